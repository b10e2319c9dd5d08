#!/usr/bin/env bash
# Installs what the launcher needs on a fresh Debian machine: the browser, display and notify-send for
# our own shell and the end-to-end tests, nginx for the download tests, Wine and a MinGW compiler for
# the host tests on Windows Node, then the npm packages and what the Windows run needs besides.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(chromium xvfb openbox zenity libnotify-bin nginx curl openssl xdotool x11-utils imagemagick wine64 gcc-mingw-w64-x86-64-win32)
missing=()
for pkg in "${packages[@]}"; do
  dpkg -s "$pkg" >/dev/null 2>&1 || missing+=("$pkg")
done
if [ ${#missing[@]} -gt 0 ]; then
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

npm ci --no-audit --no-fund
bash scripts/windows/setup.sh
