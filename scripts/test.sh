#!/usr/bin/env bash
# Every check and test of the repository; the last line counts them: "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1
reports=.tmp/reports
rm -rf "$reports" && mkdir -p "$reports"
status=0

step() { # name, command…: a check that counts as one test
  local name=$1
  shift
  echo "── $name"
  if "$@"; then echo "ok $name" >>"$reports/checks.txt"; else echo "failed $name" >>"$reports/checks.txt"; status=1; fi
}

step typecheck npm run typecheck --silent
step lint npx eslint . --max-warnings 0
step format npx prettier --check . --log-level warn

unit() { # report name, workspace: its vitest suites, with a JSON report for the summary
  local report="$PWD/$reports/$1.json" code=0
  npx vitest run --root "$2" --reporter=default --reporter=json --outputFile="$report" || code=$?
  [ -f "$report" ] || echo "failed unit tests of $1: the runner wrote no report" >>"$reports/checks.txt"
  return $code
}

# scripts: the checks of the repository's own tooling (lint boundaries, this summary), run once
for ws in scripts contract app server; do
  echo "── unit tests: $ws"
  unit "$ws" "$ws" || status=1
done

# The server suites again on PostgreSQL and Redis, on throwaway servers of this run.
services=$(mktemp -d /tmp/vantoro-services.XXXXXX)
trap 'bash scripts/test-services.sh stop "$services"' EXIT
echo "── unit tests: server on PostgreSQL and Redis"
if bash scripts/test-services.sh start "$services"; then
  (set -a && . "$services/env" && unit server-postgres server) || status=1
  bash scripts/test-services.sh stop "$services"
elif [ "${CI:-}" = true ]; then
  echo "failed postgres-redis setup" >>"$reports/checks.txt"
  status=1
else
  echo "PostgreSQL and Redis are not available (they are installed only when running as root on Debian):"
  echo "the server suites ran on SQLite only."
fi

echo "── end-to-end tests"
# a release key for this run: the app is built with its public half, the test server signs with it
release_dir="$PWD/.tmp/e2e-release"
rm -rf "$release_dir" && mkdir -p "$release_dir"
export RELEASE_SIGNING_KEY="$release_dir/release-signing-key.pem"
# (exported: a test builds a next version of the app with the same settings)
if bash scripts/ensure-chromium.sh &&
  VITE_UPDATE_PUBLIC_KEY="$(DEMO=1 DATA_DIR="$release_dir" RELEASE_SIGNING_KEY='' npm run release-key -w server --silent)" &&
  export VITE_UPDATE_PUBLIC_KEY && npm run build -w app --silent && npm run build -w console --silent -- --logLevel warn; then
  PLAYWRIGHT_JSON_OUTPUT_NAME="$PWD/$reports/e2e.json" npm test -w e2e --silent -- --reporter=list,json || status=1
else
  echo "failed e2e setup" >>"$reports/checks.txt"
  status=1
fi

# the failed tests by name, then the count (kept for .ci/run to print last)
node scripts/summarise.mjs "$reports" | tee "$reports/summary.txt"
[ "${PIPESTATUS[0]}" = 0 ] || status=1
exit $status
