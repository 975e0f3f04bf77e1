/*
 * Pins down the exact texts of the size, duration, coordinate and date formatters, the choice of
 * locale, and the reading of EXIF dates. Most cases run on the host's real Intl, so the expected
 * texts also depend on its locale data. The group without usable Intl data swaps the global Intl
 * and loads the module anew, since support checks and formatters are cached at module level and
 * would otherwise carry over.
 */
import * as format from './format';
import {
  _dateLocale,
  _locale,
  formatBytes,
  formatCoordinate,
  formatDateTime,
  formatDuration,
  formatShortDate,
  languageTag,
  parseExifDate,
} from './format';

/**
 * Built from local parts and formatted in local time, so the expected texts hold in any time zone.
 * The 22 seconds must not show up in them.
 */
const jan5 = new Date(2024, 0, 5, 14, 3, 22);

describe('formatBytes', () => {
  // The unit is picked before rounding: 1048575 bytes is still below 1 MB, and 1023.999 KB rounds
  // to "1,024.0 KB". MB is the largest unit, so 5 * 1024 ** 3 gives 5,120.0 MB.
  it.each([
    ['en', 0, '0 B'],
    ['en', 1023, '1,023 B'],
    ['en', 1024, '1.0 KB'],
    ['en', 1536, '1.5 KB'],
    ['en', 1048575, '1,024.0 KB'],
    ['en', 1048576, '1.0 MB'],
    ['en', 5 * 1024 ** 3, '5,120.0 MB'],
    ['de', 1536, '1,5 KB'],
    ['de', 1023, '1.023 B'],
    ['fr', 5 * 1024 ** 3, '5\u202f120,0 MB'],
    ['ar', 1536, '1.5 KB'],
  ])('%s %d -> %s', (locale, bytes, text) => {
    expect(formatBytes(locale, bytes)).toBe(text);
  });

  it('keeps the units B, KB and MB in a locale with its own digits', () => {
    expect(formatBytes('fa', 1536)).toMatch(/^[۰-۹]+٫[۰-۹] KB$/);
  });
});

describe('formatDuration', () => {
  // Minutes are not split into hours: 3725 s is 62 * 60 + 5, hence "62:05". Fractions are cut, not
  // rounded, and negative or NaN input counts as zero.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [75, '1:15'],
    [3725, '62:05'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d s -> %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatCoordinate', () => {
  it.each([
    ['en', 48.8583701, '48.85837'],
    ['en', -12.5, '-12.50000'],
    ['en', 2, '2.00000'],
    ['de', 48.8583701, '48,85837'],
    ['sv', -12.5, '\u221212,50000'],
  ])('%s %d -> %s', (locale, value, text) => {
    expect(formatCoordinate(locale, value)).toBe(text);
  });
});

describe('dates', () => {
  // Tags with a script or country get English dates even where Intl knows them, and so do unknown
  // languages and null.
  it.each([
    ['en', 'Jan 5, 2024 14:03', 'Jan 5'],
    ['de', '5. Jan. 2024 14:03', '5. Jan.'],
    ['zh_Hans', 'Jan 5, 2024 14:03', 'Jan 5'],
    ['zh-Hant', 'Jan 5, 2024 14:03', 'Jan 5'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'Jan 5, 2024 14:03', 'Jan 5'],
    ['pt_BR', 'Jan 5, 2024 14:03', 'Jan 5'],
    ['ja', '2024年1月5日 14:03', '1月5日'],
    ['tlh', 'Jan 5, 2024 14:03', 'Jan 5'],
    [null, 'Jan 5, 2024 14:03', 'Jan 5'],
  ])('%j: %s / %s', (locale, dateTime, short) => {
    expect(formatDateTime(locale, jan5)).toBe(dateTime);
    expect(formatShortDate(locale, jan5)).toBe(short);
  });

  it('uses the 24-hour clock with two-digit hours, also at midnight', () => {
    expect(formatDateTime('en', new Date(2024, 0, 5, 0, 7))).toBe('Jan 5, 2024 00:07');
    expect(formatDateTime('en', new Date(2024, 0, 5, 9, 3))).toBe('Jan 5, 2024 09:03');
  });

  it.each(['fa', 'th'])('stays on the Gregorian calendar in %s', (locale) => {
    // Accepts 2024 in Western or Persian digits. The Buddhist calendar would show 2567 and the
    // Persian one 1402, so either would fail here.
    expect(formatDateTime(locale, jan5)).toMatch(/2024|۲۰۲۴/);
  });
});

describe('locale choice', () => {
  // The two columns differ for tags with a script or country: numbers keep the full tag, dates
  // fall back to "en".
  it.each([
    ['de', 'de', 'de'],
    ['zh_Hant', 'zh-Hant', 'en'],
    ['zh-hans', 'zh-Hans', 'en'],
    [{ languageCode: 'pt', countryCode: 'br' }, 'pt-BR', 'en'],
    ['fil', 'fil', 'fil'],
    ['tlh', 'en', 'en'],
    ['', 'en', 'en'],
    [undefined, 'en', 'en'],
  ])('%j -> numbers %s, dates %s', (locale, numberLocale, dateLocale) => {
    expect(_locale(locale)).toBe(numberLocale);
    expect(_dateLocale(locale)).toBe(dateLocale);
  });

  it('builds tags from parts', () => {
    expect(languageTag({ languageCode: 'ZH', scriptCode: 'hant', countryCode: 'tw' })).toBe('zh-Hant-TW');
    expect(languageTag('zh_Hant')).toBe('zh-Hant');
    expect(languageTag('12')).toBeNull();
    // The single letter "u" opens an extension and ends the scan; without that stop, "ca" would be
    // taken for a country and give "en-CA".
    expect(languageTag('en-u-ca-buddhist')).toBe('en');
  });
});

describe('without usable Intl data', () => {
  const realIntl = globalThis.Intl;

  /** Loads a fresh copy of the module (empty caches) under a replaced Intl. */
  function withIntl(intl: unknown, run: (mod: typeof format) => void) {
    // The formatters look up the global Intl when they are called, so the replacement must stay in
    // place for the whole of run. It is put back as soon as run returns, so run has to be
    // synchronous.
    (globalThis as { Intl: unknown }).Intl = intl;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per Intl
      jest.isolateModules(() => run(require('./format') as typeof format));
    } finally {
      (globalThis as { Intl: unknown }).Intl = realIntl;
    }
  }

  // A plain function rather than an arrow, so that it can be called with new and the RangeError
  // comes from the constructor itself.
  const throwing = function () {
    throw new RangeError('no locale data');
  };
  const throwingIntl = {
    NumberFormat: Object.assign(throwing, { supportedLocalesOf: throwing }),
    DateTimeFormat: Object.assign(throwing, { supportedLocalesOf: throwing }),
  };
  // Knows only "en", as a Hermes build with little locale data.
  const englishOnly = {
    NumberFormat: Object.assign(
      function (tag: string, options?: Intl.NumberFormatOptions) {
        // A constructor that returns an object makes new yield that object, so callers get a real
        // formatter.
        return new realIntl.NumberFormat(tag, options);
      },
      { supportedLocalesOf: (tags: string[]) => tags.filter((t) => t === 'en') },
    ),
    DateTimeFormat: Object.assign(
      function (tag: string, options?: Intl.DateTimeFormatOptions) {
        return new realIntl.DateTimeFormat(tag, options);
      },
      { supportedLocalesOf: (tags: string[]) => tags.filter((t) => t === 'en') },
    ),
  };

  // The first two cases end in the hand-built English forms. In the third, "de" is reported as
  // unsupported and the real "en" formatter answers; both routes must give the same text.
  it.each([
    ['missing', undefined],
    ['throwing', throwingIntl],
    ['English only', englishOnly],
  ])('Intl %s still gives the English forms', (_name, intl) => {
    withIntl(intl, (mod) => {
      expect(mod.formatBytes('de', 0)).toBe('0 B');
      expect(mod.formatBytes('de', 1023)).toBe('1,023 B');
      expect(mod.formatBytes('de', 1048575)).toBe('1,024.0 KB');
      expect(mod.formatBytes('de', 5 * 1024 ** 3)).toBe('5,120.0 MB');
      expect(mod.formatCoordinate('de', -12.5)).toBe('-12.50000');
      // toFixed(5) of the absolute value gives "0.00000"; the sign is added from the unrounded
      // value, as Intl does.
      expect(mod.formatCoordinate('de', -0.000001)).toBe('-0.00000');
      expect(mod.formatCoordinate('de', 48.8583701)).toBe('48.85837');
      expect(mod.formatDateTime('de', jan5)).toBe('Jan 5, 2024 14:03');
      expect(mod.formatDateTime('de', new Date(2024, 11, 31, 0, 5))).toBe('Dec 31, 2024 00:05');
      expect(mod.formatShortDate('de', jan5)).toBe('Jan 5');
    });
  });

  it('keeps the 24-hour clock where Intl ignores the hour-cycle options', () => {
    const twelveHour = Object.assign(
      function (tag: string, options: Intl.DateTimeFormatOptions = {}) {
        // Drops both hour-cycle options and forces a 12-hour clock whenever an hour is requested.
        // The probe at 13:05 then finds a day period and rejects each time formatter, leaving the
        // time to the hand-built form, while the date part still comes from Intl in German.
        const { hourCycle: _cycle, hour12: _h12, ...rest } = options;
        return new realIntl.DateTimeFormat(tag, { ...rest, hour12: rest.hour != null ? true : undefined });
      },
      { supportedLocalesOf: realIntl.DateTimeFormat.supportedLocalesOf },
    );
    withIntl({ NumberFormat: realIntl.NumberFormat, DateTimeFormat: twelveHour }, (mod) => {
      expect(mod.formatDateTime('de', jan5)).toBe('5. Jan. 2024 14:03');
      expect(mod.formatDateTime('en', new Date(2024, 0, 5, 0, 5))).toBe('Jan 5, 2024 00:05');
    });
  });

  it('an invalid date gives no text rather than throwing', () => {
    expect(formatShortDate('en', new Date(Number.NaN))).toBe('');
  });
});

describe('parseExifDate', () => {
  // Takes the month as 1 to 12, as written in the EXIF text, and shifts it to the zero-based month
  // of Date.
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    new Date(y, mo - 1, d, h, mi, s);

  // Overflow rolls on: February 2024 has 29 days, so the 31st becomes March 2, and hour 25 becomes
  // 01:00 the next day. The offset +02:00 is ignored, not converted.
  it.each([
    ['2024:01:05 14:03:22', local(2024, 1, 5, 14, 3, 22)],
    ['2024-01-05T14:03:22', local(2024, 1, 5, 14, 3, 22)],
    ['2024:01-05 14:03:22', local(2024, 1, 5, 14, 3, 22)],
    ['  2024:01:05 14:03:22+02:00 \n', local(2024, 1, 5, 14, 3, 22)],
    ['2024:01:05 14:03:22.123', local(2024, 1, 5, 14, 3, 22)],
    ['2024:02:31 10:00:00', local(2024, 3, 2, 10, 0, 0)],
    ['2024:01:05 25:00:00', local(2024, 1, 6, 1, 0, 0)],
    ['2024:01:05 10:00:60', local(2024, 1, 5, 10, 1, 0)],
    ['1900:01:01 00:00:00', local(1900, 1, 1, 0, 0, 0)],
  ])('%j -> a date', (text, date) => {
    expect(parseExifDate(text)).toEqual(date);
  });

  // Month 13, day 0 and day 32 are refused rather than rolled over, as are years before 1900.
  // Full-width digits fail because \d matches ASCII digits only.
  it.each([
    null,
    undefined,
    '',
    '0000:00:00 00:00:00',
    '1899:12:31 23:59:59',
    '2024:13:01 00:00:00',
    '2024:01:00 00:00:00',
    '2024:01:32 00:00:00',
    '2024:01:05',
    'x2024:01:05 14:03:22',
    '2024/01/05 14:03:22',
    '2024:01:05 14-03-22',
    '２０２４:01:05 14:03:22',
  ])('%j -> none', (text) => {
    expect(parseExifDate(text)).toBeNull();
  });
});
