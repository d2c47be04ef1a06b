#!/usr/bin/env bash
# Brings a fresh checkout to a runnable state: npm dependencies, a Chromium for the desktop web view
# and a JDK for the tests of the Android app's Java.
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

can_apt() { [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; }
apt_updated=
apt_install() {
  local log
  log=$(mktemp)
  if { [ -n "$apt_updated" ] || apt-get update -qq; } >"$log" 2>&1 &&
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >>"$log" 2>&1; then
    apt_updated=1
    rm -f "$log"
  else
    cat "$log" >&2
    rm -f "$log"
    return 1
  fi
}

if ! find_chromium; then
  if can_apt; then
    echo "setup: installing Chromium (apt-get install -y chromium)" >&2
    apt_install chromium
  else
    echo "Chromium not found: install it (sudo apt-get install chromium) or set LUMORA_CHROMIUM to its binary" >&2
    exit 1
  fi
fi

# The tests compile and run the Android app's navigation decision (plain Java) with the JDK.
if ! command -v javac >/dev/null 2>&1; then
  if can_apt; then
    echo "setup: installing the JDK (apt-get install -y openjdk-17-jdk-headless)" >&2
    apt_install openjdk-17-jdk-headless
  else
    echo "javac not found: install it (sudo apt-get install openjdk-17-jdk-headless); the tests compile the app's Java with it" >&2
    exit 1
  fi
fi

# The preview's Chromium trusts the demo site's certificate through an NSS database of its own.
if ! command -v certutil >/dev/null 2>&1; then
  if can_apt; then
    echo "setup: installing certutil (apt-get install -y libnss3-tools)" >&2
    apt_install libnss3-tools
  else
    echo "certutil not found: install it (sudo apt-get install libnss3-tools); the preview needs it to trust its demo site" >&2
    exit 1
  fi
fi

# Notices greet with an emoji; without a colour emoji font Chromium draws an empty box. Optional.
if [ ! -f /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] && can_apt; then
  echo "setup: installing the emoji font (apt-get install -y fonts-noto-color-emoji)" >&2
  apt_install fonts-noto-color-emoji || echo "setup: no emoji font; notices show a box for emoji" >&2
fi
