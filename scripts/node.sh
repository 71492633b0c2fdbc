#!/usr/bin/env bash
# Runs a command on a supported Node.js: the system's when it is new enough, otherwise the
# current LTS, taken from the npm registry's `node` package (it ships the binary) into the
# user's cache. The command finds that Node first on PATH, and so do npm and every script and
# test it starts.
set -euo pipefail
min=24
lts="${VARNEL_NODE_LTS:-26}"
cache="${XDG_CACHE_HOME:-$HOME/.cache}/varnel"

major_of() {
    "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0
}

if command -v node >/dev/null && [ "$(major_of node)" -ge "$min" ]; then
    exec "$@"
fi

dir="$cache/node-$lts"
bin="$dir/node_modules/node/bin"
if [ ! -x "$bin/node" ]; then
    mkdir -p "$cache"
    # one install at a time: test runs in other clones share the cache
    exec 9>"$cache/node-$lts.lock"
    flock 9
    if [ ! -x "$bin/node" ]; then
        echo "node: Node.js $(node --version 2>/dev/null || echo '(none)') is older than $min; installing Node $lts from the npm registry into $dir" >&2
        rm -rf "$dir.partial"
        mkdir -p "$dir.partial"
        npm install --prefix "$dir.partial" --no-audit --no-fund --no-save --silent "node@$lts" \
            || { rm -rf "$dir.partial"; echo "node: could not install node@$lts from the npm registry" >&2; exit 1; }
        rm -rf "$dir"
        mv "$dir.partial" "$dir"
    fi
    exec 9>&-
fi
[ "$(major_of "$bin/node")" -ge "$min" ] || { echo "node: $bin/node is not Node $min or later" >&2; exit 1; }
export PATH="$bin:$PATH"
exec "$@"
