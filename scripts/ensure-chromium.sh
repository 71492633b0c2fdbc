#!/usr/bin/env bash
# Installs Debian's Chromium when no Chromium is on PATH (or set in VARNEL_CHROMIUM).
set -euo pipefail
if [ -n "${VARNEL_CHROMIUM:-}" ] || command -v chromium >/dev/null || command -v chromium-browser >/dev/null \
    || command -v google-chrome >/dev/null; then
    exit 0
fi
echo "Chromium is missing: installing Debian's chromium package" >&2
if [ "$(id -u)" -eq 0 ]; then sudo=""; else sudo="sudo"; fi
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq chromium
