#!/usr/bin/env bash
# Installs the app's packages when needed, builds the web app and serves it on http://127.0.0.1:${PORT:-8081}.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
npx expo export --platform web --output-dir dist/web
exec node e2e/static_server.mjs dist/web "${PORT:-8081}"
