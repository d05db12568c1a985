#!/usr/bin/env bash
# Installs what the tests need on a Debian machine with Node 20: Debian packages, the npm packages from the lock
# file, and Node 24 with its own build of better-sqlite3 in .cache/node24, on which the SQLite suite runs again.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian packages the tests use: a C++ toolchain builds better-sqlite3 where no prebuilt binary can be fetched;
# Chromium runs the browser tests (driven by playwright-core, which never downloads a browser of its own);
# PostgreSQL's server binaries run a throw-away cluster for the engine tests; FFmpeg makes demo and test media.
packages=(python3 make g++ chromium postgresql ffmpeg)

missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"
  else
    echo "Missing Debian packages. Install them with:" >&2
    echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
fi

npm ci --no-audit --no-fund
./scripts/node24/install.sh
