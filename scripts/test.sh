#!/usr/bin/env bash
# Sets up everything that is missing, then runs every check and test.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
source scripts/install-deps.sh
scripts/ensure-chromium.sh
scripts/ensure-cjk-fonts.sh
npm run check
