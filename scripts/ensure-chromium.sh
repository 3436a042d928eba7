#!/usr/bin/env bash
# The browser tests drive Debian's Chromium (or the one named by CHROMIUM_PATH); never a downloaded build.
# The pages are laid out in Chinese, so the machine needs a CJK font too: without one every character
# falls back to a box of another size, and layout checks measure a page no phone shows.
set -euo pipefail
as_root_on_debian() { [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; }
updated=
apt_install() {
  [ -n "$updated" ] || { apt-get update -qq && updated=1; }
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}
if ! fc-list :lang=zh 2>/dev/null | grep -q .; then
  if as_root_on_debian; then
    echo "Installing a CJK font from Debian's packages…"
    apt_install fonts-noto-cjk
  else
    echo "No CJK font is installed: Chinese text is drawn as boxes. Install one with 'sudo apt-get install -y fonts-noto-cjk'." >&2
  fi
fi
if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] && exit 0
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable." >&2
  exit 1
fi
command -v chromium >/dev/null 2>&1 && exit 0
if as_root_on_debian; then
  echo "Installing Chromium from Debian's packages…"
  apt_install chromium
  command -v chromium >/dev/null 2>&1 && exit 0
fi
echo "Chromium is missing. Install it with 'sudo apt-get install -y chromium', or set CHROMIUM_PATH to a Chromium binary." >&2
exit 1
