#!/usr/bin/env bash
# The unit suite again at the dates where calendars bite, in Europe/London, with the clock started
# there and running on: a year's last minute (the run crosses midnight), a leap day, and an hour
# before each of the zone's clock changes. A test that leans on the real date fails here the day it
# is written, not a year later. The worker's tests run too: nothing in the worker compares the times
# the kernel writes on files with the process's clock, which faketime shifts alone.
set -euo pipefail
cd "$(dirname "$0")/.."

dates=(
  "2027-12-31 23:59:00"
  "2028-02-29 12:00:00"
  "2027-03-28 00:00:00 UTC"
  "2027-10-31 00:00:00 UTC"
)
for date in "${dates[@]}"; do
  echo "unit suite from $date (Europe/London)"
  TZ=Europe/London faketime "$date" npx vitest run src scripts worker
done
