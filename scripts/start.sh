#!/usr/bin/env bash
# Builds the app and runs the reference server with demo data on the embedded database.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run build -w app --silent
export DEMO="${DEMO:-1}"
exec npm run start -w server --silent
