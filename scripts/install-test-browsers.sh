#!/usr/bin/env bash
# The test browsers, from Debian (no test tool ever downloads one): Chromium, and WebKitGTK, the
# iPhone's engine, as its MiniBrowser driven by WebKitWebDriver under Xvfb (MiniBrowser has no headless
# mode). Installs whatever is missing.
set -euo pipefail
MULTIARCH="$(gcc -print-multiarch 2>/dev/null || dpkg-architecture -qDEB_HOST_MULTIARCH 2>/dev/null || echo x86_64-linux-gnu)"
PACKAGES=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM:-}" ]; then
  PACKAGES+=(chromium fonts-dejavu-core)
fi
if ! command -v WebKitWebDriver >/dev/null 2>&1; then
  PACKAGES+=(webkit2gtk-driver)
fi
if [ ! -x "/usr/lib/$MULTIARCH/webkit2gtk-4.1/MiniBrowser" ]; then
  PACKAGES+=(libwebkit2gtk-4.1-0 fonts-dejavu-core)
fi
if ! command -v Xvfb >/dev/null 2>&1; then
  PACKAGES+=(xvfb xauth)
fi
[ "${#PACKAGES[@]}" -eq 0 ] && exit 0
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${PACKAGES[@]}" >/dev/null
command -v WebKitWebDriver Xvfb
