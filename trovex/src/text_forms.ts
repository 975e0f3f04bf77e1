// Dates with a time of day and positions in forms the main word readers do not take: a US date
// month first (12/25/2019 3:20 PM), C and Java time stamps (Wed Dec 25 15:20:00 CET 2019), month
// names of European languages (25. Dezember 2019 um 15:20, 25 décembre 2019 à 15h20), a time
// before its date (15:20 25.12.2019); positions labelled in other languages (Latitud: 40.4168,
// Longitud: -3.7038; Широта 55.7558 Долгота 37.6173) or written with a decimal comma; digits of
// other scripts (۱۳۹۸/۰۲/۱۶ ۱۲:۳۰) and years of other calendars (Solar Hijri, Hijri, Buddhist).

/** A clock time each date form here needs: 15:20, 3:20pm, 15h20, 15.20 Uhr. */
const MAY_CLOCK = /\d[:h.][0-5]\d/;
/** A coordinate's fraction: four places at least, after a point or a comma. */
const MAY_FRACTION = /\d[.,]\d{4}/;

/** Pattern parts of a date's numbers: an hour of the day, a month, a day of the month. */
export const HOUR = String.raw`(?:[01]?\d|2[0-3])`;
export const MONTH = String.raw`(?:0?[1-9]|1[0-2])`;
export const DAY = String.raw`(?:0?[1-9]|[12]\d|3[01])`;

let dateForms: RegExp[] | null = null;
let placeForms: RegExp[] | null = null;

function makeDateForms(): RegExp[] {
  const hour = HOUR;
  const min = String.raw`[0-5]\d`;
  const year = String.raw`(?:19|20)\d\d`;
  const month = MONTH;
  const day = DAY;
  const clock = String.raw`${hour}(?::${min}(?::[0-5]\d)?(?:\s*[ap]\.?m\b\.?)?|h${min}|\.${min}\s*Uhr)(?!\d)`;
  const en = 'Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sept?|Oct|Nov|Dec';
  // full and short names in English, German, French, Spanish, Portuguese, Italian and Dutch
  const months = [
    'january|february|march|april|may|june|july|august|september|october|november|december',
    'januar|jänner|februar|märz|mai|juni|juli|oktober|dezember|mrz|okt|dez',
    'janvier|février|fevrier|mars|avril|juin|juillet|août|aout|septembre|octobre|novembre|décembre|decembre|janv|févr|avr|juil|déc',
    'enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|setiembre|octubre|noviembre|diciembre|ene|abr|ago|dic',
    'janeiro|fevereiro|março|maio|junho|julho|setembro|outubro|novembro|dezembro|fev|set|out',
    'gennaio|febbraio|aprile|maggio|giugno|luglio|settembre|ottobre|dicembre|gen|mag|giu|lug|ott',
    'januari|februari|maart|mei|augustus|juni|juli|oktober|mrt',
    en.toLowerCase(),
  ].join('|');
  const linker = String.raw`(?:(?:at|um|à|a\s+las|a\s+la|às|alle|ore|om|kl\.?|-)\s+)?`;
  const numeric = String.raw`(?:${year}[-/.]${month}[-/.]${day}|${day}[-/.]${month}[-/.]${year}|${month}/${day}/${year})`;
  return [
    // 12/25/2019 3:20 PM, 25.12.2019 um 15:20, 2019-12-25 15h20
    new RegExp(String.raw`(?:^|[^\d/.:-])${numeric},?\s+${linker}${clock}`, 'i'),
    // Wed Dec 25 15:20:00 2019, Wed Dec 25 15:20:00 CET 2019
    new RegExp(String.raw`\b(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)[a-z]*,?\s+(?:${en})[a-z]*\.?\s+${day}\s+${hour}:${min}(?::[0-5]\d)?\s+(?:[A-Z]{2,5}(?:[+-]\d{1,4})?\s+)?${year}\b`, 'i'),
    // 25. Dezember 2019 um 15:20, 25 de diciembre de 2019 a las 15:20, December 25th 2019 at 3:20pm
    new RegExp(String.raw`(?:^|[^\d])${day}(?:st|nd|rd|th|er|\.|º)?\s*(?:de\s+)?(?:${months})\.?,?\s+(?:de\s+)?${year},?\s+${linker}${clock}`, 'i'),
    new RegExp(String.raw`(?:^|[^a-z])(?:${months})\.?\s+${day}(?:st|nd|rd|th)?,?\s+${year},?\s+${linker}${clock}`, 'i'),
    // 25-Dec-2019 15:20, 2019-Dec-25 15:20:00
    new RegExp(String.raw`(?:^|[^\d])(?:${day}-(?:${en})-${year}|${year}-(?:${en})-${day})[ T,:]+${clock}`, 'i'),
    // 15:20 25.12.2019, 3:20 PM on 12/25/2019
    new RegExp(String.raw`(?:^|[^\d:.])${hour}:${min}(?::[0-5]\d)?(?:\s*[ap]\.?m\b\.?)?,?\s+(?:(?:on|le|am|el)\s+)?${numeric}(?![\d/.:-]\d)`, 'i'),
  ];
}

function makePlaceForms(): RegExp[] {
  // the words for latitude and longitude in Spanish, Portuguese, Italian, German, Dutch, Russian,
  // Ukrainian, Polish, Turkish, Indonesian, Vietnamese, Arabic, Persian, Hindi, Thai, Greek, Hebrew
  const lat =
    'latitud|latitudine|latitude|lat|breitengrad|breite|breedtegraad|\u0448\u0438\u0440\u043e\u0442\u0430|szeroko\u015b\u0107|enlem|lintang|v\u0129 \u0111\u1ed9|\u062e\u0637 \u0627\u0644\u0639\u0631\u0636|\u0639\u0631\u0636 \u062c\u063a\u0631\u0627\u0641\u06cc\u0627\u06cc\u06cc|\u0905\u0915\u094d\u0937\u093e\u0902\u0936|\u0e25\u0e30\u0e15\u0e34\u0e08\u0e39\u0e14|\u03c0\u03bb\u03ac\u03c4\u03bf\u03c2|\u05e7\u05d5 \u05e8\u05d5\u05d7\u05d1';
  const lon =
    'longitud|longitudine|longitude|long|lon|lng|l\u00e4ngengrad|l\u00e4nge|lengtegraad|\u0434\u043e\u043b\u0433\u043e\u0442\u0430|\u0434\u043e\u0432\u0433\u043e\u0442\u0430|d\u0142ugo\u015b\u0107|boylam|bujur|kinh \u0111\u1ed9|\u062e\u0637 \u0627\u0644\u0637\u0648\u0644|\u0637\u0648\u0644 \u062c\u063a\u0631\u0627\u0641\u06cc\u0627\u06cc\u06cc|\u0926\u0947\u0936\u093e\u0902\u0924\u0930|\u0e25\u0e2d\u0e07\u0e08\u0e34\u0e08\u0e39\u0e14|\u03bc\u03ae\u03ba\u03bf\u03c2|\u05e7\u05d5 \u05d0\u05d5\u05e8\u05da';
  // a decimal with four places at least, after a point or a comma, and its hemisphere or sign
  const num = String.raw`\s*[:=]?\s*([NSEW]\s*)?([-+]?\d{1,3}[.,]\d{4,})\s*\u00b0?`;
  const gap = '[^\\d+-]{1,24}?';
  return [new RegExp(`(?:^|[^a-z])(?:${lat})${num}${gap}(?:${lon})${num}`, 'i'), new RegExp(`(?:^|[^a-z])(?:${lon})${num}${gap}(?:${lat})${num}`, 'i')];
}

/** True when `text` writes a date with a time of day in one of these forms. */
export function formDateTime(text: string): boolean {
  if (!MAY_CLOCK.test(text)) return false;
  return (dateForms ??= makeDateForms()).some((re) => re.test(text));
}

/** True when `text` writes a position, labelled in one of these ways, within its ranges. */
export function formPosition(text: string): boolean {
  if (!MAY_FRACTION.test(text)) return false;
  const forms = (placeForms ??= makePlaceForms());
  for (const [k, re] of forms.entries()) {
    const m = re.exec(text);
    if (!m) continue;
    const a = Number(m[2].replace(',', '.'));
    const b = Number(m[4].replace(',', '.'));
    const [la, lo] = k === 0 ? [a, b] : [b, a];
    if (Math.abs(la) <= 90 && Math.abs(lo) <= 180) return true;
  }
  return false;
}

/** The letters and digits of plus codes (open location codes). */
const OLC = '23456789CFGHJMPQRVWX';
/**
 * A plus code: a full one (8FW4V75V+8Q), or a short one before the name of the place it counts from
 * (V75V+8Q Paris), the forms maps share.
 */
const PLUS_CODE = new RegExp(String.raw`(?:^|[^0-9A-Za-z+])((?:[2-9C][2-9CFGHJMPQRV][${OLC}]{6}|[${OLC}]{4})\+[${OLC}]{2,3})(?![0-9A-Za-z+])(\s+[A-Z\u00c0-\u00de])?`, 'g');
/** A map address's view: #map=zoom/latitude/longitude, or @latitude,longitude,zoomz. */
const MAP_VIEW = /#map=\d{1,2}\/(-?\d{1,2}\.\d+)\/(-?\d{1,3}\.\d+)|@(-?\d{1,2}\.\d{3,}),(-?\d{1,3}\.\d{3,}),\d{1,2}(?:\.\d+)?z\b/;
/** Degrees, minutes and seconds set apart by spaces, each with its hemisphere after or before it. */
const SPACED_DMS = [
  /(?:^|[^\d.,])(\d{1,2})\s+(\d{1,2})\s+(\d{1,2}(?:[.,]\d+)?)\s*([NS])\b[\s,;/]*(\d{1,3})\s+(\d{1,2})\s+(\d{1,2}(?:[.,]\d+)?)\s*([EW])\b/,
  /\b([NS])\s*(\d{1,2})\s+(\d{1,2})\s+(\d{1,2}(?:[.,]\d+)?)[\s,;/]*([EW])\s*(\d{1,3})\s+(\d{1,2})\s+(\d{1,2}(?:[.,]\d+)?)(?![\d.,])/,
];

const sexagesimal = (d: string, m: string, s: string, most: number) => Number(d) <= most && Number(m) < 60 && Number(s.replace(',', '.')) < 60;

/** True when `text` writes a spot as a plus code, as a map address's view, or in degrees, minutes and seconds set apart by spaces. */
export function codedPosition(text: string): boolean {
  if (text.includes('+')) {
    PLUS_CODE.lastIndex = 0;
    for (let m = PLUS_CODE.exec(text); m; m = PLUS_CODE.exec(text)) {
      // (a sum of numbers has no letter; a short code names the place it counts from)
      if (/[A-Z]/.test(m[1]) && (m[1].indexOf('+') === 8 || m[2] !== undefined)) return true;
    }
  }
  if (text.includes('map=') || text.includes('@')) {
    const m = MAP_VIEW.exec(text);
    if (m && Math.abs(Number(m[1] ?? m[3])) <= 90 && Math.abs(Number(m[2] ?? m[4])) <= 180) return true;
  }
  if (!/\d\s+\d/.test(text)) return false;
  const after = SPACED_DMS[0].exec(text);
  if (after && sexagesimal(after[1], after[2], after[3], 90) && sexagesimal(after[5], after[6], after[7], 180)) return true;
  const before = SPACED_DMS[1].exec(text);
  return !!before && sexagesimal(before[2], before[3], before[4], 90) && sexagesimal(before[6], before[7], before[8], 180);
}

/** Digits of Arabic, Persian, Devanagari, Bengali and Thai script, or a year of another calendar before a date's month. */
const MAY_OTHER = /[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f\u09e6-\u09ef\u0e50-\u0e59]|(?:13|14|25)\d\d[-/.]\d|\d[-/.](?:13|14|25)\d\d\b/;
/** The first digit (zero) of each of those scripts. */
const ZEROS = [0x0660, 0x06f0, 0x0966, 0x09e6, 0x0e50];

/** True when `text` may write a date or a position in other digits or another calendar. */
export const mayOtherForms = (text: string): boolean => MAY_OTHER.test(text);

/** `text` with those digits as ASCII, and the Arabic decimal separator as a point. */
export function asciiDigits(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const zero = ZEROS.find((z) => c >= z && c <= z + 9);
    out += zero !== undefined ? String.fromCharCode(0x30 + c - zero) : c === 0x066b ? '.' : text[i];
  }
  return out;
}

let calendarForms: RegExp[] | null = null;

function makeCalendarForms(): RegExp[] {
  // a word may stand between them: ساعت (the hour), เวลา (time)
  const between = String.raw`[\s,T]+(?:[^\s\d]{1,8}\s*)?`;
  return [
    new RegExp(String.raw`(?:^|[^\d/.:-])(?:13|14|25)\d\d([-/.])${MONTH}\1${DAY}${between}${HOUR}:[0-5]\d(?!\d)`),
    new RegExp(String.raw`(?:^|[^\d/.:-])${DAY}([-/.])${MONTH}\1(?:13|14|25)\d\d${between}${HOUR}:[0-5]\d(?!\d)`),
  ];
}

/** True when `text` (in ASCII digits) writes a date of a Solar Hijri, Hijri or Buddhist year with a time of day. */
export function calendarDateTime(text: string): boolean {
  return (calendarForms ??= makeCalendarForms()).some((re) => re.test(text));
}

/** A US date with a two-digit year and a 12-hour time: 5/6/19 3:20 PM (the year alone cannot tell it from a version). */
const SHORT_US = /(?:^|[^\d/.])(?:0?[1-9]|1[0-2])\/(?:0?[1-9]|[12]\d|3[01])\/\d\d,?\s+(?:at\s+)?(?:0?[1-9]|1[0-2]):[0-5]\d(?::[0-5]\d)?\s*[ap]\.?m\b/i;

/** True when `text` writes a US date of a two-digit year with a 12-hour time of day. */
export const shortYearDateTime = (text: string): boolean => SHORT_US.test(text);
