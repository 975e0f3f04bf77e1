// Text of an EXIF UserComment coded "JIS": JIS X 0208 as writers store it, as ISO-2022-JP (with
// escapes), Shift_JIS, EUC-JP or bare two-byte codes. No decoder table is carried: the symbols,
// full-width letters and digits, kana and the few kanji that write a date, a time, a position, a
// photographer or a camera are read; any other kanji reads as U+FFFD.

import { latin1Decode, utf8Decode } from '../util/bytes';

const REPLACEMENT = '\ufffd';

/** JIS X 0208 row 1 (symbols), cells 1..94. */
const ROW1 =
  '\u3000\u3001\u3002\uff0c\uff0e\u30fb\uff1a\uff1b\uff1f\uff01\u309b\u309c\u00b4\uff40\u00a8\uff3e\uffe3\uff3f\u30fd\u30fe\u309d\u309e\u3003\u4edd\u3005\u3006\u3007\u30fc\u2015\u2010\uff0f\uff3c\u301c\u2016\uff5c\u2026\u2025\u2018\u2019\u201c\u201d\uff08\uff09\u3014\u3015\uff3b\uff3d\uff5b\uff5d\u3008\u3009\u300a\u300b\u300c\u300d\u300e\u300f\u3010\u3011\uff0b\u2212\u00b1\u00d7\u00f7\uff1d\u2260\uff1c\uff1e\u2266\u2267\u221e\u2234\u2642\u2640\u00b0\u2032\u2033\u2103\uffe5\uff04\u00a2\u00a3\uff05\uff03\uff06\uff0a\uff20\u00a7\u2606\u2605\u25cb\u25cf\u25ce\u25c7';

/**
 * Kanji of dates and times (年 月 日 時 分 秒 午前 午後, the weekdays, the eras 令和 平成 昭和 大正 明治 and 元),
 * of positions (北緯 南緯 東経 西経 度), numerals (一 .. 十, 零), and of a photographer or a camera
 * (撮影者, 作者, 写真家, 機種, 使用機材, 製造番号), with their JIS X 0208 codes.
 */
const KANJI =
  '\u5e74\u6708\u65e5\u6642\u5206\u79d2\u5348\u524d\u5f8c\u66dc\u706b\u6c34\u6728\u91d1\u571f\u53f7\u5317\u5357\u6771\u897f\u7def\u7d4c\u5ea6\u4ee4\u548c\u5e73\u6210\u662d\u5927\u6b63\u660e\u6cbb\u5143\u4e00\u4e8c\u4e09\u56db\u4e94\u516d\u4e03\u516b\u4e5d\u5341\u96f6\u64ae\u5f71\u8005\u4f5c\u5199\u771f\u5bb6\u6a5f\u7a2e\u6750\u4f7f\u7528\u756a\u88fd\u9020\u7d04\u9803';
const KANJI_CODES = [
  0x472f, 0x376e, 0x467c, 0x3b7e, 0x4a2c, 0x4943, 0x3861, 0x4130, 0x3865, 0x4d4b, 0x3250, 0x3f65, 0x4c5a, 0x3662, 0x455a, 0x3966, 0x4b4c, 0x466e, 0x456c, 0x403e, 0x305e,
  0x3750, 0x4559, 0x4e61, 0x4f42, 0x4a3f, 0x402e, 0x3e3c, 0x4267, 0x4035, 0x4c40, 0x3c23, 0x3835, 0x306c, 0x4673, 0x3b30, 0x3b4d, 0x385e, 0x4f3b, 0x3c37, 0x482c, 0x3665,
  0x3d3d, 0x4e6d, 0x3b23, 0x3146, 0x3c54, 0x3a6e, 0x3c4c, 0x3f3f, 0x3248, 0x3521, 0x3c6f, 0x3a60, 0x3b48, 0x4d51, 0x4856, 0x403d, 0x4224, 0x4c73, 0x3a22,
];

let kanji: Map<number, string> | null = null;

/** The character of JIS X 0208 row `a`, cell `b` (both 0x21..0x7e), or null when it is not read. */
function jisChar(a: number, b: number): string | null {
  if (a < 0x21 || a > 0x7e || b < 0x21 || b > 0x7e) return null;
  const cell = b - 0x21;
  switch (a) {
    case 0x21:
      return ROW1[cell];
    case 0x23:
      // full-width digits and Latin letters
      return (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) ? String.fromCharCode(0xfee0 + b) : null;
    case 0x24:
      return b <= 0x73 ? String.fromCharCode(0x3041 + cell) : null;
    case 0x25:
      return b <= 0x76 ? String.fromCharCode(0x30a1 + cell) : null;
    default:
      if (!kanji) {
        kanji = new Map();
        for (let i = 0; i < KANJI_CODES.length; i++) kanji.set(KANJI_CODES[i], KANJI[i]);
      }
      return kanji.get((a << 8) | b) ?? null;
  }
}

/** A half-width katakana of Shift_JIS or EUC-JP (0xa1..0xdf). */
const halfKana = (x: number) => String.fromCharCode(0xff61 + x - 0xa1);

interface Decoded {
  text: string;
  /** Characters read, beyond ASCII and half-width katakana. */
  known: number;
  /** Characters not read, or bytes out of the coding. */
  unknown: number;
}

/** `put` with `weak`: a character that reads in any coding's bytes (a half-width katakana), which weighs for none. */
function decoder(): { out: Decoded; put: (c: string | null, weak?: boolean) => void; ascii: (x: number) => void } {
  const out: Decoded = { text: '', known: 0, unknown: 0 };
  return {
    out,
    put: (c, weak = false) => {
      if (c === null) {
        out.unknown++;
        out.text += REPLACEMENT;
      } else {
        if (!weak) out.known++;
        out.text += c;
      }
    },
    ascii: (x) => {
      out.text += String.fromCharCode(x);
    },
  };
}

/** ISO-2022-JP: ESC $ @ or ESC $ B start two-byte codes, ESC ( B or ESC ( J one-byte ones, ESC ( I half-width katakana. */
function iso2022(b: Uint8Array): Decoded {
  const d = decoder();
  let mode: 'ascii' | 'jis' | 'kana' = 'ascii';
  for (let i = 0; i < b.length; ) {
    const x = b[i];
    if (x === 0x1b && i + 2 < b.length) {
      const seq = (b[i + 1] << 8) | b[i + 2];
      if (seq === 0x2440 || seq === 0x2442) mode = 'jis';
      else if (seq === 0x2842 || seq === 0x284a) mode = 'ascii';
      else if (seq === 0x2849) mode = 'kana';
      else d.put(null);
      i += 3;
      continue;
    }
    if (x === 0x0a || x === 0x0d) mode = 'ascii';
    if (mode === 'jis' && x >= 0x21 && x <= 0x7e && i + 1 < b.length) {
      d.put(jisChar(x, b[i + 1]));
      i += 2;
      continue;
    }
    if (mode === 'kana' && x >= 0x21 && x <= 0x5f) d.put(halfKana(x + 0x80), true);
    else if (x < 0x80) d.ascii(x);
    else d.put(null);
    i++;
  }
  return d.out;
}

function shiftJis(b: Uint8Array): Decoded {
  const d = decoder();
  for (let i = 0; i < b.length; i++) {
    const x = b[i];
    if (x < 0x80) d.ascii(x);
    else if (x >= 0xa1 && x <= 0xdf) d.put(halfKana(x), true);
    else if (((x >= 0x81 && x <= 0x9f) || (x >= 0xe0 && x <= 0xef)) && i + 1 < b.length && b[i + 1] >= 0x40 && b[i + 1] <= 0xfc && b[i + 1] !== 0x7f) {
      const y = b[++i];
      // JIS X 0208 from Shift_JIS: two rows to a lead byte
      let row = (x < 0xa0 ? x - 0x81 : x - 0xc1) * 2 + 0x21;
      let cell: number;
      if (y >= 0x9f) {
        row++;
        cell = y - 0x7e;
      } else cell = y - (y >= 0x80 ? 0x20 : 0x1f);
      d.put(jisChar(row, cell));
    } else d.put(null);
  }
  return d.out;
}

function eucJp(b: Uint8Array): Decoded {
  const d = decoder();
  for (let i = 0; i < b.length; i++) {
    const x = b[i];
    const y = i + 1 < b.length ? b[i + 1] : 0;
    if (x < 0x80) d.ascii(x);
    else if (x === 0x8e && y >= 0xa1 && y <= 0xdf) {
      d.put(halfKana(y), true);
      i++;
    } else if (x === 0x8f && y >= 0xa1 && i + 2 < b.length) {
      // JIS X 0212: not read
      d.put(null);
      i += 2;
    } else if (x >= 0xa1 && x <= 0xfe && y >= 0xa1 && y <= 0xfe) {
      d.put(jisChar(x - 0x80, y - 0x80));
      i++;
    } else d.put(null);
  }
  return d.out;
}

/** Bare JIS X 0208 codes, two bytes each, as the EXIF standard names the coding. */
function bareJis(b: Uint8Array): Decoded {
  const d = decoder();
  for (let i = 0; i + 1 < b.length; i += 2) d.put(jisChar(b[i], b[i + 1]));
  return d.out;
}

const score = (d: Decoded) => d.known - 2 * d.unknown;

/** The text of a UserComment's bytes after its "JIS" character code (up to its first NUL). */
export function jisText(b: Uint8Array): string {
  if (b.indexOf(0x1b) >= 0) return iso2022(b).text;
  let high = false;
  for (let i = 0; i < b.length && !high; i++) high = b[i] >= 0x80;
  if (high) {
    // UTF-8, as some writers store under this code
    const u = utf8Decode(b);
    if (!u.includes(REPLACEMENT)) return u;
    const s = shiftJis(b);
    const e = eucJp(b);
    return score(e) > score(s) ? e.text : s.text;
  }
  // bytes of ASCII, or pairs of bare codes: the pairs when each is a code and at least half are read
  if (b.length >= 2 && b.length % 2 === 0) {
    let pairs = true;
    for (let i = 0; i < b.length && pairs; i++) pairs = b[i] >= 0x21 && b[i] <= 0x7e;
    if (pairs) {
      const j = bareJis(b);
      if (j.known * 2 >= b.length / 2) return j.text;
    }
  }
  return latin1Decode(b);
}
