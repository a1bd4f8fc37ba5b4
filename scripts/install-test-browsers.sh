#!/usr/bin/env bash
# The test browsers, from Debian (no test tool ever downloads one): Chromium, and WebKitGTK, the
# iPhone's engine, as its MiniBrowser driven by WebKitWebDriver under Xvfb (MiniBrowser has no headless
# mode). Installs whatever is missing; CHROMIUM, WEBKIT_WEBDRIVER and MINIBROWSER name ones of your own.
set -euo pipefail
has_minibrowser() {
  [ -n "${MINIBROWSER:-}" ] && return 0
  compgen -G '/usr/lib/*/webkit2gtk-4.1/MiniBrowser' >/dev/null
}
PACKAGES=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM:-}" ]; then
  PACKAGES+=(chromium fonts-dejavu-core)
fi
if ! command -v WebKitWebDriver >/dev/null 2>&1 && [ -z "${WEBKIT_WEBDRIVER:-}" ]; then
  PACKAGES+=(webkit2gtk-driver)
fi
if ! has_minibrowser; then
  PACKAGES+=(libwebkit2gtk-4.1-0 fonts-dejavu-core)
fi
if ! command -v Xvfb >/dev/null 2>&1; then
  PACKAGES+=(xvfb)
fi
[ "${#PACKAGES[@]}" -eq 0 ] && exit 0
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${PACKAGES[@]}" >/dev/null
[ -n "${CHROMIUM:-}" ] || command -v chromium
[ -n "${WEBKIT_WEBDRIVER:-}" ] || command -v WebKitWebDriver
command -v Xvfb
has_minibrowser
