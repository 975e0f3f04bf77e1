// Text codecs that need no TextEncoder/TextDecoder (absent on some JavaScript engines).
import { latin1Decode, unitsText, utf8Decode, utf8Encode } from '../util/bytes';

export const utf8Bytes = utf8Encode;
export const utf8Text = (b: Uint8Array): string => utf8Decode(b);
export const latin1Text = (b: Uint8Array): string => latin1Decode(b);

/** UTF-8 bytes of the text from `start` to `end`. */
export function utf8Length(text: string, start = 0, end = text.length): number {
  let n = 0;
  end = Math.min(end, text.length);
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < end) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function utf16Text(b: Uint8Array, bigEndian: boolean): string {
  const n = b.length >> 1;
  const units = new Uint16Array(n);
  for (let k = 0; k < n; k++) units[k] = bigEndian ? (b[2 * k] << 8) | b[2 * k + 1] : b[2 * k] | (b[2 * k + 1] << 8);
  return unitsText(units, n);
}



export function utf32Text(b: Uint8Array, bigEndian: boolean): string {
  const n = b.length >> 2;
  const units = new Uint16Array(2 * n);
  let k = 0;
  for (let i = 0; i < 4 * n; i += 4) {
    const cp = bigEndian ? ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0 : (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
    if (cp < 0x10000) units[k++] = cp >= 0xd800 && cp < 0xe000 ? 0xfffd : cp;
    else if (cp <= 0x10ffff) {
      units[k++] = 0xd800 + ((cp - 0x10000) >> 10);
      units[k++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
    } else units[k++] = 0xfffd;
  }
  return unitsText(units, k);
}

export type PacketEncoding = 'utf8' | 'utf16be' | 'utf16le' | 'utf32be' | 'utf32le';

/**
 * The encoding of an XMP packet: its byte-order mark, else the pattern of zero bytes around its first
 * character, which is ASCII ("<" or white space) in every encoding XMP allows (XML 1.0, appendix F).
 */
export function packetEncoding(b: Uint8Array): { encoding: PacketEncoding; skip: number } {
  const [b0, b1, b2, b3] = [b[0], b[1], b[2], b[3]];
  if (b.length >= 4 && b0 === 0 && b1 === 0 && b2 === 0xfe && b3 === 0xff) return { encoding: 'utf32be', skip: 4 };
  if (b.length >= 4 && b0 === 0xff && b1 === 0xfe && b2 === 0 && b3 === 0) return { encoding: 'utf32le', skip: 4 };
  if (b.length >= 2 && b0 === 0xfe && b1 === 0xff) return { encoding: 'utf16be', skip: 2 };
  if (b.length >= 2 && b0 === 0xff && b1 === 0xfe) return { encoding: 'utf16le', skip: 2 };
  if (b.length >= 4 && b0 === 0 && b1 === 0 && b2 === 0 && b3 !== 0) return { encoding: 'utf32be', skip: 0 };
  if (b.length >= 4 && b0 !== 0 && b1 === 0 && b2 === 0 && b3 === 0) return { encoding: 'utf32le', skip: 0 };
  if (b.length >= 2 && b0 === 0 && b1 !== 0) return { encoding: 'utf16be', skip: 0 };
  if (b.length >= 2 && b0 !== 0 && b1 === 0) return { encoding: 'utf16le', skip: 0 };
  return { encoding: 'utf8', skip: 0 };
}

/** The text of an XMP packet in any encoding it may be written in, without the NUL padding some writers add. */
export function packetText(bytes: Uint8Array): string {
  const { encoding, skip } = packetEncoding(bytes);
  const b = bytes.subarray(skip);
  let text: string;
  if (encoding === 'utf8') {
    let end = b.length;
    while (end > 0 && b[end - 1] === 0) end--;
    return utf8Decode(b.subarray(0, end));
  }
  if (encoding === 'utf16be' || encoding === 'utf16le') text = utf16Text(b, encoding === 'utf16be');
  else text = utf32Text(b, encoding === 'utf32be');
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0) end--;
  return end < text.length ? text.slice(0, end) : text;
}

/** The first `n` bytes of what may be an XMP packet as text: Latin-1, or decoded when written in UTF-16 or UTF-32. */
export function packetHead(b: Uint8Array, n: number): string {
  const head = b.subarray(0, Math.min(b.length, n));
  return packetEncoding(head).encoding === 'utf8' ? latin1Text(head) : packetText(head);
}

/** `s` (Latin-1) as the bytes of UTF-16 of that order read as Latin-1 text: a zero after or before each character. */
export function latinUtf16(s: string, le: boolean): string {
  let out = '';
  for (let i = 0; i < s.length; i++) out += le ? `${s[i]}\0` : `\0${s[i]}`;
  return out;
}

/** How far from an x:xmpmeta element the instructions of its packet wrapper may stand. */
export interface PacketWrap {
  /** Characters at most from the nearest begin instruction to the element. */
  lead?: number;
  /** Characters at most from the element's end to the end instruction. */
  trail?: number;
  /** Only white space between the element's end and the end instruction. */
  blank?: boolean;
}

/**
 * The first XMP packet from `from` on in `text` (bytes read as Latin-1): its whole x:xmpmeta
 * element, widened to the <?xpacket begin ... end?> instructions around it where they are.
 * Null when no whole element is there.
 */
export function findXmpPacket(text: string, from = 0, wrap: PacketWrap = {}): [number, number] | null {
  const open = text.indexOf('<x:xmpmeta', from);
  const close = open < 0 ? -1 : text.indexOf('</x:xmpmeta>', open);
  if (close < 0) return null;
  const begin = text.lastIndexOf('<?xpacket begin', open);
  const start = begin >= from && open - begin < (wrap.lead ?? Infinity) ? begin : open;
  let end = close + '</x:xmpmeta>'.length;
  const pi = text.indexOf('<?xpacket end', end);
  const piClose = pi < 0 ? -1 : text.indexOf('?>', pi);
  if (piClose >= 0 && pi - end < (wrap.trail ?? Infinity) && (!wrap.blank || text.slice(end, pi).trim() === '')) end = piClose + 2;
  return [start, end];
}
