#!/bin/sh
# Starts Varnel on Node.js 24 or later: the one VARNEL_NODE names, else the first `node` or
# `nodejs` on PATH that is new enough. The system's own Node may be older, so it is checked,
# not trusted, and the user is told what to install when none will do.
APP=/usr/lib/varnel/resources/app/main/main.js
NEED=24

major() {
    "$1" -e 'process.stdout.write(process.versions.node.split(".")[0])' 2>/dev/null
}

fits() {
    m=$(major "$1") && [ -n "$m" ] && [ "$m" -ge "$NEED" ] 2>/dev/null
}

fail() {
    echo "varnel: $1" >&2
    # started from the desktop's menu there is no terminal to read it in
    if [ ! -t 2 ] && command -v notify-send >/dev/null 2>&1; then
        notify-send --app-name=Varnel "Varnel cannot start" "$1" 2>/dev/null || true
    fi
    exit 1
}

if [ -n "${VARNEL_NODE:-}" ]; then
    fits "$VARNEL_NODE" || fail "VARNEL_NODE names $VARNEL_NODE, which is not Node.js $NEED or later."
    exec "$VARNEL_NODE" "$APP" "$@"
fi

seen=""
for name in node nodejs; do
    candidate=$(command -v "$name" 2>/dev/null) || continue
    if fits "$candidate"; then
        exec "$candidate" "$APP" "$@"
    fi
    seen="$seen $candidate ($("$candidate" --version 2>/dev/null || echo "no version"))"
done

if [ -n "$seen" ]; then
    fail "Varnel needs Node.js $NEED or later; found only:$seen. Install Node.js $NEED or later, or set VARNEL_NODE to its path."
fi
fail "Varnel needs Node.js $NEED or later, and none was found on PATH. Install Node.js $NEED or later, or set VARNEL_NODE to its path."
