#!/usr/bin/env bash
# Writes the movie fixtures with timed metadata and text tracks, and a damaged one whose samples run
# past its last box (mov_gpmd_gps, mov_camm_gpmd, mov_mebx_place, mp4_text_coordinates, mp4_fragmented_text,
# mp4_fragmented_implicit, mp4_tail_samples, mov_timecode, mp4_text_dates, mp4_padding_old_data, mp4_xml_meta,
# mp4_drone_captions, mp4_action_cam_udta, mov_maker_record, mp4_maker_uuid, mov_mett_xml_place,
# mp4_chapters_place, mp4_camera_trailer, mp4_file_level_boxes, mp4_windows_properties,
# mp4_fragmented_prft, mov_captions_place, mp4_webvtt_place,
# mp4_fragment_udta)
# into trovex/test/fixtures/. Needs ffmpeg and tsx. The output is committed.
source "$(dirname "$0")/make-engine-fixtures-common.sh"
parts() { npx tsx scripts/engine-fixture-movie-tracks.ts "$@"; }
VIDEO=(-f lavfi -i testsrc=size=32x24:rate=5:duration=1)
ENC=(-c:v libx264 -preset ultrafast -pix_fmt yuv420p -fflags +bitexact -map_metadata -1)
# a data input becomes one sample of a 'gpmd' data track (ffmpeg writes no other data sample entry)
data() { ffmpeg -v error -y "${VIDEO[@]}" "${@:2}" "${ENC[@]}" -c:d copy -tag:d gpmd -f mov "$1"; }

# GoPro metadata with a GPS fix
parts gpmf "$TMP/gps.bin" gps
data "$OUT/mov_gpmd_gps.mov" -f data -i "$TMP/gps.bin" -map 0 -map 1
# camera motion metadata with a GPS position (track 2), and GoPro metadata without one (track 3)
parts camm "$TMP/camm.bin"
parts gpmf "$TMP/nogps.bin" nogps
data "$TMP/two.mov" -f data -i "$TMP/camm.bin" -f data -i "$TMP/nogps.bin" -map 0 -map 1 -map 2
parts entry "$TMP/two.mov" "$OUT/mov_camm_gpmd.mov" 2 camm
# boxed QuickTime metadata whose key declares a place
parts mebx-sample "$TMP/mebx.bin"
data "$TMP/mebx.mov" -f data -i "$TMP/mebx.bin" -map 0 -map 1
parts entry "$TMP/mebx.mov" "$OUT/mov_mebx_place.mov" 2 mebx
# XML text metadata whose samples hold a place
printf '<gps><Latitude>48.8584</Latitude><Longitude>2.2945</Longitude></gps>' > "$TMP/mett.bin"
data "$TMP/mett.mov" -f data -i "$TMP/mett.bin" -map 0 -map 1
parts entry "$TMP/mett.mov" "$OUT/mov_mett_xml_place.mov" 2 mett
# chapters (a chapter track and a chapter list in the user data), one named with a place
printf ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=500\ntitle=Home at 48.8584, 2.2945\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=500\nEND=1000\ntitle=Beach\n' > "$TMP/chapters.txt"
ffmpeg -v error -y "${VIDEO[@]}" -i "$TMP/chapters.txt" -map 0 -map_metadata 1 -map_chapters 1 -c:v libx264 -preset ultrafast -pix_fmt yuv420p \
  -fflags +bitexact "$OUT/mp4_chapters_place.mp4"
# a subtitle track with a dash cam's coordinates, and one of plain subtitles
printf '1\n00:00:00,000 --> 00:00:00,500\n2023/04/05 06:07:08 N48.8584 E2.2945 42km/h\n\n2\n00:00:00,500 --> 00:00:01,000\n2023/04/05 06:07:09 N48.8585 E2.2946 43km/h\n' > "$TMP/gps.srt"
printf '1\n00:00:00,000 --> 00:00:01,000\nHello there\n' > "$TMP/plain.srt"
ffmpeg -v error -y "${VIDEO[@]}" -i "$TMP/gps.srt" -i "$TMP/plain.srt" -map 0 -map 1 -map 2 "${ENC[@]}" -c:s mov_text \
  "$OUT/mp4_text_coordinates.mp4"
# a drone's captions (the place under a misspelt label) as the only subtitle track
printf '1\n00:00:00,000 --> 00:00:01,000\nFrameCnt: 1, DiffTime: 33ms\n2023-04-05 06:07:08.123\n[iso : 110] [shutter : 1/200.0] [fnum : 280] [ev : 0] [focal_len : 240] [latitude: 48.858400] [longtitude: 2.294500] [rel_alt: 1.300 abs_alt: 79.535]\n' > "$TMP/drone.srt"
ffmpeg -v error -y "${VIDEO[@]}" -i "$TMP/drone.srt" -map 0 -map 1 "${ENC[@]}" -c:s mov_text "$OUT/mp4_drone_captions.mp4"
# a subtitle track that stamps the date and time of each frame, and one of plain subtitles
printf '1\n00:00:00,000 --> 00:00:01,000\n05.04.2023 06:07:08 REC\n' > "$TMP/dates.srt"
ffmpeg -v error -y "${VIDEO[@]}" -i "$TMP/dates.srt" -i "$TMP/plain.srt" -map 0 -map 1 -map 2 "${ENC[@]}" -c:s mov_text \
  "$OUT/mp4_text_dates.mp4"
# the same coordinates in a fragmented movie: the samples are found through the fragments
ffmpeg -v error -y -f lavfi -i testsrc=size=32x24:rate=5:duration=2 -i "$TMP/gps.srt" -map 0 -map 1 "${ENC[@]}" -g 5 -c:s mov_text \
  -movflags frag_keyframe+empty_moov+default_base_moof "$OUT/mp4_fragmented_text.mp4"
# the subtitle track first, and track fragments that take their base offset from the one before
ffmpeg -v error -y -f lavfi -i testsrc=size=32x24:rate=5:duration=2 -i "$TMP/gps.srt" -map 1 -map 0 "${ENC[@]}" -g 5 -c:s mov_text \
  -movflags frag_keyframe+empty_moov+omit_tfhd_offset "$OUT/mp4_fragmented_implicit.mp4"
# damaged: the media data box claims half its samples, the rest (and 8 bytes of real trailing data) after it
ffmpeg -v error -y "${VIDEO[@]}" "${ENC[@]}" -movflags +faststart "$TMP/tail.mp4"
parts shrink-mdat "$TMP/tail.mp4" "$OUT/mp4_tail_samples.mp4" 1000
printf 'TRAILING' >> "$OUT/mp4_tail_samples.mp4"
# a timecode track whose one sample is the start time of day
ffmpeg -v error -y "${VIDEO[@]}" "${ENC[@]}" -timecode 12:34:56:00 -f mov "$OUT/mov_timecode.mov"
# old data left in unused space ('free' and 'skip' boxes) by an editor that dropped it in place
ffmpeg -v error -y "${VIDEO[@]}" "${ENC[@]}" -metadata title=Holiday "$TMP/pad.mp4"
parts padding "$TMP/pad.mp4" "$OUT/mp4_padding_old_data.mp4"
# a camcorder's XML metadata in a file-level metadata box
ffmpeg -v error -y "${VIDEO[@]}" "${ENC[@]}" "$TMP/xml.mp4"
parts xml-meta "$TMP/xml.mp4" "$OUT/mp4_xml_meta.mp4"
# an action camera's user data: its serial number and model inside its metadata block (GPMF)
ffmpeg -v error -y "${VIDEO[@]}" "${ENC[@]}" "$TMP/action.mp4"
parts action-udta "$TMP/action.mp4" "$OUT/mp4_action_cam_udta.mp4"
# a camera maker's own record in the user data, with the camera, the time and a GPS position
ffmpeg -v error -y "${VIDEO[@]}" "${ENC[@]}" -f mov "$TMP/maker.mov"
parts maker-udta "$TMP/maker.mov" "$OUT/mov_maker_record.mov"
# a camera maker's own box in the movie box: EXIF directories with the camera, the time and a GPS position
ffmpeg -v error -y "${VIDEO[@]}" "${ENC[@]}" "$TMP/uuid.mp4"
parts maker-uuid "$TMP/uuid.mp4" "$OUT/mp4_maker_uuid.mp4"
# a 360° camera's records after the movie: its serial number and model, a GPS fix
ffmpeg -v error -y "${VIDEO[@]}" "${ENC[@]}" "$TMP/trailer.mp4"
parts camera-trailer "$TMP/trailer.mp4" "$OUT/mp4_camera_trailer.mp4"
# a camera's and a dash cam's boxes beside the movie box: the date, a thumbnail with a GPS position, a GPS log
ffmpeg -v error -y "${VIDEO[@]}" "${ENC[@]}" "$TMP/beside.mp4"
ffmpeg -v error -y -f lavfi -i testsrc=size=16x16 -frames:v 1 -fflags +bitexact "$TMP/thumb.jpg"
ex -Make=Acme -GPSLatitude=48.8584 -GPSLatitudeRef=N -GPSLongitude=2.2945 -GPSLongitudeRef=E "$TMP/thumb.jpg"
parts file-level "$TMP/beside.mp4" "$OUT/mp4_file_level_boxes.mp4" "$TMP/thumb.jpg"
# Windows' properties in the user data ('Xtra'), as its file properties dialog writes them
ffmpeg -v error -y "${VIDEO[@]}" "${ENC[@]}" "$OUT/mp4_windows_properties.mp4"
ex -Microsoft:EncodingTime='2023:04:05 06:07:08' -Microsoft:DateAcquired='2023:04:06 10:11:12' -Microsoft:Director='Jo Doe' \
  -Microsoft:Publisher='Doe Films' -Microsoft:EncodedBy='Acme Encoder' -Microsoft:Category='Family' "$OUT/mp4_windows_properties.mp4"
# a live recording's fragments, each after the wall-clock time it was made ('prft')
ffmpeg -v error -y -f lavfi -i testsrc=size=32x24:rate=5:duration=2 "${ENC[@]}" -g 5 -movflags frag_keyframe+empty_moov+default_base_moof \
  -write_prft wallclock "$OUT/mp4_fragmented_prft.mp4"
# closed captions (CEA-608 byte pairs with a parity bit) that write a place
printf 'Scenarist_SCC V1.0\n\n00:00:00:00\t9420 9420 94ae 94ae 9470 9470 ce34 38ae 38b5 3834 2045 32ae 32b9 34b5 942c 942c 942f 942f\n\n' > "$TMP/place.scc"
ffmpeg -v error -y "${VIDEO[@]}" -i "$TMP/place.scc" -map 0 -map 1 "${ENC[@]}" -c:s copy -f mov "$OUT/mov_captions_place.mov"
# WebVTT cues (boxed, as in fragmented streams) that write a place
printf '1\n00:00:00,000 --> 00:00:01,000\nPlain words in a row, and a few more words\n' > "$TMP/words.srt"
ffmpeg -v error -y "${VIDEO[@]}" -i "$TMP/words.srt" -map 0 -map 1 "${ENC[@]}" -c:s mov_text "$TMP/words.mp4"
parts webvtt "$TMP/words.mp4" "$OUT/mp4_webvtt_place.mp4"
# user data inside a fragment and inside a track fragment: a place and a time
ffmpeg -v error -y -f lavfi -i testsrc=size=32x24:rate=5:duration=2 "${ENC[@]}" -g 5 -movflags frag_keyframe+empty_moov+default_base_moof+skip_trailer "$TMP/frag.mp4"
parts fragment-udta "$TMP/frag.mp4" "$OUT/mp4_fragment_udta.mp4"
ls -l "$OUT"/mp4_fragment_udta.mp4 "$OUT"/mp4_webvtt_place.mp4 "$OUT"/mov_captions_place.mov "$OUT"/mp4_fragmented_prft.mp4 "$OUT"/mp4_windows_properties.mp4 "$OUT"/mp4_file_level_boxes.mp4 "$OUT"/mp4_camera_trailer.mp4 "$OUT"/mp4_chapters_place.mp4 "$OUT"/mov_mett_xml_place.mov "$OUT"/mp4_maker_uuid.mp4 "$OUT"/mov_maker_record.mov "$OUT"/mp4_action_cam_udta.mp4 "$OUT"/mp4_drone_captions.mp4 "$OUT"/mp4_xml_meta.mp4 "$OUT"/mp4_padding_old_data.mp4 "$OUT"/mov_timecode.mov "$OUT"/mp4_text_dates.mp4 "$OUT"/mov_gpmd_gps.mov "$OUT"/mov_camm_gpmd.mov "$OUT"/mov_mebx_place.mov "$OUT"/mp4_text_coordinates.mp4 "$OUT"/mp4_fragmented_text.mp4 "$OUT"/mp4_fragmented_implicit.mp4 "$OUT"/mp4_tail_samples.mp4
