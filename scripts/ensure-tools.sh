#!/usr/bin/env bash
# Makes sure the Debian tools the tests use are here: installs them as root, otherwise says what is missing.
set -u
need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
command -v exiftool >/dev/null 2>&1 || need+=(libimage-exiftool-perl)
command -v exiv2 >/dev/null 2>&1 || need+=(exiv2)
command -v convert >/dev/null 2>&1 || need+=(imagemagick)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v heif-enc >/dev/null 2>&1 || need+=(libheif-examples)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing: ${need[*]}"
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${need[@]}" >/dev/null \
    || { apt-get update >/dev/null && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${need[@]}" >/dev/null; }
  exit $?
fi
echo "missing test tools; install them with: sudo apt-get install -y ${need[*]}" >&2
exit 1
