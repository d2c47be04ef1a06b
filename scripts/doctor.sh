#!/usr/bin/env bash
# Checks what the app will do with a site: npm run doctor -- --site https://shop.example.com
set -euo pipefail
cd "$(dirname "$0")/.."
# npm hands SIGINT and SIGTERM to this process alone, not to its group: the set-up steps end it
# once the step in hand has finished, and the exec below hands the signal to the app itself.
trap 'exit 130' INT
trap 'exit 143' TERM
bash scripts/setup.sh
npx tsc -p tsconfig.desktop.json >&2
exec node dist/src/site_check/doctor_cli.js "$@"
