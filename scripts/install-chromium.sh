#!/usr/bin/env bash
# Installs Debian's Chromium when no Chromium is there yet (as root, or through sudo).
set -euo pipefail

if command -v chromium >/dev/null 2>&1 || [ -n "${VELMO_CHROMIUM_PATH:-}" ]; then
  exit 0
fi
as_root() {
  if [ "$(id -u)" = "0" ]; then "$@"; else sudo "$@"; fi
}
echo "Installing Debian's chromium…"
as_root apt-get update -qq
DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq chromium >/dev/null
