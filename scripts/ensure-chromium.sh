#!/usr/bin/env bash
# Makes sure a Chromium is available for the browser tests and prints its path.
# Order: $CHROMIUM_PATH, `chromium` on PATH, then (as root on Debian) Debian's
# own package. Never downloads a browser build.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then
    echo "$CHROMIUM_PATH"
    exit 0
  fi
  echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', but no executable is there." >&2
  exit 1
fi

for name in chromium chromium-browser; do
  if found=$(command -v "$name" 2>/dev/null); then
    echo "$found"
    exit 0
  fi
done

if [ "$(id -u)" = "0" ] && [ -f /etc/debian_version ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium is missing; installing Debian's chromium package..." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq chromium >&2
  if found=$(command -v chromium 2>/dev/null); then
    echo "$found"
    exit 0
  fi
fi

cat >&2 <<'MSG'
The browser tests need Chromium, and none was found.
Install it and run the tests again, for example:
  Debian/Ubuntu:  sudo apt-get install chromium
  Fedora:         sudo dnf install chromium
  macOS:          brew install --cask chromium
or point CHROMIUM_PATH at an existing Chromium or Chrome executable.
MSG
exit 1
