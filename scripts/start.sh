#!/usr/bin/env bash
# Starts Velmo from this checkout. On the first start it installs what is missing (Debian's
# Chromium and the tools the app runs, the npm packages) and builds; later starts install only
# when the lock file changed and build only when a source is newer than the build. The app then
# runs with the home folder as its working folder, as an installed app does. With a display the
# Finder window opens; without one the app runs headless and prints where its window is. Extra
# arguments go to the app.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd -P)"
cd "$root"

bash scripts/install-debian-tools.sh

# The packages are installed again when the lock file differs from the one of the last install
# here (its SHA-256 in node_modules/.velmo-lock); packages installed otherwise count as current
# while npm's own record of them is newer than the lock file.
lock_sum="$(sha256sum package-lock.json | cut -d ' ' -f 1)"
installed_sum="$(cat node_modules/.velmo-lock 2>/dev/null || true)"
if [ ! -f node_modules/.package-lock.json ] ||
  { [ -n "$installed_sum" ] && [ "$installed_sum" != "$lock_sum" ]; } ||
  { [ -z "$installed_sum" ] && [ package-lock.json -nt node_modules/.package-lock.json ]; }; then
  npm ci --no-audit --no-fund
fi
[ "$installed_sum" = "$lock_sum" ] || printf '%s\n' "$lock_sum" >node_modules/.velmo-lock

# The build's stamp names the checkout and the runtime it was made for (the tools folder holds both
# paths); a source, build script or installed package newer than the stamp means a new build.
stamp=out/.start-build
want="$root $(command -v node)"
stale() {
  [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ] || return 0
  [ -f out/main/index.js ] || return 0
  [ -n "$(find src packages/*/src packages/*/bin packages/*/lib scripts/build.mjs scripts/bundle-options.mjs scripts/tools-folder.mjs \
    vite.config.ts tsconfig.json package.json package-lock.json node_modules/.package-lock.json \
    -newer "$stamp" -print -quit 2>/dev/null)" ]
}
if stale; then
  # Stamped before the build starts: a source changed while it runs is newer, and builds again.
  mkdir -p out
  next="$stamp.$$"
  printf '%s\n' "$want" >"$next"
  node scripts/build.mjs || { rm -f "$next"; exit 1; }
  mv "$next" "$stamp"
fi

cd "$HOME"
exec node "$root/out/main/index.js" "$@"
