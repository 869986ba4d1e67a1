#!/usr/bin/env bash
# Runs every check; fails if any fails, but runs them all so one report shows everything.
# Leaves a one-line "N passed, N failed" summary over all suites in .test-summary.
set -u
cd "$(dirname "$0")/.."
out=e2e-artifacts/results
rm -rf "$out" && mkdir -p "$out"
status=0
passed=0
failed=0

check() { # one pass/fail check, counted as one test
  local name=$1
  shift
  echo "::: $name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); status=1; echo "::: FAILED: $name"; fi
}

tap_counts() { # adds the pass/fail totals of a TAP file; a missing file counts as one failure
  local file=$1
  if [ -f "$file" ]; then
    local p f
    p=$(grep -E '^# pass ' "$file" | tail -1 | awk '{print $3}')
    f=$(grep -E '^# fail ' "$file" | tail -1 | awk '{print $3}')
    passed=$((passed + ${p:-0}))
    failed=$((failed + ${f:-0}))
    [ -n "$p" ] || failed=$((failed + 1))
  else
    failed=$((failed + 1))
  fi
}

check typecheck npx tsc --noEmit
check eslint npx eslint .
check prettier npx prettier --check .

echo "::: jest"
npx jest --ci --json --outputFile="$out/jest.json" || status=1
if [ -f "$out/jest.json" ]; then
  read -r p f < <(node -e 'const r=require(process.argv[1]);console.log(r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites)' "$PWD/$out/jest.json")
  passed=$((passed + p))
  failed=$((failed + f))
else
  failed=$((failed + 1))
fi

echo "::: service tests"
npx tsx --test --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=tap --test-reporter-destination="$out/server.tap" server/tests/*.test.ts || status=1
tap_counts "$out/server.tap"

echo "::: browser tests"
E2E_TAP_FILE="$PWD/$out/e2e.tap" npx tsx e2e/run.ts || status=1
tap_counts "$out/e2e.tap"

summary="$passed passed, $failed failed"
echo "$summary" > .test-summary
echo "$summary"
exit $status
