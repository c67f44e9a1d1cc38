#!/usr/bin/env bash
# The demo back office (`npm run backoffice -- COMMAND ...`), after the same set-up as npm start, so a
# fresh clone has its packages. The set-up reports on stderr: stdout is the command's own (list --json).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh >&2
exec node --import tsx backoffice/main.ts "$@"
