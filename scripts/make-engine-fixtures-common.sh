# Sourced by the make-engine-fixtures scripts: strict mode, the repository root as the working folder,
# the output folder $OUT, a temporary folder $TMP removed on exit, exiftool in place as `ex`.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
OUT=trovex/test/fixtures
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$OUT"
ex() { exiftool -q -q -overwrite_original "$@"; }
ICC=/usr/share/color/icc/ghostscript/srgb.icc
