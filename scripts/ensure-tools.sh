#!/usr/bin/env bash
# Makes sure the Debian tools the tests use are here and are the real ones: installs what is missing or wrong as
# root, otherwise says what to install. A command of the right name is not enough (a `convert` that is not
# ImageMagick, say): each tool must answer its version the way the real one does.
set -u

# tool package pattern command...: a line of what the command prints must start as the real tool's does
check() {
  local tool=$1 pkg=$2 pattern=$3
  shift 3
  if ! command -v "$tool" >/dev/null 2>&1; then
    need+=("$pkg")
    return
  fi
  local said
  said=$("$@" 2>&1 | head -n 5)
  if ! grep -Eq "$pattern" <<<"$said"; then
    echo "'$tool' at $(command -v "$tool") is not the real one (it answers: $(head -n 1 <<<"$said" | cut -c1-100))" >&2
    wrong+=("$tool")
    need+=("$pkg")
  fi
}

probe() {
  need=()
  wrong=()
  [ -n "${CHROMIUM_PATH:-}" ] || check chromium chromium '^Chromium [0-9]' chromium --version
  check exiftool libimage-exiftool-perl '^[0-9]+\.[0-9]+' exiftool -ver
  check exiv2 exiv2 '^exiv2 [0-9]' exiv2 --version
  check convert imagemagick '^Version: ImageMagick [0-9]' convert -version
  check ffmpeg ffmpeg '^ffmpeg version' ffmpeg -version
  check heif-enc libheif-examples 'libheif version' sh -c 'heif-enc -h 2>&1 | grep -m1 "libheif version"'
}

probe
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing: ${need[*]}"
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${need[@]}" >/dev/null \
    || { apt-get update >/dev/null && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${need[@]}" >/dev/null; } \
    || exit 1
  # installed, but is the real one found first on the PATH?
  probe
  [ ${#need[@]} -eq 0 ] && exit 0
  echo "still not the real tools after installing: ${wrong[*]:-${need[*]}}; put the real ones first on the PATH" >&2
  exit 1
fi
if [ ${#wrong[@]} -gt 0 ]; then
  echo "wrong test tools on the PATH: ${wrong[*]}; install the real ones (sudo apt-get install -y ${need[*]}) and put them first on the PATH" >&2
else
  echo "missing test tools; install them with: sudo apt-get install -y ${need[*]}" >&2
fi
exit 1
