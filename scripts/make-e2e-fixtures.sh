#!/usr/bin/env bash
# Makes the phone-like files the browser tests pick: tiny, with a place, a capture date and a camera.
# Needs ImageMagick, heif-enc and exiftool. Run from the repository root.
set -euo pipefail
out=e2e/fixtures
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

convert -size 32x24 gradient:'#3a7bd5-#f4d03f' -quality 80 "$tmp/base.jpg"
convert -size 32x24 gradient:'#2e8b57-#f08080' "$tmp/base.png"

# A phone JPEG: the place, the capture time and the camera in EXIF.
cp "$tmp/base.jpg" "$out/phone_gps.jpg"
exiftool -q -overwrite_original -all= \
  -EXIF:Make=Pixelon -EXIF:Model='Pixelon 7' \
  -EXIF:DateTimeOriginal='2024:03:09 14:22:31' -EXIF:OffsetTimeOriginal='+01:00' \
  -EXIF:GPSLatitude=48.8584 -EXIF:GPSLatitudeRef=N -EXIF:GPSLongitude=2.2945 -EXIF:GPSLongitudeRef=E \
  "$out/phone_gps.jpg"

# The place only in XMP (as some editors leave it), with a capture date there too.
cp "$tmp/base.jpg" "$out/xmp_gps.jpg"
exiftool -q -overwrite_original -all= \
  -XMP-exif:GPSLatitude='35.6586 N' -XMP-exif:GPSLongitude='139.7454 E' \
  -XMP-exif:DateTimeOriginal='2022:10:01 09:00:00' \
  "$out/xmp_gps.jpg"

# A phone HEIC: the place, the capture time and the camera in its EXIF item.
heif-enc -q 30 -o "$tmp/phone.heic" "$tmp/base.png" >/dev/null
exiftool -q -overwrite_original \
  -EXIF:Make=Pixelon -EXIF:Model='Pixelon 7' \
  -EXIF:DateTimeOriginal='2023:08:15 07:45:00' \
  -EXIF:GPSLatitude=41.8902 -EXIF:GPSLatitudeRef=N -EXIF:GPSLongitude=12.4922 -EXIF:GPSLongitudeRef=E \
  -o "$out/phone_gps.heic" "$tmp/phone.heic"
ls -l "$out"
