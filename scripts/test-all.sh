#!/usr/bin/env bash
# `npm run test:all`: sets up what the tests need on a fresh clone (Chromium through apt-get when
# none is found, then `npm ci`) and runs every test, with the browser tests mandatory.
set -euo pipefail
cd "$(dirname "$0")/.."

# The browser tests look Chromium up the same way: CHROMIUM_PATH when set, otherwise on PATH.
if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ ! -x "$CHROMIUM_PATH" ]; then
    echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2
    exit 1
  fi
elif ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "Chromium was not found and apt-get is not available: install Chromium, or set CHROMIUM_PATH." >&2
    exit 1
  fi
  as_root=()
  if [ "$(id -u)" -ne 0 ]; then as_root=(sudo); fi
  echo "Installing Chromium with apt-get (about 40 s) ..."
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get update -qq
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
fi

npm ci --no-audit --no-fund
CI=true npm test
