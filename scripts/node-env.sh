# Sourced by the project's scripts: puts Node 24 first on PATH.
# When the machine's Node is older, the official Linux build is taken from the
# npm registry (package node-linux-<arch>) into .tools/ once.
NODE_WANTED_MAJOR=24
NODE_WANTED_VERSION=24.23.0

_node_major() { "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

_project_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
_tool_dir="$_project_root/.tools/node-$NODE_WANTED_VERSION"

if [ "$(_node_major node)" -lt "$NODE_WANTED_MAJOR" ]; then
  if [ ! -x "$_tool_dir/bin/node" ]; then
    case "$(uname -m)" in
      x86_64) _arch=x64 ;;
      aarch64|arm64) _arch=arm64 ;;
      *) echo "unsupported machine architecture: $(uname -m)" >&2; return 1 ;;
    esac
    echo "Fetching Node $NODE_WANTED_VERSION from the npm registry ..." >&2
    _tmp="$(mktemp -d)"
    (cd "$_tmp" && npm pack --silent "node-linux-$_arch@$NODE_WANTED_VERSION" >/dev/null) || { rm -rf "$_tmp"; return 1; }
    mkdir -p "$_tool_dir"
    tar -xzf "$_tmp"/node-linux-*.tgz -C "$_tool_dir" --strip-components=1 || { rm -rf "$_tmp"; return 1; }
    rm -rf "$_tmp"
  fi
  export PATH="$_tool_dir/bin:$PATH"
fi
unset _tmp _arch _tool_dir _project_root
