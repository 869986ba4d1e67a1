#!/usr/bin/env bash
# Runs every check; fails if any fails, but runs them all so one report shows everything.
set -u
cd "$(dirname "$0")/.."
status=0
run() {
  echo "::: $*"
  if ! "$@"; then status=1; echo "::: FAILED: $*"; fi
}
run npx tsc --noEmit
run npx eslint .
run npx prettier --check .
run npx jest --ci
run npm run --silent test:server
run npm run --silent test:e2e
exit $status
