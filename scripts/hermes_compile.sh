#!/usr/bin/env bash
# Compiles the Metro release bundle for Android to Hermes bytecode, as the Gradle build would.
# Usage: scripts/hermes_compile.sh [bundle] [output]   (run `npm run bundle:android` first)
set -euo pipefail
cd "$(dirname "$0")/.."
bundle="${1:-dist/android/index.android.bundle}"
output="${2:-dist/android/index.android.hbc}"
hermesc=""
for candidate in \
  node_modules/hermes-compiler/hermesc/linux64-bin/hermesc \
  node_modules/react-native/sdks/hermesc/linux64-bin/hermesc; do
  if [ -x "$candidate" ]; then hermesc="$candidate"; break; fi
done
if [ -z "$hermesc" ]; then
  echo "hermesc not found: run npm ci (it ships in hermes-compiler for linux64)" >&2
  exit 1
fi
if [ ! -f "$bundle" ]; then
  echo "No bundle at $bundle: run npm run bundle:android first" >&2
  exit 1
fi
# -w: the undeclared-global warnings are the runtime's own globals (fetch, XMLHttpRequest...).
"$hermesc" -emit-binary -O -w -out "$output" "$bundle"
echo "Hermes bytecode: $output ($(wc -c <"$output") bytes)"
