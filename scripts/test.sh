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

for ws in contract app server; do
  echo "── unit tests: $ws"
  npx vitest run --root "$ws" --reporter=default --reporter=json --outputFile="$PWD/$reports/$ws.json" || status=1
done

echo "── end-to-end tests"
if bash scripts/ensure-chromium.sh && npm run build -w app --silent; then
  PLAYWRIGHT_JSON_OUTPUT_NAME="$PWD/$reports/e2e.json" npm test -w e2e --silent -- --reporter=list,json || status=1
else
  echo "failed e2e setup" >>"$reports/checks.txt"
  status=1
fi

node scripts/summarise.mjs "$reports" || status=1
exit $status
