#!/usr/bin/env bash
# Installs what is missing, builds, makes the local certificates on first start, starts the print
# system and the demo back office (unless --no-backoffice), then runs the station host.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
bash scripts/services.sh

start_backoffice=1
host_args=()
for arg in "$@"; do
  case "$arg" in
    --no-backoffice) start_backoffice=0 ;;
    *) host_args+=("$arg") ;;
  esac
done

# The root CA's key goes into the data folder that this station uses (--data-dir or RZ_DATA_DIR).
node --import tsx scripts/make-certs.ts "${host_args[@]}"

if [ "$start_backoffice" = 1 ]; then
  node --import tsx backoffice/main.ts serve &
  backoffice_pid=$!
  trap 'kill "$backoffice_pid" 2>/dev/null || true' EXIT
fi

node dist/app/main.js "${host_args[@]}"
