#!/usr/bin/env bash
# Screenshots of the browser tests show Chinese text in a CJK font of the system too (the app
# bundles its own, but the development backend's pages and the browser's own texts do not).
set -euo pipefail
if fc-list :lang=zh 2>/dev/null | grep -q .; then exit 0; fi
if [ "$(id -u)" -eq 0 ]; then sudo_cmd=(); else sudo_cmd=(sudo); fi
"${sudo_cmd[@]}" apt-get update -q
DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -q fonts-noto-cjk
