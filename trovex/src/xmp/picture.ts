// A JPEG written into an XMP value as base64 (a phone's original image beside a depth effect): what
// its own segments hold. Only its head is decoded: the metadata segments come before the image data.
import type { Category } from '../model';
import { tiffWalk } from '../tiff/walk';
import { latin1Decode } from '../util/bytes';
import { textTells } from '../video/tracks';

/** Base64 characters decoded at most: 1 MB of them give 768 KB of the picture's head. */
const HEAD_CHARS = 1 << 20;
const SOS = 0xda;
const EOI = 0xd9;
const XMP_HEADER = 'http://ns.adobe.com/xap/1.0/\0';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
let codes: Int16Array | null = null;

/** RFC 4648 base64 (blanks skipped, padding optional); null at any other character. */
function decode(text: string): Uint8Array | null {
  if (!codes) {
    codes = new Int16Array(128).fill(-1);
    for (let i = 0; i < ALPHABET.length; i++) codes[ALPHABET.charCodeAt(i)] = i;
  }
  const out = new Uint8Array(Math.floor((text.length * 3) / 4) + 3);
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x3d) break; // '='
    if (ch === 0x20 || ch === 0x0a || ch === 0x0d || ch === 0x09) continue;
    const v = ch < 128 ? codes[ch] : -1;
    if (v < 0) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

/** True when an XMP value looks like a base64 JPEG (its first bytes FF D8 FF are "/9j/"). */
export function isBase64Jpeg(value: string): boolean {
  return value.length > 64 && value.trimStart().startsWith('/9j/');
}

/**
 * The categories the segments of a base64 JPEG hold: its EXIF fields, its XMP (weighed by `xmp`) and
 * the words of its comments.
 */
export function pictureTells(value: string, xmp: (packet: Uint8Array) => Iterable<Category>): Category[] {
  const b = decode(value.trimStart().slice(0, HEAD_CHARS));
  const out = new Set<Category>();
  if (!b || b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return [];
  for (let at = 2; at + 4 <= b.length && b[at] === 0xff && b[at + 1] !== SOS && b[at + 1] !== EOI; ) {
    const len = (b[at + 2] << 8) | b[at + 3];
    if (len < 2) break;
    const p = b.subarray(at + 4, Math.min(b.length, at + 2 + len));
    const found =
      b[at + 1] === 0xe1 && latin1Decode(p, 0, 6) === 'Exif\0\0'
        ? (tiffWalk(p.subarray(6))?.fields ?? []).map((f) => f.category)
        : b[at + 1] === 0xe1 && latin1Decode(p, 0, XMP_HEADER.length) === XMP_HEADER
          ? [...xmp(p.subarray(XMP_HEADER.length))]
          : b[at + 1] === 0xfe
            ? textTells(latin1Decode(p))
            : [];
    for (const c of found) if (c) out.add(c);
    at += 2 + len;
  }
  return [...out];
}
