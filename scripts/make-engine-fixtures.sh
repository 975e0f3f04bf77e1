#!/usr/bin/env bash
# Writes the engine's small test fixtures into trovex/test/fixtures/ (committed; re-run to refresh).
# Needs ImageMagick (convert), exiftool and ffmpeg from Debian, and tsx.
#
# Sections: JPEG below. Other formats: add a section at the end (or a script of your own,
# scripts/make-engine-fixtures-<format>.sh, called from here), writing into the same folder; the fuzz
# and envelope tests pick up every file in the folder.
source "$(dirname "$0")/make-engine-fixtures-common.sh"
parts() { npx tsx scripts/engine-fixture-parts.ts "$@"; }

# ---- JPEG ----
convert -size 96x64 gradient:'#d33'-'#33d' -quality 80 -sampling-factor 2x2 "$TMP/base.jpg"
convert -size 48x32 gradient:'#3d3'-'#333' -quality 70 -strip "$TMP/small.jpg"
convert -size 16x12 xc:'#888' -quality 60 -strip "$TMP/thumb.jpg"

# camera-style: full EXIF, GPS, IFD1 thumbnail, maker note (big-endian)
cp "$TMP/base.jpg" "$TMP/cam.jpg"
ex -Make=Acme -Model="Acme One" -Software="Acme Firmware 1.2" -Orientation#=1 \
  -DateTimeOriginal="2021:06:01 08:05:09" -CreateDate="2021:06:01 08:05:09" -ModifyDate="2021:06:02 10:00:00" \
  -SubSecTimeOriginal=123 -OffsetTimeOriginal="+02:00" -OffsetTime="+02:00" \
  -ExposureTime=0.008 -FNumber=2.8 -ISO=100 -FocalLength=4.2 -Flash=16 -LensModel="Acme Lens 4mm" \
  -SerialNumber=SN12345 -Artist="Jo Doe" -Copyright="(c) Jo Doe" -ColorSpace=1 \
  -GPSLatitude=48.8566 -GPSLatitudeRef=N -GPSLongitude=2.3522 -GPSLongitudeRef=E \
  -GPSAltitude=35 -GPSAltitudeRef=0 -GPSTimeStamp=06:05:09 -GPSDateStamp=2021:06:01 \
  "-ThumbnailImage<=$TMP/thumb.jpg" "$TMP/cam.jpg"
parts makernote "$TMP/cam.jpg" "$OUT/camera.jpg"

# maker notes of a known layout: one with place names and a time stamp, one with settings only
convert -size 32x24 gradient:'#d33'-'#33d' -quality 70 -strip "$TMP/mn.jpg"
ex -Make=Acme -Model="Acme Two" -DateTimeOriginal="2021:06:01 08:05:09" "$TMP/mn.jpg"
parts makernote-place "$TMP/mn.jpg" "$OUT/makernote_place_time.jpg"
parts makernote-settings "$TMP/mn.jpg" "$OUT/makernote_settings.jpg"
# maker notes of other layouts (a place, times, an owner, serials); the make tells the headerless one
notes() { npx tsx scripts/engine-fixture-makernotes.ts "$@"; }
note_base() { convert -size 32x24 gradient:'#d33'-'#33d' -quality 70 -strip "$1"; ex "${@:2}" -Model="Fixture One" -DateTimeOriginal="2021:06:01 08:05:09" "$1"; }
note_base "$TMP/n1.jpg" -ExifByteOrder=Little-endian -Make=Canon
notes owner "$TMP/n1.jpg" "$OUT/makernote_owner.jpg"
# … holding no field of the camera's (read by the make alone)
notes owner-only "$TMP/n1.jpg" "$OUT/makernote_owner_only.jpg"
# the same note in an Exif IFD of IFD1 (beside a thumbnail)
note_base "$TMP/n1t.jpg" -ExifByteOrder=Little-endian -Make=Canon "-ThumbnailImage<=$TMP/thumb.jpg"
notes owner "$TMP/n1t.jpg" "$OUT/makernote_ifd1.jpg" ifd1
note_base "$TMP/n2.jpg" "-Make=NIKON CORPORATION"
notes nested-tiff "$TMP/n2.jpg" "$OUT/makernote_own_tiff.jpg"
note_base "$TMP/n3.jpg" -Make=PENTAX
notes date-city "$TMP/n3.jpg" "$OUT/makernote_date_city.jpg"
note_base "$TMP/n4.jpg" "-Make=OLYMPUS IMAGING CORP."
notes equipment "$TMP/n4.jpg" "$OUT/makernote_equipment.jpg"
note_base "$TMP/n5.jpg" -Make=FUJIFILM
notes serial-le "$TMP/n5.jpg" "$OUT/makernote_offset_header.jpg"
note_base "$TMP/n6.jpg" -ExifByteOrder=Little-endian -Make=SONY
notes serial-tiff "$TMP/n6.jpg" "$OUT/makernote_serial_tiff.jpg"
# … and two written by exiv2: a home town, a serial after a header
for n in hometown:"CASIO COMPUTER CO.,LTD.":"Exif.Casio2.HometownCity Tokyo" serial_header:SIGMA:"Exif.Sigma.SerialNumber 1234567"; do
  IFS=: read -r name make key <<<"$n"
  note_base "$TMP/$name.jpg" "-Make=$make"
  exiv2 -M"set $key" "$TMP/$name.jpg"
  cp "$TMP/$name.jpg" "$OUT/makernote_$name.jpg"
done

# little-endian EXIF with orientation 6
cp "$TMP/base.jpg" "$TMP/o6.jpg"
ex -ExifByteOrder=Little-endian -Make=Zed -Model="Zed 5" -Orientation#=6 -DateTimeOriginal="2020:02:29 23:59:59" \
  -GPSLatitude=33.5 -GPSLatitudeRef=S -GPSLongitude=70.25 -GPSLongitudeRef=W "$TMP/o6.jpg"
cp "$TMP/o6.jpg" "$OUT/orientation6_le.jpg"

# no metadata at all
convert "$TMP/base.jpg" -strip "$OUT/plain.jpg"

# IPTC in Photoshop APP13
cp "$TMP/base.jpg" "$TMP/iptc.jpg"
ex -IPTC:By-line="Jo Doe" -IPTC:City=Paris -IPTC:Country-PrimaryLocationName=France -IPTC:Keywords=holiday \
  -IPTC:Caption-Abstract="At the river" -IPTC:DateCreated=2021:06:01 -IPTC:TimeCreated=08:05:09+02:00 "$TMP/iptc.jpg"
cp "$TMP/iptc.jpg" "$OUT/iptc.jpg"

# XMP with a packet too large for one APP1: Extended XMP
cp "$TMP/base.jpg" "$TMP/xmp.jpg"
BIG=$(head -c 70000 /dev/zero | tr '\0' 'x')
ex -XMP-dc:Creator="Jo Doe" -XMP-exif:GPSLatitude="48.8566 N" -XMP-exif:GPSLongitude="2.3522 E" \
  -XMP-photoshop:City=Paris -XMP-xmp:CreateDate="2021:06:01 08:05:09+02:00" -XMP-xmp:CreatorTool="Fixture" \
  "-XMP-dc:Description=$BIG" "$TMP/xmp.jpg"
cp "$TMP/xmp.jpg" "$OUT/xmp_extended.jpg"

# ICC profile, Adobe APP14, a comment
convert -size 64x48 gradient:'#fa0'-'#0af' -quality 85 "$TMP/icc.jpg"
ex "-ICC_Profile<=/usr/share/color/icc/ghostscript/srgb.icc" "-Comment=made for tests" "$TMP/icc.jpg"
cp "$TMP/icc.jpg" "$OUT/icc_comment.jpg"

# ICC only: nothing to remove
convert -size 64x48 gradient:'#fa0'-'#0af' -quality 85 -strip "$TMP/icconly.jpg"
ex "-ICC_Profile<=/usr/share/color/icc/ghostscript/srgb.icc" "$TMP/icconly.jpg"
cp "$TMP/icconly.jpg" "$OUT/icc_only.jpg"

# CMYK with its Adobe APP14 (kept) and a camera make
convert -size 40x30 gradient:'#f00'-'#0f0' -colorspace CMYK -quality 80 "$TMP/cmyk.jpg"
ex -Make=Acme "$TMP/cmyk.jpg"
cp "$TMP/cmyk.jpg" "$OUT/cmyk_adobe.jpg"

# MPF with a second image after EOI
cp "$TMP/base.jpg" "$TMP/mpf0.jpg"
ex -Make=Acme -Model="Acme Duo" "$TMP/mpf0.jpg"
parts mpf "$TMP/mpf0.jpg" "$OUT/mpf.jpg" "$TMP/small.jpg"
# … whose second image carries a place of its own
cp "$TMP/small.jpg" "$TMP/small_gps.jpg"
ex -Make=Acme -GPSLatitude=45.5 -GPSLatitudeRef=N -GPSLongitude=9.25 -GPSLongitudeRef=E "$TMP/small_gps.jpg"
parts mpf "$TMP/mpf0.jpg" "$OUT/mpf_gps.jpg" "$TMP/small_gps.jpg"
# … or a comment that writes a place
cp "$TMP/small.jpg" "$TMP/small_com.jpg"
ex "-Comment=Shot at 45.5N, 9.25E" "$TMP/small_com.jpg"
parts mpf "$TMP/mpf0.jpg" "$OUT/mpf_comment.jpg" "$TMP/small_com.jpg"

# C2PA-style APP11 JUMBF
parts c2pa "$TMP/base.jpg" "$OUT/c2pa.jpg"
# Content Credentials whose assertions copy a place, a time, a camera and an author: over two APP11
# segments of a JPEG, and as a PNG caBX chunk, a WebP C2PA chunk and a HEIC uuid box
parts c2pa-assertions "$TMP/base.jpg" "$OUT/c2pa_assertions.jpg" "$TMP/store.jumbf"
npx tsx scripts/engine-fixture-still-parts.ts png-chunk "$OUT/png_plain.png" "$OUT/png_c2pa_assertions.png" caBX "@$TMP/store.jumbf" IDAT
convert -size 16x16 xc:'#3c3' -alpha set -channel A -evaluate set 80% +channel -define webp:lossless=false "$TMP/c2pa.webp"
npx tsx scripts/engine-fixture-still-parts.ts webp-chunk "$TMP/c2pa.webp" "$OUT/webp_c2pa_assertions.webp" C2PA "@$TMP/store.jumbf"
npx tsx scripts/engine-fixture-container-parts.ts box "$OUT/heic_plain.heic" "$OUT/heic_c2pa_assertions.heic" uuid "@$TMP/store.jumbf" d8fec3d61b0e483c92975828877ec481
# … and as a movie's uuid box after its media
npx tsx scripts/engine-fixture-container-parts.ts box "$OUT/mp4_faststart.mp4" "$OUT/mp4_c2pa_assertions.mp4" uuid "@$TMP/store.jumbf" d8fec3d61b0e483c92975828877ec481

# Photoshop resources that hold metadata of their own: a thumbnail JPEG with EXIF (a time, a
# serial, an artist), XMP and IPTC, and an EXIF resource with a place
convert -size 16x12 gradient:'#0c0'-'#00c' -quality 60 -strip "$TMP/irbthumb.jpg"
ex -DateTimeOriginal="2021:06:01 08:05:09" -SerialNumber=SN-4711 -Artist="Jo Doe" -XMP-dc:Creator="Jo Doe" -IPTC:By-line="Jo Doe" "$TMP/irbthumb.jpg"
cp "$TMP/irbthumb.jpg" "$TMP/irbgps.jpg"
ex -all= -GPSLatitude=45.5 -GPSLatitudeRef=N -GPSLongitude=9.25 -GPSLongitudeRef=E "$TMP/irbgps.jpg"
parts irb-held "$TMP/base.jpg" "$OUT/iptc_held_metadata.jpg" "$TMP/irbthumb.jpg" "$TMP/irbgps.jpg"

# motion photo: XMP hints and an MP4 after EOI
ffmpeg -loglevel error -y -f lavfi -i color=c=blue:s=32x32:d=0.2 -c:v mpeg4 -q:v 31 -movflags +faststart "$TMP/clip.mp4"
cp "$TMP/base.jpg" "$TMP/motion.jpg"
ex -XMP-GCamera:MicroVideo=1 -XMP-GCamera:MicroVideoVersion=1 "-XMP-GCamera:MicroVideoOffset=$(stat -c %s "$TMP/clip.mp4")" "$TMP/motion.jpg"
parts append "$TMP/motion.jpg" "$OUT/motion_photo.jpg" "$TMP/clip.mp4"

# data after EOI
printf 'leftover bytes after the image\0\1\2\3' > "$TMP/junk.bin"
parts append "$TMP/base.jpg" "$OUT/trailing.jpg" "$TMP/junk.bin"

# JFIF thumbnail
parts jfifthumb "$TMP/base.jpg" "$OUT/jfif_thumb.jpg"

# progressive with restart markers
convert -size 80x60 gradient:'#0f0'-'#00f' -interlace Plane -define jpeg:restart-interval=1 -quality 75 "$TMP/prog.jpg"
ex -Make=Acme -DateTimeOriginal="2019:01:01 00:00:00" "$TMP/prog.jpg"
cp "$TMP/prog.jpg" "$OUT/progressive.jpg"

# AI digital source type in XMP
cp "$TMP/base.jpg" "$TMP/ai.jpg"
ex "-XMP-iptcExt:DigitalSourceType=http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia" "$TMP/ai.jpg"
cp "$TMP/ai.jpg" "$OUT/ai_xmp.jpg"

# APPn segments of cameras and tools holding a place, times, a device, an author
convert -size 32x24 gradient:'#d33'-'#33d' -quality 70 -strip "$TMP/appn.jpg"
ex -Make=Acme -Model="Acme Thermal" -DateTimeOriginal="2021:06:01 08:05:09" "$TMP/appn.jpg"
npx tsx scripts/engine-fixture-appn.ts "$TMP/appn.jpg" "$OUT/jpeg_app_segments.jpg"

# words in UTF-16 in an unknown APPn and a comment
convert -size 32x24 gradient:'#3d3'-'#d33' -quality 70 -strip "$TMP/words.jpg"
ex -Make=Acme -Model="Acme One" "$TMP/words.jpg"
npx tsx scripts/engine-fixture-words.ts "$TMP/words.jpg" "$OUT/words_utf16.jpg"

# an XMP packet in UTF-16, a drone's flight, a caption and a comment in Japanese
convert -size 32x24 gradient:'#33d'-'#3d3' -quality 70 -strip "$TMP/forms.jpg"
ex -Make=Acme "$TMP/forms.jpg"
npx tsx scripts/engine-fixture-text-forms.ts "$TMP/forms.jpg" "$OUT/xmp_utf16_cjk.jpg"

# a description that names the camera, and a UserComment coded JIS with a date, a time and a position
convert -size 32x24 gradient:'#d3d'-'#3dd' -quality 70 -strip "$TMP/jis.jpg"
npx tsx scripts/engine-fixture-jis-comment.ts "$TMP/jis.jpg" "$OUT/exif_jis_comment.jpg"

ls -l "$OUT"
