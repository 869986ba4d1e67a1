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
check "web typecheck" npx tsc --noEmit -p tsconfig.web.json
check eslint npx eslint .
check prettier npx prettier --check .

# The Android and iOS bundles, built offline as a device build would (no SDK needed), and a check
# that each platform's bundle holds only its own halves of the platform ports and libraries. The
# web app is exported once, with source maps, for that check and for every browser suite below.
artifacts=${E2E_ARTIFACTS:-e2e-artifacts}
case $artifacts in /*) ;; *) artifacts=$PWD/$artifacts ;; esac
web_app=$artifacts/web
rm -rf "$web_app"
bundles=$(mktemp -d "${TMPDIR:-/tmp}/lumapeak-bundles.XXXXXX")
check "android bundle" npx tsx scripts/platformBundles.ts export android "$bundles/android"
check "ios bundle" npx tsx scripts/platformBundles.ts export ios "$bundles/ios"
check "web bundle with source maps" npx tsx e2e/run.ts --export-only --web "$web_app"
ln -s "$web_app" "$bundles/web"
check "platform modules" npx tsx scripts/platformBundles.ts check "$bundles"
rm -rf "$bundles"

echo "::: jest"
npx jest --ci --json --outputFile="$out/jest.json" || status=1
if [ -f "$out/jest.json" ]; then
  read -r p f < <(node -e 'const r=require(process.argv[1]);console.log(r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites)' "$PWD/$out/jest.json")
  passed=$((passed + p))
  failed=$((failed + f))
else
  failed=$((failed + 1))
fi

echo "::: script tests"
npx tsx --test --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=tap --test-reporter-destination="$out/scripts.tap" scripts/lib/*.test.ts || status=1
tap_counts "$out/scripts.tap"

service_tests() { # the service suites, reported as TAP into the named file
  npx tsx --test --test-reporter=spec --test-reporter-destination=stdout \
    --test-reporter=tap --test-reporter-destination="$1" server/tests/*.test.ts
}

echo "::: service tests on SQLite"
service_tests "$out/server.tap" || status=1
tap_counts "$out/server.tap"

# The same suites on a throw-away PostgreSQL cluster of our own, stopped however this ends.
pg_dir=
stop_pg() {
  if [ -n "$pg_dir" ]; then bash scripts/pg-cluster.sh stop "$pg_dir"; fi
  pg_dir=
}
trap stop_pg EXIT
trap 'exit 130' INT TERM
if bash scripts/pg-cluster.sh installed; then
  echo "::: service tests on PostgreSQL"
  pg_dir=$(mktemp -d "${TMPDIR:-/tmp}/lumapeak-pg.XXXXXX")
  if pg_url=$(bash scripts/pg-cluster.sh start --no-fsync "$pg_dir"); then
    TEST_DATABASE_URL="$pg_url" service_tests "$out/server-pg.tap" || status=1
    tap_counts "$out/server-pg.tap"
  else
    echo "::: FAILED: could not start a PostgreSQL cluster"
    failed=$((failed + 1))
    status=1
  fi
  stop_pg
elif [ "${CI:-}" = true ]; then
  echo "::: FAILED: PostgreSQL is not installed, so the service was not tested on it"
  failed=$((failed + 1))
  status=1
else
  echo "::: PostgreSQL is not installed: skipping the service tests on PostgreSQL"
fi

echo "::: browser tests"
E2E_TAP_FILE="$PWD/$out/e2e.tap" npx tsx e2e/run.ts --no-export --web "$web_app" || status=1
tap_counts "$out/e2e.tap"

summary="$passed passed, $failed failed"
echo "$summary" > .test-summary
echo "$summary"
exit $status
