#!/usr/bin/env bash
# Installs what the tests need, then runs every check. Exits non-zero when any check fails.
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-tools.sh || exit 1
[ -d node_modules ] || npm ci || exit 1

status=0
step() {
  echo
  echo "=== $1"
  shift
  "$@" || { echo "=== FAILED: $*"; status=1; }
}

step "typecheck" npm run -s typecheck
step "lint" npm run -s lint
step "engine tests (node:test)" npm run -s test:engine
step "engine on Hermes (answers equal Node's)" npm run -s test:hermes
step "app tests (jest)" npx jest --ci
step "browser tests (playwright + chromium)" npm run -s test:e2e
step "android bundle and native project" node scripts/android/check.mjs
exit $status
