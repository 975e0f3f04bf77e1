#!/usr/bin/env bash
# Phone-made JPEGs: stray bytes between segments, a file cut short, a phone trailer of tagged entries after the
# image, motion photos whose embedded video carries a place of its own.
source "$(dirname "$0")/make-engine-fixtures-common.sh"
phone() { npx tsx scripts/engine-fixture-phone-parts.ts "$@"; }

convert -size 32x24 gradient:'#c93'-'#39c' -quality 75 -strip "$TMP/base.jpg"
cp "$TMP/base.jpg" "$TMP/cam.jpg"
ex -Make=Acme -Model="Acme Phone" -SerialNumber=SN777 -DateTimeOriginal="2021:06:01 08:05:09" \
  -GPSLatitude=48.8566 -GPSLatitudeRef=N -GPSLongitude=2.3522 -GPSLongitudeRef=E "$TMP/cam.jpg"

# a few stray bytes between segments, as some cameras write
phone stray "$TMP/cam.jpg" "$OUT/stray_bytes.jpg"

# a download cut short inside the image data, with no end marker
phone cut "$TMP/cam.jpg" "$OUT/no_end_marker.jpg"

# a phone trailer after the image: capture time, country code, a capture mode
phone trailer "$TMP/cam.jpg" "$OUT/phone_trailer.jpg" 0a01:Image_UTC_Data:1622527509000 0aa1:MCC_Data:208 0a61:Camera_Capture_Mode_Info:1

# motion photos whose video carries a place of its own
ffmpeg -loglevel error -y -f lavfi -i color=c=blue:s=32x32:d=0.2 -c:v mpeg4 -q:v 31 -movflags +faststart -fflags +bitexact \
  -metadata location=+48.8566+002.3522/ -metadata creation_time=2021-06-01T06:05:09Z -metadata make=Acme "$TMP/loci.mp4"
ffmpeg -loglevel error -y -f lavfi -i color=c=red:s=32x32:d=0.2 -c:v mpeg4 -q:v 31 -movflags +faststart+use_metadata_tags -fflags +bitexact \
  -metadata com.apple.quicktime.location.ISO6709=+45.5000+009.2500/ -metadata com.apple.quicktime.make=Acme "$TMP/keys.mp4"
# … the video inside the phone trailer, an entry after it; the XMP directory counts from the video to the end
: > "$TMP/empty"
phone trailer "$TMP/empty" "$TMP/tail.bin" 0a01:Image_UTC_Data:1622527509000 "0a30:MotionPhoto_Data:@$TMP/loci.mp4" 0aa1:MCC_Data:208
FTYP=$(grep -obUa ftyp "$TMP/tail.bin" | head -1 | cut -d: -f1)
LEN=$(( $(stat -c %s "$TMP/tail.bin") - FTYP + 4 ))
cat > "$TMP/motion.xmp" <<XMP
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:GCamera="http://ns.google.com/photos/1.0/camera/"
 xmlns:Container="http://ns.google.com/photos/1.0/container/" xmlns:Item="http://ns.google.com/photos/1.0/container/item/"
 GCamera:MotionPhoto="1" GCamera:MotionPhotoVersion="1" GCamera:MotionPhotoPresentationTimestampUs="0">
<Container:Directory><rdf:Seq>
<rdf:li rdf:parseType="Resource"><Container:Item rdf:parseType="Resource"><Item:Mime>image/jpeg</Item:Mime><Item:Semantic>Primary</Item:Semantic><Item:Length>0</Item:Length><Item:Padding>0</Item:Padding></Container:Item></rdf:li>
<rdf:li rdf:parseType="Resource"><Container:Item rdf:parseType="Resource"><Item:Mime>video/mp4</Item:Mime><Item:Semantic>MotionPhoto</Item:Semantic><Item:Length>$LEN</Item:Length><Item:Padding>0</Item:Padding></Container:Item></rdf:li>
</rdf:Seq></Container:Directory>
</rdf:Description></rdf:RDF></x:xmpmeta>
XMP
cp "$TMP/cam.jpg" "$TMP/pm.jpg"
ex "-XMP<=$TMP/motion.xmp" "$TMP/pm.jpg"
cat "$TMP/pm.jpg" "$TMP/tail.bin" > "$OUT/phone_motion.jpg"
# … the video appended after the image, found from the end by the XMP offset
cp "$TMP/cam.jpg" "$TMP/gm.jpg"
ex -XMP-GCamera:MicroVideo=1 -XMP-GCamera:MicroVideoVersion=1 "-XMP-GCamera:MicroVideoOffset=$(stat -c %s "$TMP/keys.mp4")" "$TMP/gm.jpg"
cat "$TMP/gm.jpg" "$TMP/keys.mp4" > "$OUT/motion_photo_located.jpg"

# a gain-map JPEG: the gain map is an MPF image of its own with its XMP (hdrgm), and its own EXIF
# with a place, a time and a device; the primary's XMP directory gives the gain map's length
convert -size 16x12 gradient:'#222'-'#ddd' -colorspace Gray -quality 75 -strip "$TMP/gmap.jpg"
cat > "$TMP/gmap.xmp" <<'XMP'
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:hdrgm="http://ns.adobe.com/hdr-gain-map/1.0/" hdrgm:Version="1.0"
 hdrgm:GainMapMin="0" hdrgm:GainMapMax="2.3" hdrgm:Gamma="1" hdrgm:OffsetSDR="0" hdrgm:OffsetHDR="0"
 hdrgm:HDRCapacityMin="0" hdrgm:HDRCapacityMax="2.3" hdrgm:BaseRenditionIsHDR="False"/>
</rdf:RDF></x:xmpmeta>
XMP
ex "-XMP<=$TMP/gmap.xmp" -Make=Acme -Model="Acme Phone" -SerialNumber=GMSN42 -DateTimeOriginal="2021:06:01 08:05:09" \
  -GPSLatitude=45.5 -GPSLatitudeRef=N -GPSLongitude=9.25 -GPSLongitudeRef=E "$TMP/gmap.jpg"
cat > "$TMP/primary.xmp" <<XMP
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:hdrgm="http://ns.adobe.com/hdr-gain-map/1.0/" hdrgm:Version="1.0"
 xmlns:Container="http://ns.google.com/photos/1.0/container/" xmlns:Item="http://ns.google.com/photos/1.0/container/item/">
<Container:Directory><rdf:Seq>
<rdf:li rdf:parseType="Resource"><Container:Item Item:Semantic="Primary" Item:Mime="image/jpeg"/></rdf:li>
<rdf:li rdf:parseType="Resource"><Container:Item Item:Semantic="GainMap" Item:Mime="image/jpeg" Item:Length="$(stat -c %s "$TMP/gmap.jpg")"/></rdf:li>
</rdf:Seq></Container:Directory>
</rdf:Description></rdf:RDF></x:xmpmeta>
XMP
cp "$TMP/cam.jpg" "$TMP/hdr.jpg"
ex "-XMP<=$TMP/primary.xmp" "$TMP/hdr.jpg"
npx tsx scripts/engine-fixture-parts.ts mpf "$TMP/hdr.jpg" "$OUT/phone_gain_map.jpg" "$TMP/gmap.jpg"
