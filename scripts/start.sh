#!/usr/bin/env bash
# Builds the web app and serves it on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
source scripts/install-deps.sh
npm run build
exec npm run serve
