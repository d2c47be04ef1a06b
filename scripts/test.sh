#!/usr/bin/env bash
# Every test and check, from a fresh checkout: set-up, then what CI runs.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# Node's compile cache (which tsc switches on) goes with the dependencies, not into the temp folder.
export NODE_COMPILE_CACHE="$PWD/node_modules/.cache/node-compile-cache"
npm run check
