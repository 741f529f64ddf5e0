#!/usr/bin/env bash
# Installs Velmo's dependencies on a fresh machine (Debian's Chromium when missing, the npm
# packages), builds it and starts it. With a display the Finder window opens; without one the app
# runs headless and prints where its window is. Extra arguments go to the app.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install-debian-tools.sh
npm ci --no-audit --no-fund
node scripts/build.mjs
exec node out/main/index.js "$@"
