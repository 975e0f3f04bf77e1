#!/usr/bin/env bash
# Writes the EXIF and DNG fixtures of IFDs met in unusual places, and of a DNG's identifying tags
# (exif_*, dng_subifd_*, dng_identity*) into trovex/test/fixtures/. Needs ImageMagick, exiftool, tsx.
source "$(dirname "$0")/make-engine-fixtures-common.sh"
parts() { npx tsx scripts/engine-fixture-tiff-parts.ts "$@"; }

convert -size 32x24 gradient:'#d33'-'#33d' -quality 70 -strip "$TMP/base.jpg"
convert -size 16x12 xc:'#888' -quality 60 -strip "$TMP/thumb.jpg"

# JPEG: a GPS pointer stored as a signed long; the GPS pointer inside the Exif IFD (big-endian);
# IFD1 with Artist and a GPS IFD of its own; XMP and IPTC held in IFD0 tags
parts exif-slong "$TMP/base.jpg" "$OUT/exif_gps_slong.jpg"
parts exif-exififd-gps "$TMP/base.jpg" "$OUT/exif_exififd_gps.jpg"
parts exif-xmp-iptc "$TMP/base.jpg" "$OUT/exif_xmp_iptc_tags.jpg"
parts exif-ifd1-gps "$TMP/base.jpg" "$OUT/exif_ifd1_gps_artist.jpg" "$TMP/thumb.jpg"
# JPEG: IFD0's SubIFDs: a sub-image IFD with an artist, a time and a GPS IFD of its own
parts exif-subifd "$TMP/base.jpg" "$OUT/exif_subifd.jpg"
# JPEG (big-endian EXIF): two sub-images whose data lies in the payload: RGB strips with an
# artist, a time and a place; a JPEG preview
parts exif-subifd-data "$TMP/base.jpg" "$OUT/exif_subifd_data.jpg" "$TMP/thumb.jpg"

# JPEG: the EXIF thumbnail carries its own EXIF with a place; the main EXIF has none
cp "$TMP/thumb.jpg" "$TMP/thumb_gps.jpg"
ex -Make=Acme -GPSLatitude=48.8566 -GPSLatitudeRef=N -GPSLongitude=2.3522 -GPSLongitudeRef=E \
  -DateTimeOriginal="2021:06:01 08:05:09" "$TMP/thumb_gps.jpg"
cp "$TMP/base.jpg" "$TMP/main.jpg"
ex -Make=Acme -Model="Acme One" -DateTimeOriginal="2021:06:01 08:05:09" "-ThumbnailImage<=$TMP/thumb_gps.jpg" "$TMP/main.jpg"
cp "$TMP/main.jpg" "$OUT/exif_thumbnail_gps.jpg"
# JPEG: the sub-images of exif_subifd_data.jpg, the JPEG preview carrying its own EXIF with a place
parts exif-subifd-data "$TMP/base.jpg" "$OUT/exif_subifd_preview_gps.jpg" "$TMP/thumb_gps.jpg"

# DNG: metadata in a sub-IFD, in IFD1 and behind the Exif IFD
parts dng-subifd - "$OUT/dng_subifd_gps.dng"
# DNG: serials, unique ids, the lens, the owner, the original file's name and data, preview dates
parts dng-identity - "$OUT/dng_identity.dng"
# DNG: maker notes with a place (the Exif IFD's) and an owner (one kept in DNGPrivateData)
parts dng-makernotes - "$OUT/dng_makernotes.dng"

# DNG: JPEG previews with EXIF (a place, times, the camera), XMP and IPTC of their own
convert -size 16x12 gradient:'#3a3'-'#a33' -quality 60 -strip "$TMP/preview.jpg"
ex -Make=Acme -Model="Acme One" -DateTimeOriginal="2021:06:01 08:05:09" -Orientation#=1 \
  -GPSLatitude=48.8566 -GPSLatitudeRef=N -GPSLongitude=2.3522 -GPSLongitudeRef=E -GPSTimeStamp=06:05:09 -GPSDateStamp=2021:06:01 \
  -XMP-dc:Creator="Jo Doe" -XMP-photoshop:City=Paris -IPTC:City=Lyon "$TMP/preview.jpg"
convert -size 8x6 xc:'#777' -quality 50 -strip "$TMP/preview_thumb.jpg"
ex -Make=Acme -GPSLatitude=45.5 -GPSLatitudeRef=N -GPSLongitude=9.25 -GPSLongitudeRef=E "$TMP/preview_thumb.jpg"
parts dng-preview "$TMP/preview.jpg" "$OUT/dng_preview_gps.dng" "$TMP/preview_thumb.jpg"
