#!/usr/bin/env bash
# Starts the local print system when it is not running yet; the station and the tests print through it.
set -euo pipefail
if ! lpstat -r 2>/dev/null | grep -q "is running"; then
  if [ "$(id -u)" -eq 0 ]; then
    (cupsd 2>/dev/null || /usr/sbin/cupsd) || true
  else
    sudo service cups start >/dev/null 2>&1 || true
  fi
  for _ in $(seq 1 50); do lpstat -r 2>/dev/null | grep -q "is running" && break; sleep 0.1; done
fi
lpstat -r 2>/dev/null | grep -q "is running" || echo "services: CUPS scheduler is not running; printing tests will fail" >&2
