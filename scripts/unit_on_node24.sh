#!/usr/bin/env bash
# The unit suite on Node 24, the current LTS, taken from the npm registry's `node` package; the
# machine's own Node runs everything else.
set -euo pipefail
cd "$(dirname "$0")/.."

npx --yes -p node@24 -- node --version
TZ=Europe/London npx --yes -p node@24 -- node node_modules/vitest/vitest.mjs run
