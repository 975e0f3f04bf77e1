#!/usr/bin/env bash
# Writes the HEIC, AVIF, MP4, MOV, 3GP and DNG fixtures (heic_*, avif_*, mp4_*, mov_*, 3gp_*, dng_*) into trovex/test/fixtures/.
# Needs heif-enc (libheif-examples), ffmpeg, exiftool, ImageMagick (convert) and tsx. The output is committed.
source "$(dirname "$0")/make-engine-fixtures-common.sh"
parts() { npx tsx scripts/engine-fixture-container-parts.ts "$@"; }
C2PA_UUID=d8fec3d61b0e483c92975828877ec481

# ---- HEIC / AVIF ----
# a camera-style source: EXIF with GPS, orientation and dates, XMP with a creator and a city
convert -size 64x48 gradient:'#f00'-'#00f' -depth 8 -strip "$TMP/plain.jpg"
cp "$TMP/plain.jpg" "$TMP/camera.jpg"
ex -Make=Acme -Model="Acme One" -Software="Acme OS 1" -DateTimeOriginal="2023:04:05 06:07:08" -OffsetTimeOriginal=+02:00 \
  -SubSecTimeOriginal=123 -GPSLatitude=48.8584 -GPSLatitudeRef=N -GPSLongitude=2.2945 -GPSLongitudeRef=E \
  -Artist="Jo Doe" -Orientation#=6 -XMP-dc:Creator="Jo Doe" -XMP-photoshop:City=Paris "$TMP/camera.jpg"
# EXIF, XMP and a thumbnail item
heif-enc -q 40 -t 16 -o "$OUT/heic_camera.heic" "$TMP/camera.jpg" >/dev/null
# nothing but the picture
heif-enc -q 40 -o "$OUT/heic_plain.heic" "$TMP/plain.jpg" >/dev/null
# an ICC profile in colr (kept), a C2PA box and data after the last box
convert "$TMP/plain.jpg" -profile "$ICC" "$TMP/icc.png"
heif-enc -q 40 -o "$TMP/icc.heic" "$TMP/icc.png" >/dev/null
parts box "$TMP/icc.heic" "$TMP/icc2.heic" uuid 'jumb c2pa manifest store' "$C2PA_UUID"
parts append "$TMP/icc2.heic" "$OUT/heic_icc_c2pa_trailing.heic" 'TRAILING-BYTES-AFTER-THE-LAST-BOX'
# alpha (an auxiliary image the picture needs) and a motion-photo video in an 'mpvd' box
convert -size 32x32 xc:none -fill '#0a0' -draw 'circle 16,16 16,4' PNG32:"$TMP/alpha.png"
heif-enc -q 40 -o "$TMP/alpha.heic" "$TMP/alpha.png" >/dev/null
ex -EXIF:DateTimeOriginal="2023:04:05 06:07:08" "$TMP/alpha.heic"
ffmpeg -v error -y -f lavfi -i testsrc=size=32x32:rate=5:duration=0.4 -c:v libx264 -preset ultrafast -pix_fmt yuv420p \
  -fflags +bitexact -map_metadata -1 "$TMP/clip.mp4"
parts box "$TMP/alpha.heic" "$OUT/heic_alpha_motion.heic" mpvd "@$TMP/clip.mp4"
# the same with a video that tells a place and a time of its own
ffmpeg -v error -y -f lavfi -i testsrc=size=32x32:rate=5:duration=0.4 -c:v libx264 -preset ultrafast -pix_fmt yuv420p \
  -fflags +bitexact -map_metadata -1 -metadata location="+48.8584+002.2945/" -metadata creation_time="2023-04-05T04:07:08Z" \
  -movflags use_metadata_tags "$TMP/clip_located.mp4"
parts box "$TMP/alpha.heic" "$OUT/heic_motion_located.heic" mpvd "@$TMP/clip_located.mp4"
# AVIF with EXIF and XMP
heif-enc -A -q 40 -o "$OUT/avif_camera.avif" "$TMP/camera.jpg" >/dev/null
# AVIF with alpha whose thumbnail has an alpha image of its own
heif-enc -A -q 40 -t 8 -o "$OUT/avif_alpha_thumb.avif" "$TMP/alpha.png" >/dev/null
# an animated AVIF (a still item and a track): movie, track and media dates, user data with a place,
# a maker and an encoder, a keys author, and the XMP exiftool writes as a file-level box
ffmpeg -v error -y -f lavfi -i testsrc=size=32x32:rate=5:duration=0.6 -c:v libaom-av1 -cpu-used 8 -crf 50 -pix_fmt yuv420p \
  -metadata creation_time="2023-04-05T06:07:08Z" -f avif "$TMP/anim.avif"
ex -UserData:Encoder="Acme Encoder 2" -UserData:Make=Acme -UserData:Model="Acme One" -UserData:GPSCoordinates="48.8584, 2.2945" \
  -Keys:Author="Jo Doe" "$TMP/anim.avif"
ex -XMP-exif:GPSLatitude=48.8584 -XMP-exif:GPSLongitude=2.2945 -XMP-dc:Creator="Jo Doe" "$TMP/anim.avif"
cp "$TMP/anim.avif" "$OUT/avif_sequence.avif"
# a HEIF image sequence alone (a track, no meta box) with dates, a title and the muxer's name
ffmpeg -v error -y -f lavfi -i testsrc=size=64x64:rate=5:duration=0.4 -c:v libx265 -preset ultrafast -x265-params log-level=error \
  -crf 45 -pix_fmt yuv420p -tag:v hvc1 -brand msf1 -metadata creation_time="2023-04-05T06:07:08Z" -metadata title=Holiday \
  -f mp4 "$OUT/heic_sequence.heic"

# ---- MP4 / MOV / 3GP ----
LAVFI=(-f lavfi -i testsrc=size=64x48:rate=10:duration=1 -f lavfi -i sine=frequency=440:duration=1)
ENC=(-c:v libx264 -preset ultrafast -pix_fmt yuv420p -c:a aac -b:a 24k -fflags +bitexact)
# 3GPP loci, iTunes list (title, artist, encoder), QuickTime keys (place, make, model, software, date),
# user data atoms, an XMP uuid box, creation times, and data after the last box
ffmpeg -v error -y "${LAVFI[@]}" "${ENC[@]}" -metadata location="+48.8584+002.2945/" \
  -metadata creation_time="2023-04-05T06:07:08Z" -metadata title="Holiday" -metadata artist="Jo Doe" "$TMP/camera.mp4"
ex -Keys:GPSCoordinates="48.8584, 2.2945, 35" -Keys:Make=Acme -Keys:Model="Acme One" -Keys:Software="Acme OS 1" \
  -Keys:CreationDate="2023:04:05 08:07:08+02:00" -UserData:Make=Acme -UserData:Model="Acme One" \
  -UserData:GPSCoordinates="48.8584, 2.2945" -XMP-dc:Creator="Jo Doe" -XMP-exif:GPSLatitude=48.8584 \
  -XMP-exif:GPSLongitude=2.2945 "$TMP/camera.mp4"
parts append "$TMP/camera.mp4" "$OUT/mp4_camera_trailing.mp4" 'TRAILING-BYTES-AFTER-THE-LAST-BOX'
# the movie box before the media data, without any metadata but the times
ffmpeg -v error -y "${LAVFI[@]}" "${ENC[@]}" -map_metadata -1 -movflags +faststart \
  -metadata creation_time="2023-04-05T06:07:08Z" "$OUT/mp4_faststart.mp4"
# QuickTime: ©xyz, ©day and the rest of the user data atoms
ffmpeg -v error -y "${LAVFI[@]}" "${ENC[@]}" -metadata location="+48.8584+002.2945/" \
  -metadata creation_time="2023-04-05T06:07:08Z" -metadata title="Holiday" -f mov "$TMP/q.mov"
ex -UserData:Make=Acme -UserData:Model="Acme One" -UserData:DateTimeOriginal="2023:04:05 08:07:08+02:00" \
  -XMP-dc:Creator="Jo Doe" -XMP-exif:GPSLatitude=48.8584 -XMP-exif:GPSLongitude=2.2945 "$TMP/q.mov"
cp "$TMP/q.mov" "$OUT/mov_located.mov"
# 3GPP: loci and auth
ffmpeg -v error -y -f lavfi -i testsrc=size=64x48:rate=10:duration=1 -c:v libx264 -preset ultrafast -pix_fmt yuv420p \
  -fflags +bitexact -metadata location="-33.8568+151.2153/" -metadata creation_time="2023-04-05T06:07:08Z" \
  -metadata author="Jo Doe" -f 3gp "$OUT/3gp_located.3gp"

# ---- DNG ----
# our own 8×8 raw with colour data, DNGPrivateData and a maker note; exiftool adds GPS, XMP, IPTC and an author
parts dng - "$TMP/raw.dng"
ex -GPSLatitude=48.8584 -GPSLatitudeRef=N -GPSLongitude=2.2945 -GPSLongitudeRef=E -Artist="Jo Doe" -Software="Acme OS 1" \
  -XMP-dc:Creator="Jo Doe" -XMP-photoshop:City=Paris -IPTC:City=Paris -IPTC:By-line="Jo Doe" "$TMP/raw.dng"
cp "$TMP/raw.dng" "$OUT/dng_camera.dng"

# QuickTime keys under ffmpeg's own names (-movflags use_metadata_tags): creation_time, encoder, ...
ffmpeg -v error -y -f lavfi -i testsrc=size=64x48:rate=5:duration=0.4 -c:v libx264 -preset ultrafast -pix_fmt yuv420p \
  -movflags use_metadata_tags -metadata creation_time="2023-04-05T06:07:08Z" -metadata encoder="Acme Cam 2.1" \
  -metadata location="+48.8584+002.2945/" -metadata artist="Jo Doe" -metadata make=Acme \
  -metadata com.apple.quicktime.camera.lens_model="Acme back camera 4.2mm f/1.8" -metadata com.samsung.android.utc_offset="+02:00" \
  -f mov "$OUT/mov_ffmpeg_keys.mov"
# a maker's track handler name and compressor name, and the time of the place fix
ffmpeg -v error -y -f lavfi -i testsrc=size=64x48:rate=5:duration=0.4 -f lavfi -i sine=duration=0.4:sample_rate=8000 \
  -c:v libx264 -preset ultrafast -pix_fmt yuv420p -g 5 -c:a aac -b:a 8k \
  -metadata:s:v handler_name="Acme Video" -metadata:s:v encoder="Acme AVC encoder" \
  -movflags use_metadata_tags -metadata creation_time="2023-04-05T06:07:08Z" \
  -metadata com.apple.quicktime.location.ISO6709="+48.8584+002.2945+035.000/" \
  -metadata com.apple.quicktime.location.date="2023-04-05T08:07:08+0200" -metadata com.apple.quicktime.make=Acme \
  -f mov "$OUT/mov_device_names.mov"
