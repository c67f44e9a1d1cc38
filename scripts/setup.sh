#!/usr/bin/env bash
# Installs whatever is missing on a Debian 12 machine with Node 20, then builds.
# Safe to run again: each step checks before it acts.
set -euo pipefail
cd "$(dirname "$0")/.."

need_pkgs=()
have() { dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q "install ok installed"; }
# g++, make and python3: npm ci compiles the SQLite binding (better-sqlite3) from source.
# cups-ipp-utils: ipptool, with which the print service asks CUPS after a restart which chits it already has.
for p in g++ make python3 chromium cups cups-client cups-bsd cups-ipp-utils printer-driver-cups-pdf poppler-utils zbar-tools openssl xvfb x11-xserver-utils x11-utils evilwm; do
  have "$p" || need_pkgs+=("$p")
done
if [ ${#need_pkgs[@]} -gt 0 ]; then
  SUDO=""; [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  echo "setup: installing Debian packages: ${need_pkgs[*]}"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need_pkgs[@]}" >/dev/null
fi

# npm ci only when the lock file changed since the last install.
stamp=node_modules/.install-stamp
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund --loglevel=error
  touch "$stamp"
fi

npm run -s build
