#!/usr/bin/env bash
# Runs the unit tests again under the current Node LTS, taken from the npm registry's `node`
# package (it ships the binary) and kept in the user's cache, so that a move off the oldest
# supported Node is proven before it is forced.
set -euo pipefail
cd "$(dirname "$0")/.."
version="${VARNEL_NODE_LTS:-26}"
dir="${XDG_CACHE_HOME:-$HOME/.cache}/varnel/node-$version"
if [ ! -x "$dir/node_modules/.bin/node" ]; then
    echo "unit-lts: installing Node $version from the npm registry into $dir" >&2
    mkdir -p "$dir"
    npm install --prefix "$dir" --no-audit --no-fund --no-save --silent "node@$version" \
        || { echo "unit-lts: could not install node@$version from the npm registry" >&2; exit 1; }
fi
lts="$dir/node_modules/.bin/node"
echo "unit-lts: unit tests under Node $("$lts" --version)" >&2
# Node 25 and later define a global localStorage of their own, which would stand in the way of
# the DOM test environment's; the page's code runs in Chromium, where only the DOM's exists.
NODE_OPTIONS="${NODE_OPTIONS:-} --no-experimental-webstorage" "$lts" node_modules/vitest/vitest.mjs run
