#!/usr/bin/env bash
# Installs what the tests need on a fresh machine (Debian's Chromium when missing, the npm
# packages) and runs every test: type check, lint, build, unit and end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install-debian-tools.sh --tests
npm ci --no-audit --no-fund
npm run typecheck
npm run lint
node scripts/build.mjs
mkdir -p out
status=0
npx vitest run --reporter=default --reporter=json --outputFile=out/test-results.json || status=$?
node scripts/test-summary.mjs out/test-results.json || true
exit "$status"
