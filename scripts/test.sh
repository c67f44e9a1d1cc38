#!/usr/bin/env bash
# Installs what is missing, builds, starts the print system, then runs every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
bash scripts/services.sh
npm run -s typecheck
node scripts/test.mjs "$@"
