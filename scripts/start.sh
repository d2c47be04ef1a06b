#!/usr/bin/env bash
# Runs the app on the desktop platform (by default against the local demo site).
set -euo pipefail
cd "$(dirname "$0")/.."
# npm hands SIGINT and SIGTERM to this process alone, not to its group: the set-up steps end it
# once the step in hand has finished, and the exec below hands the signal to the app itself.
trap 'exit 130' INT
trap 'exit 143' TERM
bash scripts/setup.sh
# LUMORA_SKIP_BUILD=1 runs dist/ as it stands (tests that start the app beside others reading it).
if [ -z "${LUMORA_SKIP_BUILD:-}" ]; then npx tsc -p tsconfig.desktop.json >&2; fi
exec node dist/src/preview/preview_cli.js "$@"
