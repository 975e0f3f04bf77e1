#!/usr/bin/env bash
# Makes the demo photos and videos of the browser gallery (assets/demo/) with ImageMagick, exiftool and
# ffmpeg: small pictures drawn here, each carrying a place, a camera, dates and more.
# Run from the repository root: bash scripts/make-demo-assets.sh
set -euo pipefail
cd "$(dirname "$0")/.."
out=assets/demo
mkdir -p "$out"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

for tool in convert exiftool ffmpeg; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

exif() { exiftool -q -q -overwrite_original "$@"; }

# A harbour at dusk: place, camera, capture time with offset, author, XMP and IPTC, an EXIF thumbnail.
convert -size 480x320 gradient:'#ff9a5a'-'#1d2b64' \
  -fill '#0b1330' -draw 'rectangle 0,230 480,320' \
  -fill '#f4d35e' -draw 'circle 360,150 360,128' \
  -fill '#2a3a6e' -draw 'polygon 60,230 140,120 220,230' \
  -quality 82 "$work/harbour.jpg"
convert "$work/harbour.jpg" -resize 160x107 -quality 70 "$work/harbour_thumb.jpg"
cp "$work/harbour.jpg" "$out/harbour.jpg"
exif -Make=Pentrix -Model="Pentrix K-9" -LensModel="Pentrix 35mm F2" -Software="Pentrix Firmware 1.4" \
  -DateTimeOriginal="2024:08:17 20:41:09" -CreateDate="2024:08:17 20:41:09" -OffsetTimeOriginal="+01:00" \
  -GPSLatitude=38.7075 -GPSLatitudeRef=N -GPSLongitude=9.1364 -GPSLongitudeRef=W -GPSAltitude=12 -GPSAltitudeRef=0 \
  -Artist="Mara Quell" -Copyright="(c) Mara Quell" -ImageDescription="Harbour at dusk" \
  -XMP-dc:Creator="Mara Quell" -XMP-dc:Title="Harbour at dusk" -XMP-photoshop:City=Lisbon \
  -IPTC:Keywords=harbour -IPTC:Keywords=dusk -IPTC:City=Lisbon -IPTC:By-line="Mara Quell" \
  "-ThumbnailImage<=$work/harbour_thumb.jpg" "$out/harbour.jpg"

# Alpine meadow: place with altitude, a phone camera, capture time, a serial number.
convert -size 400x300 gradient:'#9bd3ff'-'#e9f6ff' \
  -fill '#5b6f7d' -draw 'polygon 0,220 120,80 230,220' -fill '#7d8f9b' -draw 'polygon 150,220 290,60 400,220' \
  -fill '#4f9d4a' -draw 'rectangle 0,220 400,300' -quality 84 "$out/meadow.jpg"
exif -Make=Orvia -Model="Orvia 12 Pro" -Software="OrviaOS 17.2" -SerialNumber=OR12-55810 \
  -DateTimeOriginal="2025:02:03 11:15:42" -OffsetTimeOriginal="+01:00" -SubSecTimeOriginal=250 \
  -GPSLatitude=46.5586 -GPSLatitudeRef=N -GPSLongitude=7.8336 -GPSLongitudeRef=E -GPSAltitude=1640 -GPSAltitudeRef=0 \
  -XMP-xmp:CreatorTool="Orvia Camera" -XMP-dc:Subject=meadow "$out/meadow.jpg"

# Market stall, a PNG: camera, date and place in its EXIF chunk, text notes.
convert -size 300x300 xc:'#fff3d6' -fill '#d1495b' -draw 'circle 90,110 90,60' \
  -fill '#edae49' -draw 'circle 200,120 200,75' -fill '#00798c' -draw 'rectangle 30,200 270,260' \
  "$out/market.png"
exif -Make=Pentrix -Model="Pentrix K-9" -DateTimeOriginal="2023:05:20 09:02:13" \
  -GPSLatitude=41.3874 -GPSLatitudeRef=N -GPSLongitude=2.1686 -GPSLongitudeRef=E \
  -XMP-dc:Creator="Mara Quell" -PNG:Comment="Saturday market" "$out/market.png"

# Evening street: a photo already clean, nothing hidden but its picture.
convert -size 360x240 gradient:'#2b2d42'-'#8d99ae' -fill '#edf2f4' -draw 'rectangle 150,60 210,240' \
  -strip -quality 80 "$out/street.jpg"

# A short clip: place (ISO 6709), creation time, a camera make and model.
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "testsrc2=size=192x108:rate=12:duration=2" \
  -c:v libx264 -pix_fmt yuv420p -crf 32 -movflags +use_metadata_tags \
  -metadata creation_time=2024-11-09T16:20:05Z -metadata location="+48.8584+002.2945/" \
  -metadata make=Orvia -metadata model="Orvia 12 Pro" -metadata com.apple.quicktime.make=Orvia \
  -metadata com.apple.quicktime.model="Orvia 12 Pro" -metadata com.apple.quicktime.location.ISO6709="+48.8584+002.2945/" \
  "$out/clip.mp4"

ls -l "$out"
du -ch "$out"/* | tail -1
