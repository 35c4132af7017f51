# Sourced: installs the locked packages when node_modules does not match the lock file.
_stamp=node_modules/.lock-stamp
_want="$(node -v) $(sha256sum package-lock.json | cut -d' ' -f1)"
if [ ! -f "$_stamp" ] || [ "$(cat "$_stamp")" != "$_want" ]; then
  npm ci --no-audit --no-fund
  echo "$_want" > "$_stamp"
fi
unset _stamp _want
