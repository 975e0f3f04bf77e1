// What every JPEG segment kind supplies: how a report shows it and what a clean or an edit writes
// in its place. The shared state of one inspection or one plan travels in the contexts below.
import type { Category, Coordinates, Warning } from '../../model';
import { TxError } from '../../model';
import type { EditRequest } from '../../edit_request';
import type { ReportBuilder } from '../../report';
import type { ExtendedXmpChunk, XmpSummary } from '../../xmp';
import type { JpegLayout, Segment } from '../layout';
import type { MpfIndex } from './mpf';
import type { TrailPart } from '../trailer';
import type { PhoneTrailer } from '../phone_trailer';

/** The most an APPn payload can hold after its length field. */
export const MAX_PAYLOAD = 65533;

export type Kind = 'jfif' | 'jfxx' | 'exif' | 'xmp' | 'xmpext' | 'icc' | 'mpf' | 'irb' | 'c2pa' | 'ducky' | 'pictureinfo' | 'gopro' | 'tiffapp' | 'flir' | 'mediajukebox' | 'uniqueid' | 'fpxr' | 'pentax' | 'qvci' | 'tdhd' | 'rmeta' | 'unicodecomment' | 'adobe' | 'comment' | 'app' | 'image';

/** One reading of a JPEG: its segments and their kinds, the MPF index and the parts after the image. */
export interface Analysis {
  layout: JpegLayout;
  kinds: Kind[];
  mpf: MpfIndex | null;
  trail: TrailPart[];
  phone: PhoneTrailer | null;
  xmpChunks: ExtendedXmpChunk[];
  /** Per segment index of the first APP13 of a run of adjacent ones: the indices of that run. */
  irbRuns: Map<number, number[]>;
}

export interface Inspecting {
  readonly a: Analysis;
  readonly rb: ReportBuilder;
  xmpSummary: XmpSummary | null;
  xmpDone: boolean;
  iptcDate: string | null;
  /** The place Content Credentials copy: the file's when no other segment tells one. */
  credentialsPlace: Coordinates | null;
  /** The place a thermal camera's own record holds: the file's when no other segment tells one. */
  thermalPlace: Coordinates | null;
}

export interface Planning {
  readonly a: Analysis;
  readonly remove: ReadonlySet<Category>;
  /** Something is to be removed. */
  readonly any: boolean;
  readonly edit: EditRequest | undefined;
  /** The MPF index and the images it lists go. */
  readonly dropMpf: boolean;
  /** A motion-photo video goes: the XMP that points to it goes too. */
  readonly movieDropped: boolean;
  /** An MPF gain map goes: the XMP that points to it goes too. */
  readonly gainMapDropped: boolean;
  readonly warnings: Warning[];
  xmpWritten: boolean;
  exifWritten: boolean;
}

/** New bytes, a copy of the segment, nothing, or (Extended XMP) the fate of the main packet. */
export type Written = Uint8Array | 'copy' | 'pending' | null;

export interface SegmentKind {
  readonly kind: Kind;
  /** The marker of the segments this kind can be, and the payload test; absent for a fallback. */
  readonly marker?: number;
  readonly is?: (payload: Uint8Array) => boolean;
  inspect(x: Inspecting, s: Segment, i: number): void;
  plan(x: Planning, s: Segment, i: number): Written;
}

/** A marker segment: marker, length field, payload. */
export function segment(marker: number, payload: Uint8Array): Uint8Array {
  if (payload.length > MAX_PAYLOAD) throw new TxError('too_large', 'a metadata segment would exceed 64 KB');
  const out = new Uint8Array(payload.length + 4);
  out[0] = 0xff;
  out[1] = marker;
  out[2] = (payload.length + 2) >> 8;
  out[3] = (payload.length + 2) & 0xff;
  out.set(payload, 4);
  return out;
}
