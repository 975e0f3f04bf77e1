// Sizes, durations, coordinates and dates as the screens show them, in the display locale.
// Locale data comes from Intl; a locale Intl does not know is formatted in "en", and where Intl
// itself is missing or throws (Hermes builds differ), the English forms are built by hand.

/** The locale a screen is displayed in: a tag ("de", "zh-Hant", "zh_Hant") or its parts. */
export type FormatLocale =
  | string
  | {
      readonly languageCode: string;
      readonly scriptCode?: string | null;
      readonly countryCode?: string | null;
    }
  | null
  | undefined;

const FALLBACK = 'en';

/** "language[-Script][-COUNTRY]", or null when there is no usable language code. */
export function languageTag(locale: FormatLocale): string | null {
  let language: string | null | undefined;
  let script: string | null | undefined;
  let country: string | null | undefined;
  if (typeof locale === 'string') {
    const parts = locale.trim().split(/[-_]/);
    language = parts[0];
    for (const part of parts.slice(1)) {
      if (part.length === 1) break; // BCP 47 extension or private use: no script or country after it
      if (/^[A-Za-z]{4}$/.test(part) && script == null && country == null) script = part;
      else if (/^([A-Za-z]{2}|\d{3})$/.test(part) && country == null) country = part;
    }
  } else if (locale != null) {
    language = locale.languageCode;
    script = locale.scriptCode;
    country = locale.countryCode;
  }
  if (typeof language !== 'string' || !/^[A-Za-z]{2,8}$/.test(language)) return null;
  let tag = language.toLowerCase();
  if (typeof script === 'string' && /^[A-Za-z]{4}$/.test(script)) {
    tag += `-${script[0].toUpperCase()}${script.slice(1).toLowerCase()}`;
  }
  if (typeof country === 'string' && /^([A-Za-z]{2}|\d{3})$/.test(country)) tag += `-${country.toUpperCase()}`;
  return tag;
}

type IntlService = 'number' | 'date';

const supportCache = new Map<string, boolean>();

/** Whether Intl has data of this service for the tag itself (not a stand-in such as the host's locale). */
function intlKnows(service: IntlService, tag: string): boolean {
  const key = `${service} ${tag}`;
  const cached = supportCache.get(key);
  if (cached !== undefined) return cached;
  let known = false;
  try {
    const lookup = { localeMatcher: 'lookup' } as const;
    const supported =
      service === 'number'
        ? Intl.NumberFormat.supportedLocalesOf([tag], lookup)
        : Intl.DateTimeFormat.supportedLocalesOf([tag], lookup);
    if (supported.length > 0) {
      const resolved = (
        service === 'number' ? new Intl.NumberFormat(tag) : new Intl.DateTimeFormat(tag)
      ).resolvedOptions().locale;
      known = resolved.split('-')[0].toLowerCase() === tag.split('-')[0];
    }
  } catch {
    known = false;
  }
  supportCache.set(key, known);
  return known;
}

/** The number locale: the display locale's tag when Intl has number data for it, else "en". */
export function _locale(locale: FormatLocale): string {
  const tag = languageTag(locale);
  return tag != null && intlKnows('number', tag) ? tag : FALLBACK;
}

/**
 * The date locale: as the number locale, but only a bare language names date data; a tag with
 * a script or a country (zh-Hans, zh-Hant) formats dates in "en".
 */
export function _dateLocale(locale: FormatLocale): string {
  const tag = languageTag(locale);
  return tag != null && !tag.includes('-') && intlKnows('date', tag) ? tag : FALLBACK;
}

// ---------------------------------------------------------------------------
// Formatter cache with fallbacks

const formatterCache = new Map<string, ((value: never) => string) | null>();

/** A cached Intl formatter, or null when Intl cannot build one for the locale. */
function intlFormatter<T>(
  key: string,
  build: () => { format(value: T): string },
): ((value: T) => string) | null {
  if (formatterCache.has(key)) return formatterCache.get(key) as ((value: T) => string) | null;
  let formatter: ((value: T) => string) | null = null;
  try {
    const built = build();
    formatter = (value: T) => built.format(value);
  } catch {
    formatter = null;
  }
  formatterCache.set(key, formatter as ((value: never) => string) | null);
  return formatter;
}

/** Runs the first formatter that exists and answers a text; the hand-built English form last. */
function firstFormatted<T>(value: T, candidates: (((value: T) => string) | null)[], english: (value: T) => string): string {
  for (const candidate of candidates) {
    if (candidate == null) continue;
    try {
      const text = candidate(value);
      if (typeof text === 'string' && text.length > 0) return text;
    } catch {
      // try the next one
    }
  }
  return english(value);
}

// ---------------------------------------------------------------------------
// Numbers

/** English decimal pattern: "-1,234.5" with exactly `digits` fraction digits. */
function englishDecimal(value: number, digits: number): string {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? '∞' : '-∞';
  const fixed = Math.abs(value).toFixed(digits);
  const [whole, fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // As Intl: a negative value keeps its sign even when it rounds to zero.
  const negative = value < 0 || Object.is(value, -0);
  return `${negative ? '-' : ''}${grouped}${fraction != null ? `.${fraction}` : ''}`;
}

function formatDecimal(locale: FormatLocale, value: number, digits: number): string {
  const options: Intl.NumberFormatOptions = {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    useGrouping: true,
  };
  const make = (tag: string) =>
    intlFormatter<number>(`number ${tag} ${digits}`, () => new Intl.NumberFormat(tag, options));
  const tag = _locale(locale);
  const candidates = tag === FALLBACK ? [make(FALLBACK)] : [make(tag), make(FALLBACK)];
  return firstFormatted(value, candidates, (v) => englishDecimal(v, digits));
}

const KB = 1024;
const MB = 1024 * 1024;

/** A size in bytes: "1,023 B", "1.5 KB", "5,120.0 MB" (units the same in every locale). */
export function formatBytes(locale: FormatLocale, bytes: number): string {
  if (bytes < KB) return `${formatDecimal(locale, bytes, 0)} B`;
  if (bytes < MB) return `${formatDecimal(locale, bytes / KB, 1)} KB`;
  return `${formatDecimal(locale, bytes / MB, 1)} MB`;
}

/** A latitude or longitude with exactly five fraction digits: "48.85837", "-12.50000". */
export function formatCoordinate(locale: FormatLocale, degrees: number): string {
  return formatDecimal(locale, degrees, 5);
}

/** A duration in seconds as whole minutes, ":" and two-digit seconds: "0:59", "62:05". */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------
// Dates

const ENGLISH_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

const englishDate = (d: Date) => `${ENGLISH_MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
const englishShortDate = (d: Date) => `${ENGLISH_MONTHS[d.getMonth()]} ${d.getDate()}`;
const englishTime = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

type DateStyle = 'yMMMd' | 'MMMd' | 'Hm';

// Option sets to try in order: the first is what we want, the later ones stand in where an
// Intl build rejects or ignores an option.
const DATE_OPTIONS: Readonly<Record<DateStyle, readonly Intl.DateTimeFormatOptions[]>> = {
  // Gregorian in every locale (Intl's default for fa or th is another calendar).
  yMMMd: [
    { year: 'numeric', month: 'short', day: 'numeric', calendar: 'gregory' },
    { year: 'numeric', month: 'short', day: 'numeric' },
  ],
  MMMd: [
    { month: 'short', day: 'numeric', calendar: 'gregory' },
    { month: 'short', day: 'numeric' },
  ],
  Hm: [
    { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
    { hour: '2-digit', minute: '2-digit', hour12: false },
  ],
};

const ENGLISH_DATE: Readonly<Record<DateStyle, (d: Date) => string>> = {
  yMMMd: englishDate,
  MMMd: englishShortDate,
  Hm: englishTime,
};

/** Whether a time formatter really gives the 24-hour clock: no day period, midnight as 00. */
function keeps24HourClock(formatter: Intl.DateTimeFormat): boolean {
  if (typeof formatter.formatToParts !== 'function') return true;
  const afternoon = formatter.formatToParts(new Date(2000, 0, 1, 13, 5));
  const midnight = formatter.formatToParts(new Date(2000, 0, 1, 0, 5));
  return (
    !afternoon.some((part) => part.type === 'dayPeriod') &&
    !midnight.some((part) => part.type === 'hour' && part.value === '24')
  );
}

function formatDatePart(locale: FormatLocale, date: Date, style: DateStyle): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  const make = (tag: string, variant: number) =>
    intlFormatter<Date>(`date ${tag} ${style} ${variant}`, () => {
      const formatter = new Intl.DateTimeFormat(tag, DATE_OPTIONS[style][variant]);
      if (style === 'Hm' && !keeps24HourClock(formatter)) throw new RangeError('not a 24-hour clock');
      return formatter;
    });
  const tag = _dateLocale(locale);
  const tags = tag === FALLBACK ? [FALLBACK] : [tag, FALLBACK];
  const candidates = tags.flatMap((t) => DATE_OPTIONS[style].map((_, variant) => make(t, variant)));
  return firstFormatted(date, candidates, ENGLISH_DATE[style]);
}

/** Date with abbreviated month, then hours and minutes on the 24-hour clock: "Jan 5, 2024 14:03". */
export function formatDateTime(locale: FormatLocale, date: Date): string {
  return `${formatDatePart(locale, date, 'yMMMd')} ${formatDatePart(locale, date, 'Hm')}`;
}

/** Abbreviated month and day without year: "Jan 5". */
export function formatShortDate(locale: FormatLocale, date: Date): string {
  return formatDatePart(locale, date, 'MMMd');
}

// ---------------------------------------------------------------------------
// EXIF capture dates

// EXIF 2.3 DateTimeOriginal "YYYY:MM:DD HH:MM:SS"; ISO 8601 "YYYY-MM-DDTHH:MM:SS" is read too.
const EXIF_DATE = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/**
 * Reads a capture date into local time. Anything after the seconds (fractions, a zone offset)
 * is ignored; out-of-range hours, minutes, seconds and days roll over into the next unit.
 */
export function parseExifDate(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const match = EXIF_DATE.exec(text.trim());
  if (match == null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || year < 1900) return null;
  return new Date(year, month - 1, day, hour, minute, second);
}
