#!/usr/bin/env bash
# Builds the app and runs the reference server with demo data on the embedded database.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
export DEMO="${DEMO:-1}"
# ninety days of made-up learning, so the console's dashboard and groups have something to show
export DEMO_HISTORY="${DEMO_HISTORY:-1}"
# the app checks update packages against the key releases are signed with; the demo makes its own
if [ -z "${VITE_UPDATE_PUBLIC_KEY:-}" ]; then
  VITE_UPDATE_PUBLIC_KEY="$(npm run release-key -w server --silent)"
  export VITE_UPDATE_PUBLIC_KEY
fi
echo "Building the app and the console…"
npm run build -w app --silent -- --logLevel warn
npm run build -w console --silent -- --logLevel warn
# the server prints the address and the demo users; its own log shows warnings and errors only
export LOG_LEVEL="${LOG_LEVEL:-warn}"
exec npm run start -w server --silent
