#!/usr/bin/env bash
# Runs the app on the desktop platform (by default against the local demo site).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx tsc -p tsconfig.desktop.json >&2
exec node dist/src/preview/preview_cli.js "$@"
