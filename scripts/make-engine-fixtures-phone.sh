#!/usr/bin/env bash
# Phone-made JPEGs: stray bytes between segments, a phone trailer of tagged entries after the
# image, motion photos whose embedded video carries a place of its own.
source "$(dirname "$0")/make-engine-fixtures-common.sh"
phone() { npx tsx scripts/engine-fixture-phone-parts.ts "$@"; }

convert -size 32x24 gradient:'#c93'-'#39c' -quality 75 -strip "$TMP/base.jpg"
cp "$TMP/base.jpg" "$TMP/cam.jpg"
ex -Make=Acme -Model="Acme Phone" -SerialNumber=SN777 -DateTimeOriginal="2021:06:01 08:05:09" \
  -GPSLatitude=48.8566 -GPSLatitudeRef=N -GPSLongitude=2.3522 -GPSLongitudeRef=E "$TMP/cam.jpg"

# a few stray bytes between segments, as some cameras write
phone stray "$TMP/cam.jpg" "$OUT/stray_bytes.jpg"
