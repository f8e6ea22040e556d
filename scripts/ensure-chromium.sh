#!/usr/bin/env bash
# The browser journeys drive the system Chromium (and need openssl, below). Install it where it is missing and we may (root with apt).
# Their screenshots show Chinese text and a rounded face: add those fonts the same way, but never fail for them.
set -euo pipefail
can_install() { [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; }
updated=no
apt_install() {
  if [ "$updated" = no ]; then apt-get update -qq; updated=yes; fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

if command -v fc-list >/dev/null 2>&1 && ! fc-list :lang=zh-cn family | grep -q . && can_install; then
  echo "Installing Chinese and rounded fonts for the journey screenshots…"
  apt_install fonts-noto-cjk fonts-quicksand || echo "Fonts could not be installed; screenshots may lack Chinese glyphs." >&2
fi

# The stand-in push service serves HTTPS with a certificate the system's openssl makes for each run.
if ! command -v openssl >/dev/null 2>&1 && can_install; then
  echo "Installing openssl for the push service stand-in…"
  apt_install openssl
fi

if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then exit 0; fi
if can_install; then
  echo "Installing Chromium for the browser journeys…"
  apt_install chromium fonts-noto-cjk fonts-quicksand
  exit 0
fi
echo "The browser journeys need Chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH." >&2
exit 1
