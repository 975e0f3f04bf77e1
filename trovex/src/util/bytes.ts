// Small byte helpers that work the same under Node, browsers and Hermes (no Buffer; a TextEncoder or
// TextDecoder only where the host has one and it answers as the plain loop does).

/** The host's encoder where it has one: it too writes a lone surrogate as U+FFFD. */
const hostEncoder =
  typeof TextEncoder === 'function' && typeof TextEncoder.prototype.encodeInto === 'function' ? new TextEncoder() : null;

export function utf8Encode(text: string): Uint8Array {
  // at most 3 bytes per UTF-16 code unit (a surrogate pair, two units, takes 4)
  const out = new Uint8Array(text.length * 3);
  // a long text in the host's encoder: a fresh engine then compiles no long loop of its own
  if (hostEncoder && text.length >= 32) return out.slice(0, hostEncoder.encodeInto(text, out).written);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let cp = text.charCodeAt(i);
    if (cp < 0x80) {
      out[n++] = cp;
      continue;
    }
    if (cp >= 0xd800 && cp < 0xdc00 && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        cp = 0x10000 + ((cp - 0xd800) << 10) + (d - 0xdc00);
        i++;
      } else cp = 0xfffd;
    } else if (cp >= 0xd800 && cp < 0xe000) cp = 0xfffd;
    if (cp < 0x800) {
      out[n++] = 0xc0 | (cp >> 6);
      out[n++] = 0x80 | (cp & 63);
    } else if (cp < 0x10000) {
      out[n++] = 0xe0 | (cp >> 12);
      out[n++] = 0x80 | ((cp >> 6) & 63);
      out[n++] = 0x80 | (cp & 63);
    } else {
      out[n++] = 0xf0 | (cp >> 18);
      out[n++] = 0x80 | ((cp >> 12) & 63);
      out[n++] = 0x80 | ((cp >> 6) & 63);
      out[n++] = 0x80 | (cp & 63);
    }
  }
  return out.slice(0, n);
}

/**
 * The host's decoder where it has one, refusing invalid input and keeping a byte order mark: valid
 * UTF-8 decodes one way only, so it answers as the loop below does, several times faster.
 */
const hostUtf8 = ((): { decode(b: Uint8Array): string } | null => {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : null;
  } catch {
    return null;
  }
})();

/** The text of valid UTF-8 by the host's decoder; null where the host has none or the bytes are not valid. */
export function hostUtf8Strict(bytes: Uint8Array): string | null {
  try {
    return hostUtf8 ? hostUtf8.decode(bytes) : null;
  } catch {
    return null;
  }
}

/** Decodes UTF-8; each invalid sequence becomes U+FFFD. */
export function utf8Decode(bytes: Uint8Array, start = 0, end = bytes.length): string {
  if (hostUtf8 && end - start >= 32) {
    try {
      return hostUtf8.decode(bytes.subarray(start, end));
    } catch {
      // invalid somewhere: each bad sequence is replaced below
    }
  }
  // text that is ASCII throughout (most metadata) is its own code units
  let i = start;
  while (i < end && bytes[i] < 0x80) i++;
  if (i >= end) return latin1Decode(bytes, start, end);
  // UTF-16 never needs more code units than UTF-8 has bytes
  const units = new Uint16Array(Math.max(0, end - start));
  units.set(bytes.subarray(start, i));
  let n = i - start;
  while (i < end) {
    const c = bytes[i];
    if (c < 0x80) {
      units[n++] = c;
      i++;
      continue;
    }
    const c1 = i + 1 < end ? bytes[i + 1] : 0;
    const c2 = i + 2 < end ? bytes[i + 2] : 0;
    const c3 = i + 3 < end ? bytes[i + 3] : 0;
    let cp = 0xfffd;
    let len = 1;
    if (c >= 0xc2 && c < 0xe0 && (c1 & 0xc0) === 0x80) {
      cp = ((c & 31) << 6) | (c1 & 63);
      len = 2;
    } else if (c >= 0xe0 && c < 0xf0 && (c1 & 0xc0) === 0x80 && (c2 & 0xc0) === 0x80) {
      cp = ((c & 15) << 12) | ((c1 & 63) << 6) | (c2 & 63);
      len = 3;
      if (cp < 0x800 || (cp >= 0xd800 && cp < 0xe000)) cp = 0xfffd;
    } else if (c >= 0xf0 && c < 0xf5 && (c1 & 0xc0) === 0x80 && (c2 & 0xc0) === 0x80 && (c3 & 0xc0) === 0x80) {
      cp = ((c & 7) << 18) | ((c1 & 63) << 12) | ((c2 & 63) << 6) | (c3 & 63);
      len = 4;
      if (cp < 0x10000 || cp > 0x10ffff) cp = 0xfffd;
    }
    if (cp >= 0x10000) {
      units[n++] = 0xd800 + ((cp - 0x10000) >> 10);
      units[n++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
    } else units[n++] = cp;
    i += len;
  }
  return unitsText(units, n);
}

const fromCodes = (codes: Uint8Array | Uint16Array): string => String.fromCharCode.apply(null, codes as unknown as number[]);

/** The text of `n` UTF-16 code units, built in slices small enough for one call. */
export function unitsText(units: Uint16Array, n: number): string {
  const parts: string[] = [];
  // apply over an array view: several times faster than spreading it (no iterator)
  if (n <= 8192) return fromCodes(units.subarray(0, n));
  for (let k = 0; k < n; k += 8192) parts.push(fromCodes(units.subarray(k, Math.min(n, k + 8192))));
  return parts.join('');
}

/** UTF-16 text (big- or little-endian) up to its first NUL, of `max` code units at most. */
export function utf16UntilNul(b: Uint8Array, bigEndian: boolean, max = Infinity): string {
  const n = Math.min(b.length >> 1, max);
  const units = new Uint16Array(n);
  let k = 0;
  for (; k < n; k++) {
    const u = bigEndian ? (b[2 * k] << 8) | b[2 * k + 1] : b[2 * k] | (b[2 * k + 1] << 8);
    if (u === 0) break;
    units[k] = u;
  }
  return unitsText(units, k);
}

export function latin1Decode(bytes: Uint8Array, start = 0, end = bytes.length): string {
  if (end - start <= 8192) return end > start ? fromCodes(bytes.subarray(start, end)) : '';
  const parts: string[] = [];
  for (let i = start; i < end; i += 8192) parts.push(fromCodes(bytes.subarray(i, Math.min(end, i + 8192))));
  return parts.join('');
}

export function latin1Encode(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** ASCII text of a byte range, stopping at the first NUL. */
export function asciiz(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let e = start;
  while (e < end && bytes[e] !== 0) e++;
  return latin1Decode(bytes, start, e);
}

export function concat(parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export function startsWith(bytes: Uint8Array, prefix: Uint8Array | string, at = 0): boolean {
  const p = typeof prefix === 'string' ? latin1Encode(prefix) : prefix;
  if (at + p.length > bytes.length) return false;
  for (let i = 0; i < p.length; i++) if (bytes[at + i] !== p[i]) return false;
  return true;
}

export function indexOf(bytes: Uint8Array, needle: Uint8Array | string, from = 0, to = bytes.length): number {
  const n = typeof needle === 'string' ? latin1Encode(needle) : needle;
  if (n.length === 0) return from;
  const last = Math.min(to, bytes.length) - n.length;
  // The first byte's places come from the platform's search: a fresh engine runs no long loop of its own.
  const hay = last + 1 < bytes.length ? bytes.subarray(0, Math.max(0, last + 1)) : bytes;
  for (let i = from < 0 ? 0 : from; i <= last; i++) {
    i = hay.indexOf(n[0], i);
    if (i < 0) return -1;
    let j = 1;
    while (j < n.length && bytes[i + j] === n[j]) j++;
    if (j === n.length) return i;
  }
  return -1;
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function u16be(b: Uint8Array, o: number): number {
  return (b[o] << 8) | b[o + 1];
}
export function u32be(b: Uint8Array, o: number): number {
  return ((b[o] << 24) >>> 0) + ((b[o + 1] << 16) | (b[o + 2] << 8) | b[o + 3]);
}
/** A 64-bit big-endian count, exact below 2^53. */
export function u64be(b: Uint8Array, o: number): number {
  return u32be(b, o) * 0x100000000 + u32be(b, o + 4);
}
export function u16le(b: Uint8Array, o: number): number {
  return b[o] | (b[o + 1] << 8);
}
export function u32le(b: Uint8Array, o: number): number {
  return ((b[o + 3] << 24) >>> 0) + ((b[o + 2] << 16) | (b[o + 1] << 8) | b[o]);
}

export function hex(bytes: Uint8Array, max = bytes.length): string {
  let s = '';
  for (let i = 0; i < Math.min(max, bytes.length); i++) s += bytes[i].toString(16).padStart(2, '0');
  return s;
}

/** Compares n bytes of a from pa with b from pb, by 32-bit words where both ranges are aligned alike. */
export function sameBytes(a: Uint8Array, pa: number, b: Uint8Array, pb: number, n: number): boolean {
  let i = 0;
  const oa = a.byteOffset + pa;
  const ob = b.byteOffset + pb;
  if (n >= 64 && (oa & 3) === (ob & 3)) {
    while (((oa + i) & 3) !== 0) {
      if (a[pa + i] !== b[pb + i]) return false;
      i++;
    }
    const words = (n - i) >> 2;
    const wa = new Int32Array(a.buffer, oa + i, words);
    const wb = new Int32Array(b.buffer, ob + i, words);
    for (let k = 0; k < words; k++) if (wa[k] !== wb[k]) return false;
    i += words * 4;
  }
  for (; i < n; i++) if (a[pa + i] !== b[pb + i]) return false;
  return true;
}

/** A copy of the bytes placed alike within 32-bit words, so sameBytes compares it with them by words. */
export function alignedCopy(b: Uint8Array): Uint8Array {
  const skew = b.byteOffset & 3;
  const c = new Uint8Array(b.length + skew).subarray(skew);
  c.set(b);
  return c;
}

/** The byte operations in plain JavaScript, for hosts without native ones. */
export const JS_BYTE_OPS = {
  equal: (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && sameBytes(a, 0, b, 0, a.length),
  indexOfByte: (hay: Uint8Array, byte: number, from: number): number => hay.indexOf(byte, from),
};
