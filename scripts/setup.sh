#!/usr/bin/env bash
# Installs what this machine lacks to run the app (`setup.sh app`: Chromium) or its tests
# (`setup.sh test`, the default: Chromium, Firefox ESR, the virtual display, the session bus and
# keyring, the PDF, image and window tools, and the local AWS emulator). Debian's packages, with
# sudo when not run as root; it says what it installs and stops with the reason when it cannot.
set -euo pipefail
mode="${1:-test}"

fail() {
    echo "setup: $*" >&2
    exit 1
}

has_chromium() {
    [ -n "${VARNEL_CHROMIUM:-}" ] || command -v chromium >/dev/null || command -v chromium-browser >/dev/null \
        || command -v google-chrome >/dev/null
}

# command -> Debian package
packages=()
has_chromium || packages+=(chromium)
if [ "$mode" = test ]; then
    while read -r cmd pkg; do
        command -v "$cmd" >/dev/null || packages+=("$pkg")
    done <<'TABLE'
Xvfb xvfb
xauth xauth
dbus-run-session dbus
gnome-keyring-daemon gnome-keyring
pdfinfo poppler-utils
xdotool xdotool
import imagemagick
zenity zenity
openssl openssl
firefox-esr firefox-esr
tar tar
TABLE
elif [ "$mode" != app ]; then
    fail "unknown mode '$mode' (app or test)"
fi

moto_venv="${XDG_CACHE_HOME:-$HOME/.cache}/varnel/moto"
need_moto=0
if [ "$mode" = test ] && ! command -v moto_server >/dev/null && [ ! -x "$moto_venv/bin/moto_server" ]; then
    need_moto=1
    python3 -c 'import venv, ensurepip' 2>/dev/null || packages+=(python3-venv)
fi

if [ ${#packages[@]} -gt 0 ]; then
    command -v apt-get >/dev/null || fail "these tools are missing and this is not a Debian machine: install ${packages[*]} by hand"
    if [ "$(id -u)" -eq 0 ]; then
        sudo=()
    elif command -v sudo >/dev/null; then
        sudo=(sudo)
    else
        fail "installing ${packages[*]} needs root or sudo; run this as root or install them by hand"
    fi
    echo "setup: installing Debian packages: ${packages[*]}" >&2
    "${sudo[@]}" apt-get update -qq || fail "apt-get update failed"
    DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -qq "${packages[@]}" \
        || fail "apt-get could not install ${packages[*]}"
fi

if [ "$need_moto" -eq 1 ]; then
    # the AWS tests run against moto's server, kept in its own Python environment
    echo "setup: installing moto's server (pip install 'moto[server]') into $moto_venv" >&2
    rm -rf "$moto_venv"
    python3 -m venv "$moto_venv" || fail "could not create a Python environment in $moto_venv"
    "$moto_venv/bin/pip" install --quiet --timeout 60 'moto[server]' \
        || { rm -rf "$moto_venv"; fail "pip could not install moto[server]; the AWS tests need moto_server on PATH"; }
fi
exit 0
