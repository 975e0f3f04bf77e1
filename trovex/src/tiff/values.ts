// Raw and readable text of TIFF field values.
import { ByteCursor } from '../util/cursor';
import { asciiz, hex, latin1Decode, utf16UntilNul, utf8Decode } from '../util/bytes';
import type { TiffEntry } from './reader';
import { jisText } from './jis';

/** Values listed in a raw text before it is cut. */
const MAX_LISTED = 64;

export function numbers(e: TiffEntry, le: boolean, max = MAX_LISTED): number[] {
  const c = new ByteCursor(e.data, 0, e.data.length, le);
  const out: number[] = [];
  const n = Math.min(e.count, max);
  const dv = new DataView(e.data.buffer, e.data.byteOffset, e.data.byteLength);
  for (let i = 0; i < n; i++) {
    switch (e.type) {
      case 1:
      case 7:
        out.push(e.data[i]);
        break;
      case 6:
        out.push((e.data[i] << 24) >> 24);
        break;
      case 3:
        out.push(c.u16At(i * 2));
        break;
      case 8:
        out.push((c.u16At(i * 2) << 16) >> 16);
        break;
      case 4:
      case 13:
        out.push(c.u32At(i * 4));
        break;
      case 9:
        out.push(c.u32At(i * 4) | 0);
        break;
      case 5:
        out.push(c.u32At(i * 8) / c.u32At(i * 8 + 4));
        break;
      case 10:
        out.push((c.u32At(i * 8) | 0) / (c.u32At(i * 8 + 4) | 0));
        break;
      case 11:
        out.push(dv.getFloat32(i * 4, le));
        break;
      case 12:
        out.push(dv.getFloat64(i * 8, le));
        break;
      default:
        break;
    }
  }
  return out;
}

function rationalTexts(e: TiffEntry, le: boolean): string[] {
  const c = new ByteCursor(e.data, 0, e.data.length, le);
  const out: string[] = [];
  for (let i = 0; i < Math.min(e.count, MAX_LISTED); i++) {
    const a = c.u32At(i * 8);
    const b = c.u32At(i * 8 + 4);
    out.push(e.type === 10 ? `${a | 0}/${b | 0}` : `${a}/${b}`);
  }
  return out;
}

/** ASCII (2) and EXIF 3.0's UTF-8 (129) hold text. */
export const isTextType = (type: number): boolean => type === 2 || type === 129;

/** Values longer than this are not weighed as loose text. */
const MAX_LOOSE_TEXT = 64 << 10;

/**
 * The text of a BYTE or UNDEFINED value that holds only printable characters (then NULs), as some
 * writers type a text tag; null for anything else.
 */
export function looseText(data: Uint8Array): string | null {
  if (data.length === 0 || data.length > MAX_LOOSE_TEXT) return null;
  let end = data.length;
  while (end > 0 && data[end - 1] === 0) end--;
  if (end === 0) return null;
  for (let i = 0; i < end; i++) {
    const x = data[i];
    if (x < 0x20 && x !== 0x09 && x !== 0x0a && x !== 0x0d) return null;
    if (x === 0x7f) return null;
  }
  return utf8Decode(data, 0, end);
}

/**
 * EXIF 2.32 4.6.5: an 8-byte character code, then the text. `fileLe`: the byte order of the TIFF
 * structure, which UCS-2 text is written in when neither a byte-order mark nor its characters' zero
 * bytes tell another (Chinese, Japanese or Korean text has none).
 */
export function encodedText(data: Uint8Array, fileLe = false): string {
  if (data.length < 8) return asciiz(data).trim();
  const code = latin1Decode(data, 0, 8);
  let body = data.subarray(8);
  if (code.startsWith('UNICODE')) {
    let le = fileLe;
    if (body.length >= 2 && ((body[0] === 0xff && body[1] === 0xfe) || (body[0] === 0xfe && body[1] === 0xff))) {
      le = body[0] === 0xff;
      body = body.subarray(2);
    } else if (body.length >= 2 && (body[0] === 0) !== (body[1] === 0)) le = body[1] === 0;
    return utf16UntilNul(body, !le).trim();
  }
  if (code.startsWith('JIS')) return jisText(body.subarray(0, nulAt(body))).trim();
  if (code.startsWith('ASCII') || code === '\0\0\0\0\0\0\0\0') return utf8Decode(body.subarray(0, nulAt(body))).trim();
  return utf8Decode(data.subarray(0, nulAt(data))).trim();
}

function nulAt(b: Uint8Array): number {
  const i = b.indexOf(0);
  return i < 0 ? b.length : i;
}

/** Windows XP* tags: UCS-2 little-endian in BYTE values. */
export function ucs2le(data: Uint8Array): string {
  let s = '';
  for (let i = 0; i + 1 < data.length; i += 2) {
    const u = data[i] | (data[i + 1] << 8);
    if (u === 0) break;
    s += String.fromCharCode(u);
  }
  return s;
}

export function rawText(name: string, e: TiffEntry, le: boolean): string {
  if (name.startsWith('XP') && (e.type === 1 || e.type === 7)) return ucs2le(e.data);
  if (isTextType(e.type)) return utf8Decode(e.data, 0, nulAt(e.data)).trimEnd();
  if (e.type === 5 || e.type === 10) return rationalTexts(e, le).join(' ');
  if (e.type === 7) {
    if (name === 'UserComment' || name === 'GPSProcessingMethod' || name === 'GPSAreaInformation') return encodedText(e.data, le);
    if (/Version$/.test(name) && e.count <= 8) return latin1Decode(e.data).replace(/\0+$/, '');
    if (name === 'ComponentsConfiguration' || name === 'FileSource' || name === 'SceneType') return Array.from(e.data.subarray(0, 8)).join(' ');
    return hex(e.data, 256);
  }
  const ns = numbers(e, le);
  return ns.join(' ');
}

const fmt = (n: number, digits = 6) => (Number.isFinite(n) ? String(Number(n.toPrecision(digits))) : String(n));

const ORIENTATION = [
  '',
  'Horizontal (normal)',
  'Mirror horizontal',
  'Rotate 180',
  'Mirror vertical',
  'Mirror horizontal and rotate 270 CW',
  'Rotate 90 CW',
  'Mirror horizontal and rotate 90 CW',
  'Rotate 270 CW',
];

/** Degrees from a GPS degrees/minutes/seconds triple (or fewer values). */
export function dmsToDegrees(v: number[]): number {
  const [d = NaN, m = 0, s = 0] = v;
  return d + m / 60 + s / 3600;
}

/** Names with a readable form of their own (see readableText). */
const READABLE_NAMES = new Set([
  'Orientation',
  'ExposureTime',
  'FNumber',
  'FocalLength',
  'FocalLengthIn35mmFilm',
  'GPSLatitude',
  'GPSLongitude',
  'GPSDestLatitude',
  'GPSDestLongitude',
  'GPSAltitude',
  'GPSTimeStamp',
  'ColorSpace',
  'ResolutionUnit',
]);

const finiteText = (n: number): string | null => (Number.isFinite(n) ? fmt(n) : null);

/** `raw`: the entry's rawText, when the caller has it already. */
export function readableText(name: string, e: TiffEntry, le: boolean, ref?: string, raw?: string): string | null {
  if (isTextType(e.type) && (name.startsWith('DateTime') || name === 'GPSDateStamp')) {
    // EXIF "YYYY:MM:DD HH:MM:SS" as an ISO-like date
    const m = /^(\d{4}):(\d{2}):(\d{2})(?: (\d{2}:\d{2}:\d{2}))?$/.exec((raw ?? rawText(name, e, le)).trim());
    return m ? `${m[1]}-${m[2]}-${m[3]}${m[4] ? ` ${m[4]}` : ''}` : null;
  }
  // a lone rational reads as its number; other names have no readable form of their own
  if (!READABLE_NAMES.has(name)) return (e.type === 5 || e.type === 10) && e.count === 1 ? finiteText(numbers(e, le, 1)[0]) : null;
  const ns = isTextType(e.type) || e.type === 7 ? [] : numbers(e, le, 8);
  switch (name) {
    case 'Orientation':
      return ORIENTATION[ns[0]] || null;
    case 'ExposureTime':
      if (!(ns[0] > 0)) return null;
      return ns[0] < 1 ? `1/${Math.round(1 / ns[0])} s` : `${fmt(ns[0], 3)} s`;
    case 'FNumber':
      return ns[0] > 0 ? `f/${fmt(ns[0], 3)}` : null;
    case 'FocalLength':
      return ns[0] > 0 ? `${fmt(ns[0], 4)} mm` : null;
    case 'FocalLengthIn35mmFilm':
      return ns[0] > 0 ? `${ns[0]} mm` : null;
    case 'GPSLatitude':
    case 'GPSLongitude':
    case 'GPSDestLatitude':
    case 'GPSDestLongitude': {
      const deg = dmsToDegrees(ns);
      if (!Number.isFinite(deg)) return null;
      const neg = ref === 'S' || ref === 'W';
      return fmt(neg ? -deg : deg, 9);
    }
    case 'GPSAltitude':
      return Number.isFinite(ns[0]) ? `${fmt(ref === '1' ? -ns[0] : ns[0], 6)} m` : null;
    case 'GPSTimeStamp':
      if (ns.length < 3 || !ns.every(Number.isFinite)) return null;
      return `${String(Math.floor(ns[0])).padStart(2, '0')}:${String(Math.floor(ns[1])).padStart(2, '0')}:${String(Math.floor(ns[2])).padStart(2, '0')}`;
    case 'ColorSpace':
      return ns[0] === 1 ? 'sRGB' : ns[0] === 0xffff ? 'Uncalibrated' : null;
    case 'ResolutionUnit':
      return ns[0] === 2 ? 'inches' : ns[0] === 3 ? 'cm' : null;
    default:
      break;
  }
  if ((e.type === 5 || e.type === 10) && e.count === 1 && Number.isFinite(ns[0])) return fmt(ns[0]);
  return null;
}
