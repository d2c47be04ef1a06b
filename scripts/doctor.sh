#!/usr/bin/env bash
# Checks what the app will do with a site: npm run doctor -- --site https://shop.example.com
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx tsc -p tsconfig.desktop.json >&2
exec node dist/src/site_check/doctor_cli.js "$@"
