#!/usr/bin/env bash
# Installs Node 24 from the npm registry into .cache/node24, and builds the lock file's better-sqlite3 for it there,
# so that `npm run test:node24` can run the service's SQLite suite on it. The repository's node_modules are not
# touched. Does nothing when both are in place already.
set -euo pipefail
# shellcheck source=scripts/node24/env.sh
source "$(dirname "$0")/env.sh"

if node24_check >/dev/null 2>&1; then
  echo "Node $NODE24_VERSION and its build of better-sqlite3 are in place in .cache/node24"
  exit 0
fi
rm -rf "$NODE24_ROOT"
mkdir -p "$NODE24_RUNTIME" "$NODE24_MODULES"

# The `node` package's install script fetches the platform's package with an npm install of its own, which npm
# does not record: a later install in the same folder would prune it, so the runtime has a folder to itself.
cat >"$NODE24_RUNTIME/package.json" <<JSON
{ "private": true, "dependencies": { "node": "$NODE24_VERSION" }, "allowScripts": { "node": true } }
JSON
npm install --prefix "$NODE24_RUNTIME" --no-package-lock --no-audit --no-fund
headers=("$NODE24_RUNTIME"/node_modules/node/node_modules/node-*/include/node)
if [ ! -f "${headers[0]}/node_version.h" ]; then
  echo "The npm package node@$NODE24_VERSION brought no headers for this platform" >&2
  exit 1
fi

# No prebuilt binary can be fetched here, so the package goes in without its install script (which would try) and
# node-gyp builds it from source against Node 24's headers.
cat >"$NODE24_MODULES/package.json" <<JSON
{ "private": true, "dependencies": { "better-sqlite3": "$(locked_better_sqlite3)" } }
JSON
npm install --prefix "$NODE24_MODULES" --ignore-scripts --no-package-lock --no-audit --no-fund
build_log="$NODE24_ROOT/build.log"
echo "Building better-sqlite3 $(locked_better_sqlite3) for Node $NODE24_VERSION (about a minute; output in $build_log)"
if ! JOBS=max npm_config_nodedir="${headers[0]%/include/node}" \
  npm run build-release --prefix "$NODE24_MODULES/node_modules/better-sqlite3" >"$build_log" 2>&1; then
  tail -n 30 "$build_log" >&2
  echo "The build of better-sqlite3 for Node $NODE24_VERSION failed: the whole output is in $build_log" >&2
  exit 1
fi

node24_check
echo "Node $NODE24_VERSION and its build of better-sqlite3 are installed in .cache/node24"
