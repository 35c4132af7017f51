#!/usr/bin/env bash
# Builds the web app and serves it with the local development backend on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
source scripts/install-deps.sh
# The demo build talks to the development backend that `npm run serve` starts beside it.
VITE_BACKEND_ORIGIN=http://127.0.0.1:8787 npm run build
exec npm run serve
