// RFC 1321 MD5, used for the Extended XMP GUID and the Photoshop IPTC digest.

const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
/** The sine table, built on the first digest (few files need one). */
let sines: Uint32Array | null = null;

function sineTable(): Uint32Array {
  if (sines) return sines;
  const k = new Uint32Array(64);
  // The angle is i + 1 in radians, and the fraction of the absolute sine is scaled to 32 bits: i =
  // 0 gives 0xd76aa478.
  for (let i = 0; i < 64; i++) k[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0;
  return (sines = k);
}

export function md5(data: Uint8Array): Uint8Array {
  const bitLen = data.length * 8;
  // Leaves room for the 0x80 marker and the eight length bytes: 55 bytes of data fit one 64-byte
  // block, 56 need two.
  const padded = new Uint8Array(((data.length + 8) >> 6) * 64 + 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, bitLen >>> 0, true);
  // High word of the bit count: length * 8 / 2^32 is length / 2^29. Shifts would cut the number to
  // 32 bits first.
  view.setUint32(padded.length - 4, Math.floor(data.length / 0x20000000), true);
  let a0 = 0x67452301;
  let b0 = 0xefcdab89;
  let c0 = 0x98badcfe;
  let d0 = 0x10325476;
  const m = new Uint32Array(16);
  const K = sineTable();
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) m[i] = view.getUint32(off + i * 4, true);
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) & 15;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) & 15;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) & 15;
      }
      const tmp = d;
      d = c;
      c = b;
      // The bitwise steps can leave f negative; >>> 0 brings the sum back to an unsigned 32-bit
      // word.
      const sum = (a + f + K[i] + m[g]) >>> 0;
      // Four shifts per round, used in turn: i = 17 gives index 5, a shift of 9.
      const s = S[(i >> 4) * 4 + (i & 3)];
      b = (b + ((sum << s) | (sum >>> (32 - s)))) >>> 0;
      a = tmp;
    }
    a0 = (a0 + a) >>> 0;
    b0 = (b0 + b) >>> 0;
    c0 = (c0 + c) >>> 0;
    d0 = (d0 + d) >>> 0;
  }
  const out = new Uint8Array(16);
  const ov = new DataView(out.buffer);
  ov.setUint32(0, a0, true);
  ov.setUint32(4, b0, true);
  ov.setUint32(8, c0, true);
  ov.setUint32(12, d0, true);
  return out;
}

export function md5Hex(data: Uint8Array): string {
  // The padding keeps leading zeros, so byte 10 becomes "0a" and the result is 32 characters.
  return Array.from(md5(data), (b) => b.toString(16).padStart(2, '0')).join('');
}
