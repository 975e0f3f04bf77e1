// Dates with a time of day and positions as Chinese, Japanese and Korean text writes them
// (2019年5月6日 12時30分, 令和5年6月1日 14時05分, 2019년 5월 6일 오후 3시 20분, 北緯35.6586 東経139.7454, 纬度:39.9042 经度:116.4074),
// and text in full-width forms (２０１９：０５：０６ １２：３０), read as its ASCII forms.

import { DAY, HOUR, MONTH } from './text_forms';

/** Full-width ASCII forms (U+FF01..U+FF5E) and the ideographic space. */
const WIDE = /[\uff01-\uff5e\u3000]/;

/** `text` with its full-width forms as ASCII; the text itself when it has none. */
export function narrowed(text: string): string {
  if (!WIDE.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += c >= 0xff01 && c <= 0xff5e ? String.fromCharCode(c - 0xfee0) : c === 0x3000 ? ' ' : text[i];
  }
  return out;
}

// The patterns write CJK signs as \u escapes: a script with characters beyond Latin-1 is held by the
// browser as two-byte text.

/** Signs only these forms hold: a text without one is not tried against them. */
const MAY_CJK_TIME = /[\u5e74\ub144\uc624\u5348(\u661f\u5468\uc694]/;
const MAY_CJK_PLACE = /[\u7def\u7eac\uc704]/;

let timeForms: RegExp[] | null = null;
let placeForms: RegExp[] | null = null;

function makeTimeForms(): RegExp[] {
  const month = MONTH;
  const day = DAY;
  const hour = HOUR;
  // a weekday after the date: (月), （火）, (월), 월요일, 星期一, 周一
  const weekday = String.raw`(?:\s*\(\s*[\u6708\u706b\u6c34\u6728\u91d1\u571f\u65e5\u4e00\u4e8c\u4e09\u56db\u4e94\u516d\u5929\uc6d4\ud654\uc218\ubaa9\uae08\ud1a0\uc77c]\s*\)|\s*[\uc6d4\ud654\uc218\ubaa9\uae08\ud1a0\uc77c]\uc694\uc77c|\s*(?:\u661f\u671f|\u5468)[\u4e00\u4e8c\u4e09\u56db\u4e94\u516d\u65e5\u5929])?`;
  const half = String.raw`(?:\u5348\u524d|\u5348\u5f8c|\u4e0a\u5348|\u4e0b\u5348|\u4e2d\u5348|\u665a\u4e0a|\u65e9\u4e0a|\u51cc\u6668|\uc624\uc804|\uc624\ud6c4|AM|PM)?`;
  // 12:30, 12時30分, 3시 20분, 3点, 15时
  const time = String.raw`${half}\s*${hour}\s*(?::[0-5]\d|[\u6642\u65f6\u70b9\u9ede\uc2dc](?:\s*[0-5]?\d\s*[\u5206\ubd84])?)`;
  // a Japanese era's year: 令和5年, 平成31年, 令和元年 (its first), and 昭和, 大正, 明治
  const era = String.raw`(?:\u4ee4\u548c|\u5e73\u6210|\u662d\u548c|\u5927\u6b63|\u660e\u6cbb)\s*(?:\d{1,2}|\u5143)`;
  return [
    // 2019年5月6日 12時30分, 2019년 5월 6일 오후 3시 20분, 2019年5月6号 12:30, 令和5年6月1日 14時05分
    new RegExp(String.raw`(?:(?:19|20)\d\d|${era})\s*[\u5e74\ub144]\s*${month}\s*[\u6708\uc6d4]\s*${day}\s*[\u65e5\uc77c\u53f7\u865f]${weekday}[\s,]*${time}`),
    // a date in figures with its weekday: 2019/05/06(月) 12:30, 2019-05-06 星期一 12:30
    new RegExp(String.raw`(?:19|20)\d\d([-/.])${month}\1${day}${weekday}[\s,]*${time}`),
    // the date as Korean text prints it from numbers: 2019. 5. 6. 오후 3:20:15
    new RegExp(String.raw`(?:19|20)\d\d\.\s*${month}\.\s*${day}\.?\s*(?:\uc624\uc804|\uc624\ud6c4)\s*${hour}:[0-5]\d`),
  ];
}

function makePlaceForms(): RegExp[] {
  const latWord = '(北緯|南緯|北纬|南纬|북위|남위)';
  const lonWord = '(東経|西経|東經|西經|东经|西经|동경|서경)';
  // 35.6586, 35.6586°, 35度39分31秒, 35°39′31″: a fraction or minutes, not whole degrees alone
  const angle = String.raw`(\d{1,3}(?:\.\d+|\s*(?:\u5ea6|°)\s*\d{1,2}(?:\.\d+)?\s*(?:\u5206|['\u2032])(?:\s*\d{1,2}(?:\.\d+)?\s*(?:\u79d2|["\u2033]))?))\s*(?:\u5ea6|°)?`;
  const sep = String.raw`[\s,;/\u3001]*`;
  const latLabel = '(?:緯度|纬度|위도)';
  const lonLabel = '(?:経度|經度|经度|경도)';
  const num = String.raw`\s*[:=]?\s*(?:[NSEW\u5317\u5357\u6771\u897f\u4e1c]\s*)?[-+]?\d{1,3}\.\d+`;
  return [
    new RegExp(`${latWord}\\s*:?\\s*${angle}${sep}${lonWord}\\s*:?\\s*${angle}`),
    new RegExp(`${lonWord}\\s*:?\\s*${angle}${sep}${latWord}\\s*:?\\s*${angle}`),
    // 纬度:39.9042 经度:116.4074, in either order, as watermark cameras print them
    new RegExp(`${latLabel}${num}[^\\d]{1,16}?${lonLabel}${num}`),
    new RegExp(`${lonLabel}${num}[^\\d]{1,16}?${latLabel}${num}`),
  ];
}

/** Runs of numerals in ideographs: 〇 零 一 二 三 四 五 六 七 八 九 十. */
const IDEOGRAPH_NUMERALS = /[\u3007\u96f6\u4e00\u4e8c\u4e09\u56db\u4e94\u516d\u4e03\u516b\u4e5d\u5341]+/g;
const IDEOGRAPH_DIGITS = '\u3007\u4e00\u4e8c\u4e09\u56db\u4e94\u516d\u4e03\u516b\u4e5d';

/** A run of numerals as figures: 二〇一九 → 2019, 十四 → 14, 二十三 → 23, 五 → 5. */
function ideographNumber(run: string): string {
  const digit = (c: string) => (c === '\u96f6' ? 0 : IDEOGRAPH_DIGITS.indexOf(c));
  const ten = run.indexOf('\u5341');
  if (ten < 0) return [...run].map(digit).join('');
  // tens and units around one 十; a run with more than that is no count of a date's parts
  if (run.indexOf('\u5341', ten + 1) >= 0 || ten > 1 || run.length - ten > 2) return run;
  const tens = ten === 0 ? 1 : digit(run[0]);
  const units = ten === run.length - 1 ? 0 : digit(run[ten + 1]);
  return String(tens * 10 + units);
}

/** True when `text` (narrowed) writes a date with a time of day in one of these forms, in figures or in numerals. */
export function cjkDateTime(text: string): boolean {
  if (!MAY_CJK_TIME.test(text)) return false;
  const forms = (timeForms ??= makeTimeForms());
  if (forms.some((re) => re.test(text))) return true;
  // 令和五年六月一日 十四時五分, 二〇一九年五月六日 午後三時
  const figures = text.replace(IDEOGRAPH_NUMERALS, ideographNumber);
  return figures !== text && forms.some((re) => re.test(figures));
}

/** True when `text` (narrowed) writes a position in one of these forms. */
export function cjkPosition(text: string): boolean {
  if (!MAY_CJK_PLACE.test(text)) return false;
  return (placeForms ??= makePlaceForms()).some((re) => re.test(text));
}

/** The signs these forms hold (年, 년, 오, 緯, 纬, 위) and the full-width digits a year starts with (１, ２). */
const SIGNS = [0x5e74, 0xb144, 0xc624, 0x7def, 0x7eac, 0xc704, 0xff11, 0xff12];
/** Bytes read around a sign, and most signs looked at in one block. */
const BEFORE = 32;
const AFTER = 128;
const MAX_SIGNS = 32;

let utf8Leads: Uint8Array | null = null;
let utf16Lows: Uint8Array | null = null;

/** Byte tables: which bytes may start a sign's UTF-8 (all are three bytes), and which are a sign's low byte. */
function tables(): [Uint8Array, Uint8Array] {
  if (!utf8Leads || !utf16Lows) {
    utf8Leads = new Uint8Array(256);
    utf16Lows = new Uint8Array(256);
    for (const c of SIGNS) {
      utf8Leads[0xe0 | (c >> 12)] = 1;
      utf16Lows[c & 0xff] = 1;
    }
  }
  return [utf8Leads, utf16Lows];
}

const isSign = (c: number) => SIGNS.includes(c);

/**
 * The texts around the signs of these forms in a block of bytes written in UTF-8: words among binary
 * data, which runs of ASCII do not take whole.
 */
export function cjkUtf8Windows(b: Uint8Array, decodeUtf8: (b: Uint8Array) => string): string[] {
  const [leads] = tables();
  const out: string[] = [];
  for (let i = 0, n = b.length - 2; i < n && out.length < MAX_SIGNS; i++) {
    if (leads[b[i]] === 0 || (b[i + 1] & 0xc0) !== 0x80 || (b[i + 2] & 0xc0) !== 0x80) continue;
    if (isSign(((b[i] & 0x0f) << 12) | ((b[i + 1] & 0x3f) << 6) | (b[i + 2] & 0x3f))) out.push(decodeUtf8(b.subarray(Math.max(0, i - BEFORE), i + AFTER)));
  }
  return out;
}

/** The same in UTF-16 of either byte order, from either byte. */
export function cjkUtf16Windows(b: Uint8Array): string[] {
  const [, lows] = tables();
  const out: string[] = [];
  const window = (start: number, le: boolean) => {
    const from = Math.max(start & 1, start - BEFORE);
    const end = Math.min(b.length, start + AFTER);
    let t = '';
    for (let k = from; k + 1 < end; k += 2) t += String.fromCharCode(le ? b[k] | (b[k + 1] << 8) : (b[k] << 8) | b[k + 1]);
    out.push(t);
  };
  for (let i = 0, n = b.length; i < n && out.length < MAX_SIGNS; i++) {
    if (lows[b[i]] === 0) continue;
    // the unit in either order; both when the bytes read as both (１０ is FF 11 FF 10)
    if (i + 1 < n && isSign(b[i] | (b[i + 1] << 8))) window(i, true);
    if (i > 0 && isSign((b[i - 1] << 8) | b[i])) window(i - 1, false);
  }
  return out;
}
