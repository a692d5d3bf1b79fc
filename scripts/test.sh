#!/usr/bin/env bash
# Every test: type check, unit and sandbox tests, the phone shells' sync, the client build, end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium for the end-to-end tests…"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
  else
    echo "The end-to-end tests need Chromium: install Debian's 'chromium' package or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi

npm run typecheck
npm run lint
# the phone build and both shells, offline (the baseline test reads what it writes)
npm run phone:sync >/dev/null
npm run test:unit
npm run build -- --logLevel warn
npm run test:e2e
