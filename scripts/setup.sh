#!/usr/bin/env bash
# Brings a fresh checkout to a runnable state: npm dependencies and a Chromium for the desktop web view.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing npm dependencies (npm ci)" >&2
  npm ci --no-audit --no-fund >&2
fi

find_chromium() {
  if [ -n "${LUMORA_CHROMIUM:-}" ]; then [ -x "$LUMORA_CHROMIUM" ] && return 0 || return 1; fi
  [ -x /usr/lib/chromium/chromium ] && return 0
  command -v chromium >/dev/null 2>&1 && return 0
  command -v chromium-browser >/dev/null 2>&1 && return 0
  return 1
}

if ! find_chromium; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing Chromium (apt-get install -y chromium)" >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
  else
    echo "Chromium not found: install it (sudo apt-get install chromium) or set LUMORA_CHROMIUM to its binary" >&2
    exit 1
  fi
fi
