// The segment kinds of a JPEG, one entry each: how a segment is recognised, reported and written.
import type { Segment } from '../layout';
import { isApp } from '../layout';
import { duckySegment } from './ducky';
import { exifSegment } from './exif';
import { flirSegment } from './flir';
import { fpxrSegments } from './fpxr';
import { goproSegment } from './gopro';
import { hpTdhdSegment } from './hp_tdhd';
import { iccSegment } from './icc';
import { irbSegment } from './irb';
import { jfifSegment, jfxxSegment } from './jfif';
import type { Kind, SegmentKind } from './kind';
import { mediaJukeboxSegment } from './media_jukebox';
import { mpfSegment } from './mpf';
import { pentaxSegment } from './pentax';
import { pictureInfoSegment } from './picture_info';
import { qvciSegment } from './qvci';
import { rmetaSegment } from './rmeta';
import { adobeSegment, appSegment, c2paSegment, commentSegment, imageSegment } from './opaque';
import { tiffApp1Segment, tiffApp3Segment } from './tiff_app';
import { unicodeCommentSegment } from './unicode_comment';
import { uniqueIdSegment } from './unique_id';
import { xmpExtSegment, xmpSegment } from './xmp';

/** Kinds recognised by marker and payload header, tried in this order. */
const RECOGNISED: readonly SegmentKind[] = [
  jfifSegment,
  jfxxSegment,
  exifSegment,
  xmpSegment,
  xmpExtSegment,
  iccSegment,
  mpfSegment,
  c2paSegment,
  irbSegment,
  duckySegment,
  pictureInfoSegment,
  goproSegment,
  tiffApp1Segment,
  tiffApp3Segment,
  flirSegment,
  mediaJukeboxSegment,
  uniqueIdSegment,
  ...fpxrSegments,
  pentaxSegment,
  qvciSegment,
  hpTdhdSegment,
  rmetaSegment,
  unicodeCommentSegment,
  adobeSegment,
  commentSegment,
];

/**
 * When two entries share a kind, the later one wins: both FPXR entries have kind 'fpxr', so the
 * table keeps the 0xe4 one, which differs only in its marker. The cast hides a Kind that has no
 * entry from the compiler.
 */
export const SEGMENT_KINDS: Readonly<Record<Kind, SegmentKind>> = Object.fromEntries(
  [...RECOGNISED, appSegment, imageSegment].map((k) => [k.kind, k]),
) as Record<Kind, SegmentKind>;

export function kindOf(s: Segment): Kind {
  const p = s.payload;
  // Without a payload, or with a marker that is neither APPn nor 0xfe (a comment), no header test
  // runs.
  if (!p || (!isApp(s.marker) && s.marker !== 0xfe)) return 'image';
  // The first match wins. An entry without a test takes every payload of its marker, so it must
  // stand after the others of that marker. A 0xe6 payload that starts with "TDHD" fails the GoPro
  // test and goes on down the list.
  for (const k of RECOGNISED) if (k.marker === s.marker && (!k.is || k.is(p))) return k.kind;
  return isApp(s.marker) ? 'app' : 'image';
}
