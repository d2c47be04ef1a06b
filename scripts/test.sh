#!/usr/bin/env bash
# Every test and check, from a fresh checkout: set-up, then what CI runs.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run check
