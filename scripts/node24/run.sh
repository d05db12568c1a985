#!/usr/bin/env bash
# Runs a command on Node 24 (first on PATH, so child processes and npm scripts get it too), with better-sqlite3
# resolved to its Node 24 build. Fails, saying what to run, when either is missing: the command is never skipped.
set -euo pipefail
# shellcheck source=scripts/node24/env.sh
source "$(dirname "$0")/env.sh"

if ! reason="$(node24_check 2>&1)"; then
  echo "Cannot run on Node $NODE24_VERSION: $reason" >&2
  echo "Install it with ./scripts/node24/install.sh (./scripts/test-setup.sh runs it)." >&2
  exit 1
fi
export PATH="$NODE24_BIN:$PATH" NODE24_MODULES
export NODE_OPTIONS="--import=\"$NODE24_HOOK\"${NODE_OPTIONS:+ $NODE_OPTIONS}"
echo "# on Node $NODE24_VERSION: $*"
exec "$@"
