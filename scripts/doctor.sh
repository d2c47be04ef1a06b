#!/usr/bin/env bash
# Checks what the app will do with a site: npm run doctor -- --site https://shop.example.com
set -euo pipefail
cd "$(dirname "$0")/.."
# npm hands SIGINT and SIGTERM to this process alone, not to its group: the set-up steps end it
# once the step in hand has finished, and the exec below hands the signal to the app itself.
trap 'exit 130' INT
trap 'exit 143' TERM
bash scripts/setup.sh
asks_help() {
  for arg in "$@"; do
    case "$arg" in --help | -h) return 0 ;; esac
  done
  return 1
}
# The help needs no new build when dist/ is already the build of the sources as they are.
if ! { asks_help "$@" && node scripts/check_build.js 2>/dev/null; }; then
  npx tsc -p tsconfig.desktop.json >&2
fi
exec node dist/src/site_check/doctor_cli.js "$@"
