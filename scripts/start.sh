#!/usr/bin/env bash
# Installs Velmo's dependencies on a fresh machine (Debian's Chromium when missing, the npm
# packages), builds it and starts it. With a display the Finder window opens; without one the app
# runs headless and prints where its window is. Extra arguments go to the app.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() {
  if [ "$(id -u)" = "0" ]; then "$@"; else sudo "$@"; fi
}

if ! command -v chromium >/dev/null 2>&1 && [ -z "${VELMO_CHROMIUM_PATH:-}" ]; then
  echo "Installing Debian's chromium…"
  as_root apt-get update -qq
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq chromium >/dev/null
fi

npm ci --no-audit --no-fund
node scripts/build.mjs
exec node out/main/index.js "$@"
