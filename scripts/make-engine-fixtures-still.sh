#!/usr/bin/env bash
# Writes the PNG, WebP and GIF fixtures (png_*, webp_*, gif_*, xmp_*, iptc_*) into trovex/test/fixtures/.
# Needs ImageMagick (convert), exiftool, ffmpeg and tsx. Re-run to refresh; the output is committed.
source "$(dirname "$0")/make-engine-fixtures-common.sh"
parts() { npx tsx scripts/engine-fixture-still-parts.ts "$@"; }
# no time stamps from ImageMagick unless asked for
IMPNG=(-define png:exclude-chunks=date,time +set date:create +set date:modify)

cat > "$TMP/ai.xmp" <<'XMP'
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:Iptc4xmpExt="http://iptc.org/std/Iptc4xmpExt/2008-02-29/" xmlns:dc="http://purl.org/dc/elements/1.1/"
 Iptc4xmpExt:DigitalSourceType="http://cv.iptc.org/newscodes/digitalsourcetype/trainedAlgorithmicMedia">
<dc:creator><rdf:Seq><rdf:li>Gen Bot</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>
XMP

# ---- PNG ----
# truecolour with alpha; text keywords, eXIf (with orientation and GPS), XMP in iTXt, tIME
convert -size 24x16 gradient:'#f00'-'#00f' -alpha set -channel A -evaluate set 60% +channel "${IMPNG[@]}" PNG32:"$TMP/rgba.png"
cp "$TMP/rgba.png" "$TMP/text.png"
ex -PNG:Author="Jo Doe" -PNG:Copyright="(c) Jo Doe" -PNG:Software="Paint 3" -PNG:Comment="A test" \
  -PNG:CreationTime="2021:06:01 08:05:09" "$TMP/text.png"
ex -EXIF:Make=Acme -EXIF:Model="Acme One" -EXIF:Orientation#=6 -EXIF:DateTimeOriginal="2021:06:01 08:05:09" \
  -EXIF:GPSLatitude=48.8566 -EXIF:GPSLatitudeRef=N -EXIF:GPSLongitude=2.3522 -EXIF:GPSLongitudeRef=E "$TMP/text.png"
ex -XMP-dc:Creator="Jo Doe" -XMP-photoshop:City=Paris -XMP-xmp:CreateDate="2021:06:01 08:05:09" "$TMP/text.png"
parts png-time "$TMP/text.png" "$TMP/text2.png" "2021-06-01 08:05:09"
parts png-ztxt "$TMP/text2.png" "$OUT/png_text_exif_xmp.png" Description "A long description of the picture, compressed."

# image-generator text chunks and an AI digital source type
parts png-text "$TMP/rgba.png" "$TMP/ai1.png" parameters 'a cat on a mat, Steps: 20, Sampler: Euler, Seed: 42'
parts png-text "$TMP/ai1.png" "$TMP/ai2.png" prompt '{"3": {"class_type": "KSampler"}}'
parts png-text "$TMP/ai2.png" "$TMP/ai3.png" workflow '{"nodes": []}'
ex "-XMP<=$TMP/ai.xmp" "$TMP/ai3.png"
cp "$TMP/ai3.png" "$OUT/png_ai_generator.png"

# palette with transparency (tRNS), a colour profile (iCCP), C2PA (caBX) and data after IEND
convert -size 16x16 xc:none -fill '#0a0' -draw 'rectangle 2,2 12,12' -colors 4 "${IMPNG[@]}" -profile "$ICC" PNG8:"$TMP/pal.png"
parts png-chunk "$TMP/pal.png" "$TMP/pal2.png" caBX 'jumb c2pa manifest store' IDAT
parts append "$TMP/pal2.png" "$OUT/png_palette_icc_c2pa_trailing.png" "TRAILING-BYTES-AFTER-IEND"

# animated PNG (acTL/fcTL/fdAT) with a comment
ffmpeg -loglevel error -y -f lavfi -i "color=c=red:s=16x16:d=0.3,format=rgba" -f lavfi -i "color=c=blue:s=16x16:d=0.3" \
  -filter_complex "[0][1]concat=n=2:v=1,fps=5" -plays 0 -f apng "$TMP/anim.png"
ex -PNG:Comment="animated" "$TMP/anim.png"
cp "$TMP/anim.png" "$OUT/png_apng.png"

# nothing to remove
cp "$TMP/rgba.png" "$OUT/png_plain.png"

# ---- WebP ----
# lossy with alpha (VP8X, ALPH, VP8): EXIF with GPS and orientation, XMP, ICC, data after the RIFF data
convert -size 24x16 gradient:'#f00'-'#00f' -alpha set -channel A -evaluate set 60% +channel -define webp:lossless=false "$TMP/a.webp"
cp "$TMP/a.webp" "$TMP/meta.webp"
ex -EXIF:Make=Acme -EXIF:Model="Acme One" -EXIF:Orientation#=3 -EXIF:DateTimeOriginal="2021:06:01 08:05:09" \
  -EXIF:GPSLatitude=48.8566 -EXIF:GPSLatitudeRef=N -EXIF:GPSLongitude=2.3522 -EXIF:GPSLongitudeRef=E \
  -XMP-dc:Creator="Jo Doe" -XMP-photoshop:City=Paris "-ICC_Profile<=$ICC" "$TMP/meta.webp"
parts append "$TMP/meta.webp" "$OUT/webp_exif_xmp_icc_trailing.webp" "TRAILING-AFTER-RIFF"

# lossless (VP8L) with XMP only, the AI digital source type
convert -size 16x16 xc:'#0a0' -define webp:lossless=true "$TMP/l.webp"
ex "-XMP<=$TMP/ai.xmp" "$TMP/l.webp"
cp "$TMP/l.webp" "$OUT/webp_lossless_ai_xmp.webp"

# animated (ANIM/ANMF) with EXIF and an unknown chunk
ffmpeg -loglevel error -y -f lavfi -i "color=c=red:s=16x16:d=0.4,format=rgba" -f lavfi -i "color=c=blue:s=16x16:d=0.4" \
  -filter_complex "[0][1]concat=n=2:v=1,fps=5" -loop 0 -c:v libwebp_anim -lossless 1 "$TMP/anim.webp"
ex -EXIF:Artist="Jo Doe" -EXIF:Software="Anim 1" "$TMP/anim.webp"
parts webp-chunk "$TMP/anim.webp" "$OUT/webp_animated.webp" ABCD "custom chunk data"

# simple lossy, nothing to remove
convert -size 16x16 xc:'#33c' -strip "$OUT/webp_plain.webp"

# ---- GIF ----
# animated (NETSCAPE loop, graphic controls) with a comment, XMP, an ICC extension and data after the trailer
convert -delay 20 -size 16x16 xc:red xc:blue -loop 0 "$TMP/anim.gif"
parts gif-comment "$TMP/anim.gif" "$TMP/c.gif" "Made by Jo Doe"
ex -XMP-dc:Creator="Jo Doe" -XMP-photoshop:City=Paris -XMP-xmp:CreateDate="2021:06:01 08:05:09" "$TMP/c.gif"
parts gif-icc "$TMP/c.gif" "$TMP/ci.gif" "@$ICC"
parts append "$TMP/ci.gif" "$OUT/gif_animated_comment_xmp_icc_trailing.gif" "TRAILING-AFTER-GIF"

# still, with an AI digital source type in XMP and an unknown application extension
convert -size 12x12 xc:'#0a0' "$TMP/s.gif"
ex "-XMP<=$TMP/ai.xmp" "$TMP/s.gif"
cp "$TMP/s.gif" "$OUT/gif_ai_xmp.gif"

# nothing to remove
convert -size 12x12 xc:'#00a' "$OUT/gif_plain.gif"

# ---- JPEG payload fixtures for the IPTC and XMP readers ----
# Photoshop IRB: many IPTC datasets (repeated keywords, UTF-8 declared), copyright flag, URL, a thumbnail
convert -size 32x24 gradient:'#c93'-'#39c' -quality 75 "$TMP/p.jpg"
convert -size 8x6 xc:'#777' -quality 50 -strip "$TMP/pthumb.jpg"
ex -IPTC:CodedCharacterSet=UTF8 -IPTC:ObjectName="Title ü" -IPTC:Keywords=river -IPTC:Keywords=summer -IPTC:By-line="Jo Doe" \
  -IPTC:By-lineTitle=Photographer -IPTC:City=Paris -IPTC:Sub-location="Quai" -IPTC:Province-State="IDF" \
  -IPTC:Country-PrimaryLocationName=France -IPTC:Country-PrimaryLocationCode=FRA -IPTC:Headline="Headline" \
  -IPTC:Credit="Agency" -IPTC:Source="Source" -IPTC:CopyrightNotice="(c) Jo Doe" -IPTC:Caption-Abstract="At the river" \
  -IPTC:DateCreated=2021:06:01 -IPTC:TimeCreated=08:05:09+02:00 -IPTC:OriginatingProgram="Editor" -IPTC:ProgramVersion=2 \
  -Photoshop:CopyrightFlag=True -Photoshop:URL="https://example.org/jo" "-PhotoshopThumbnail<=$TMP/pthumb.jpg" "$TMP/p.jpg"
cp "$TMP/p.jpg" "$OUT/iptc_photoshop.jpg"

# XMP with structures, arrays and a nonstandard prefix for a known namespace
cat > "$TMP/structs.xmp" <<'XMP'
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:Iptc4xmpExt="http://iptc.org/std/Iptc4xmpExt/2008-02-29/" xmlns:dc="http://purl.org/dc/elements/1.1/"
 xmlns:t="http://ns.adobe.com/tiff/1.0/" xmlns:exif="http://ns.adobe.com/exif/1.0/" t:Make="Acme" t:Orientation="1"
 exif:GPSLatitude="48,51.396N" exif:GPSLongitude="2,21.132E">
<Iptc4xmpExt:LocationShown><rdf:Bag><rdf:li rdf:parseType="Resource"><Iptc4xmpExt:City>Lyon</Iptc4xmpExt:City>
<Iptc4xmpExt:CountryName>France</Iptc4xmpExt:CountryName></rdf:li></rdf:Bag></Iptc4xmpExt:LocationShown>
<dc:subject><rdf:Bag><rdf:li>one</rdf:li><rdf:li>two</rdf:li></rdf:Bag></dc:subject>
</rdf:Description></rdf:RDF></x:xmpmeta>
XMP
cp "$TMP/p.jpg" "$TMP/x.jpg"
exiftool -q -q -overwrite_original -all= "$TMP/x.jpg"
ex "-XMP<=$TMP/structs.xmp" "$TMP/x.jpg"
cp "$TMP/x.jpg" "$OUT/xmp_structs.jpg"

# XMP whose places, times and programs sit inside structures (an editor's history and pantry, a
# camera's timecodes, a face region's name) beside plain dates the classic tables miss (dc:date)
cat > "$TMP/fields.xmp" <<'XMP'
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:xmpMM="http://ns.adobe.com/xap/1.0/mm/" xmlns:stEvt="http://ns.adobe.com/xap/1.0/sType/ResourceEvent#"
 xmlns:xmpDM="http://ns.adobe.com/xmp/1.0/DynamicMedia/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:exif="http://ns.adobe.com/exif/1.0/"
 xmlns:tiff="http://ns.adobe.com/tiff/1.0/" xmlns:mwg-rs="http://www.metadataworkinggroup.com/schemas/regions/"
 xmlns:stArea="http://ns.adobe.com/xmp/sType/Area#" xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/"
 tiff:Orientation="1" xmpMM:DocumentID="xmp.did:0f1e" photoshop:City="Lyon">
<xmpMM:History><rdf:Seq><rdf:li stEvt:action="created" stEvt:instanceID="xmp.iid:01" stEvt:when="2021-06-01T08:05:09+02:00" stEvt:softwareAgent="Acme Editor 7.1"/>
<rdf:li rdf:parseType="Resource"><stEvt:action>saved</stEvt:action><stEvt:when>2021-06-02T10:00:00+02:00</stEvt:when></rdf:li></rdf:Seq></xmpMM:History>
<xmpMM:Pantry><rdf:Bag><rdf:li><rdf:Description xmpMM:InstanceID="xmp.iid:02" exif:GPSLatitude="48,51.396N" exif:GPSLongitude="2,21.132E"
 exif:DateTimeOriginal="2021-06-01T08:05:09"/></rdf:li></rdf:Bag></xmpMM:Pantry>
<xmpDM:startTimecode rdf:parseType="Resource"><xmpDM:timeFormat>25Timecode</xmpDM:timeFormat><xmpDM:timeValue>08:05:09:12</xmpDM:timeValue></xmpDM:startTimecode>
<xmpDM:altTimecode xmpDM:timeFormat="25Timecode" xmpDM:timeValue="08:05:09:12"/>
<xmpDM:cameraModel>Acme One</xmpDM:cameraModel>
<dc:date><rdf:Seq><rdf:li>2021-06-01T08:05:09+02:00</rdf:li></rdf:Seq></dc:date>
<mwg-rs:Regions rdf:parseType="Resource"><mwg-rs:RegionList><rdf:Bag><rdf:li rdf:parseType="Resource"><mwg-rs:Name>Jo Doe</mwg-rs:Name>
<mwg-rs:Type>Face</mwg-rs:Type><mwg-rs:Area stArea:x="0.5" stArea:y="0.5" stArea:w="0.2" stArea:h="0.2" stArea:unit="normalized"/></rdf:li></rdf:Bag></mwg-rs:RegionList></mwg-rs:Regions>
</rdf:Description></rdf:RDF></x:xmpmeta>
XMP
convert -size 16x12 gradient:'#c93'-'#39c' -quality 70 -strip "$TMP/f.jpg"
ex "-XMP<=$TMP/fields.xmp" "$TMP/f.jpg"
cp "$TMP/f.jpg" "$OUT/xmp_fields.jpg"

# XMP forms of EXIF 3.0 tags, and a drone's and a survey camera's own names for a serial and a place
cat > "$TMP/vendor.xmp" <<'XMP'
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:exifEX="http://cipa.jp/exif/1.0/" xmlns:exif="http://ns.adobe.com/exif/1.0/"
 xmlns:drone-dji="http://www.dji.com/drone-dji/1.0/" xmlns:Camera="http://pix4d.com/camera/1.0/" xmlns:tiff="http://ns.adobe.com/tiff/1.0/"
 exifEX:Photographer="Jo Doe" exifEX:CameraFirmware="Acme 1.2" exif:OffsetTimeOriginal="+02:00" drone-dji:CameraSerialNumber="SN-4711"
 drone-dji:GimbalYawDegree="+12.5" Camera:GPSLatitude="48.8566" Camera:GPSLongitude="2.3522" tiff:Orientation="1"/>
</rdf:RDF></x:xmpmeta>
XMP
convert -size 16x12 gradient:'#39c'-'#c93' -quality 70 -strip "$TMP/v.jpg"
ex "-XMP<=$TMP/vendor.xmp" "$TMP/v.jpg"
cp "$TMP/v.jpg" "$OUT/xmp_vendor_names.jpg"

# cataloguing and publishing tools' own names for a place, a time, people and the author
convert -size 16x12 gradient:'#93c'-'#3c9' -quality 70 -strip "$TMP/cat.jpg"
ex -XMP-mediapro:Location="Paris Louvre" -XMP-mediapro:People="Jo Doe" -XMP-expressionmedia:People="Ann Roe" \
  -XMP-acdsee:Author="Jo Doe" -XMP-acdsee:DateTime="2021:06:01 08:05:09" -XMP-prism:Location=Paris \
  -XMP-digiKam:CaptionsAuthorNames="Jo Doe" -XMP-dwc:EventDate=2021-06-01 -XMP-crs:CameraProfile="Acme Standard" "$TMP/cat.jpg"
cp "$TMP/cat.jpg" "$OUT/xmp_catalog_names.jpg"

# catalogue keywords under a place level and the flat keyword they repeat, a contributor, a
# person's image region, a panorama's software, a licence's date, a coverage, the path of the file it was made from
convert -size 16x12 gradient:'#c93'-'#93c' -quality 70 -strip "$TMP/kw.jpg"
ex '-XMP-lr:HierarchicalSubject=Places|France|Paris' '-XMP-lr:HierarchicalSubject=People|Jo Doe' '-XMP-digiKam:TagsList=Places/France/Paris' \
  -XMP-dc:Subject=Paris -XMP-dc:Subject=holiday '-XMP-mwg-kw:KeywordInfo={Hierarchy=[{Keyword=Places,Children=[{Keyword=Lyon}]}]}' \
  -XMP-iptcExt:ContributorName="Ann Roe" -XMP-GPano:CaptureSoftware="Acme Pano 2" -XMP-GPano:StitchingSoftware="Acme Stitch 1" \
  -XMP-plus:FirstPublicationDate=2021:06:01 -XMP-dc:Coverage=Lyon '-XMP-xmpMM:DerivedFromFilePath=C:\Users\jdoe\Pictures\a.jpg' \
  -XMP-iptcExt:ArtworkCircaDateCreated=2021 -XMP-iptcExt:ImageRegionName="Ann Roe" -XMP-pdf:Author="Jo Doe" -XMP-pdf:Producer="Acme PDF 1" -XMP-crs:CameraProfile="Acme Standard" "$TMP/kw.jpg"
cp "$TMP/kw.jpg" "$OUT/xmp_keyword_places.jpg"

# WebP by ImageMagick 6 from a JPEG with XMP: its XMP chunk is named "XMP\0" (and is not flagged)
convert -size 16x12 gradient:'#39c'-'#c93' -quality 70 -strip "$TMP/w.jpg"
ex -Make=Acme -XMP-exif:GPSLatitude="48.8566 N" -XMP-exif:GPSLongitude="2.3522 E" -XMP-dc:Creator="Jo Doe" "$TMP/w.jpg"
convert "$TMP/w.jpg" -quality 60 "$OUT/webp_xmp_nul.webp"

# PNG by ImageMagick from a camera JPEG: beside the raw profiles, each EXIF and XMP value as a text
# chunk of its own ("exif:Make", "exif:GPSTimeStamp", "photoshop:City", "aux:SerialNumber", ...)
convert -size 16x12 gradient:'#9c3'-'#c39' -quality 70 -strip "$TMP/m.jpg"
ex -Make=Acme -CameraOwnerName="Jo Doe" -ImageUniqueID=0f1e2d -DateTimeOriginal="2021:06:01 08:05:09" -OffsetTimeOriginal=+02:00 \
  -GPSLatitude=48.8566 -GPSLatitudeRef=N -GPSLongitude=2.3522 -GPSLongitudeRef=E -GPSTimeStamp=06:05:09 \
  -XMP-photoshop:Country=France -XMP-photoshop:DateCreated="2021:06:01 08:05:09" -XMP-aux:SerialNumber=SN12345 "$TMP/m.jpg"
convert "$TMP/m.jpg" "${IMPNG[@]}" "$OUT/png_magick_properties.png"

# EXIF with times beside the capture time: a time zone offset in hours, a preview's time
convert -size 16x12 gradient:'#3c9'-'#93c' -quality 70 -strip "$TMP/t.jpg"
ex -DateTimeOriginal="2021:06:01 08:05:09" -OffsetTimeOriginal=+02:00 -TimeZoneOffset=2 -PreviewDateTime="2021:06:01 08:05:09" "$TMP/t.jpg"
cp "$TMP/t.jpg" "$OUT/exif_other_times.jpg"

# EXIF copied from a raw file: the camera named only by UniqueCameraModel and LocalizedCameraModel
convert -size 16x12 gradient:'#93c'-'#3c9' -quality 70 -strip "$TMP/u.jpg"
ex -UniqueCameraModel="Acme One" -LocalizedCameraModel="Acme One (EU)" -Orientation#=1 "$TMP/u.jpg"
cp "$TMP/u.jpg" "$OUT/exif_unique_camera_model.jpg"

# APP12 "Ducky" of a web export: quality, comment and copyright
convert -size 16x12 gradient:'#c39'-'#3c9' -quality 70 -strip "$TMP/d.jpg"
ex -Ducky:Quality=80 -Ducky:Comment="Jo's beach" -Ducky:Copyright="(c) Jo Doe" "$TMP/d.jpg"
cp "$TMP/d.jpg" "$OUT/app12_ducky.jpg"

# APP12 "[picture info]" of an older compact camera: the capture time, the camera's type, serial and firmware
convert -size 16x12 gradient:'#39c'-'#9c3' -quality 70 -strip "$TMP/p.jpg"
printf '[picture info]\r\nTimeDate=1622534709\r\nShutter=4\r\nFNumber=28\r\n[camera info]\r\nType=SR745\r\nSerial#=4711\r\nVersion=v151-79\r\n\0' > "$TMP/pinfo.txt"
parts jpeg-app "$TMP/p.jpg" "$OUT/app12_picture_info.jpg" ec '' "@$TMP/pinfo.txt"

# APP6 "GoPro" of an action camera: its GPMF items name the camera, its serial and a GPS fix
convert -size 16x12 gradient:'#3c9'-'#c39' -quality 70 -strip "$TMP/g.jpg"
parts gpmf - "$TMP/gpmf.bin" C3441325000000 "HERO9 Black" 48.8566 2.3522
parts jpeg-app "$TMP/g.jpg" "$OUT/gopro_gpmf.jpg" e6 'GoPro\0' "@$TMP/gpmf.bin"

# GIF that ends without its trailer byte (viewers show it), with a comment and XMP
convert -size 12x12 xc:'#a0a' "$TMP/nt.gif"
ex -Comment="Jo's party" -XMP-dc:Creator="Jo Doe" -XMP-photoshop:City=Paris "$TMP/nt.gif"
head -c -1 "$TMP/nt.gif" > "$OUT/gif_no_trailer.gif"

# TIFF structures beside the EXIF: an APP1 that starts with the TIFF header (no "Exif" name) holding
# a place, a time and the author, and a camera maker's APP3 "Meta" directory naming its owner and the camera
convert -size 16x12 gradient:'#93c'-'#3c9' -quality 70 -strip "$TMP/k.jpg"
ex -Make=Acme -Orientation#=1 "$TMP/k.jpg"
rm -f "$TMP/k.exif"
exiftool -q -q -o "$TMP/k.exif" -GPSLatitude=48.8566 -GPSLatitudeRef=N -GPSLongitude=2.3522 -GPSLongitudeRef=E \
  -Artist="Jo Doe" -DateTimeOriginal="2021:06:01 08:05:09"
parts tiff-ascii - "$TMP/meta.tif" c353="Jo Doe" c354=KX1234567 c35c="Acme One v1.2" c350=1234
parts jpeg-app "$TMP/k.jpg" "$TMP/k1.jpg" e1 "" "@$TMP/k.exif"
parts jpeg-app "$TMP/k1.jpg" "$OUT/jpeg_tiff_apps.jpg" e3 'Meta\0\0' "@$TMP/meta.tif"

# people shown or named in fields of their own (face regions of two kinds, persons in the image, a
# tagging tool's people, Windows' author), a camera's owner and serials, and a computer named by its owner
convert -size 16x12 gradient:'#3c9'-'#93c' -quality 70 -strip "$TMP/people.jpg"
ex '-XMP-mwg-rs:RegionInfo={AppliedToDimensions={W=16,H=12,Unit=pixel},RegionList=[{Area={X=0.5,Y=0.5,W=0.2,H=0.2,Unit=normalized},Name=Jo Doe,Type=Face}]}' \
  '-XMP-MP:RegionInfoMP={Regions=[{PersonDisplayName=Ann Roe,Rectangle=0.1 0.1 0.2 0.2}]}' \
  -XMP-iptcExt:PersonInImage="Ann Roe" -XMP-digiKam:TagsList="People/Jo Doe" \
  -XMP-photoshop:CaptionWriter="Ann Roe" -XMP-aux:OwnerName="Jo Doe" -XMP-aux:SerialNumber=AUX4711 \
  -EXIF:XPAuthor="Jo Doe" -EXIF:OwnerName="Jo Doe" -ExifIFD:SerialNumber=SN4711 -EXIF:HostComputer="Jo's MacBook Pro" "$TMP/people.jpg"
cp "$TMP/people.jpg" "$OUT/person_fields.jpg"
