#!/usr/bin/env bash
# What the tests need from the machine besides Node: a Chromium (on PATH, or named by CHROMIUM_PATH),
# fonts for real text rendering, poppler (pdftotext, pdfinfo, pdffonts, pdftoppm) for reading back
# the PDF reports, and faketime for the unit suite at hard dates. Run before every `npm test` and by
# CI: as root on Debian it installs what is missing; otherwise it stops at once with one line saying
# what to install.
set -euo pipefail

missing() {
  local need=()
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] || need+=(chromium)
  elif ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
    need+=(chromium)
  fi
  if ! { command -v fc-list >/dev/null 2>&1 && fc-list 2>/dev/null | grep -qi dejavu; }; then
    need+=(fonts-dejavu-core)
  fi
  command -v pdftotext >/dev/null 2>&1 || need+=(poppler-utils)
  command -v faketime >/dev/null 2>&1 || need+=(faketime)
  echo "${need[@]}"
}

need=$(missing)
[ -z "$need" ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "test tools: installing $need" >&2
  export DEBIAN_FRONTEND=noninteractive
  # shellcheck disable=SC2086 # one word per package
  if ! { apt-get update -qq && apt-get install -y -qq --no-install-recommends $need >/dev/null; }; then
    echo "test tools: could not install $need with apt-get; install them, then run npm test again" >&2
    exit 1
  fi
  # Installed where PATH does not look (the browser tests also try /usr/bin/chromium).
  left=$(missing)
  if [ "$left" = chromium ] && [ -x /usr/bin/chromium ]; then exit 0; fi
  [ -z "$left" ] && exit 0
  echo "test tools: $left installed but not found on PATH; put it on PATH (or set CHROMIUM_PATH) and run npm test again" >&2
  exit 1
fi

echo "npm test stops: missing $need. Debian: apt-get install $need (a Chromium may also be named by CHROMIUM_PATH), then run npm test again." >&2
exit 1
