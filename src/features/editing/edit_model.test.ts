/*
 * Checks the rules behind the edit sheet as plain function calls, with no view rendered. Small
 * factories build a report or a form from defaults, so a case spells out just the fields it
 * depends on. The form tests follow one path: the place text is parsed first, and that result then
 * decides the error message, whether Save is enabled and what the request carries. Dates are built
 * with the local-time constructor where the code reads local parts, so the expectations hold in
 * whichever time zone the tests run.
 */
import { CapturedAt, Coordinates, EditRequest, InspectionReport, MetaEntry, Summary } from '@/domain/engine';
import { EditFailure } from '@/domain/edit_one';
import { MediaItem } from '@/domain/media';

import { dateFieldOrder, dayFromTexts, daysInMonth, fieldLabels, parseWhole, stepped, timeFromTexts } from './date_fields';
import {
  canEditReport,
  canSave,
  editFailureMessage,
  editRequestOf,
  initialCaptureTime,
  offsetChoices,
  offsetFromReport,
  offsetLabel,
  phoneOffsetMinutes,
  pickedDate,
  pickerStartDay,
  placeErrorKind,
  parsedPlace,
  placeText,
  reusableItems,
  wrapCenter,
  type EditForm,
} from './edit_model';

/**
 * Container and group stay fixed because offsetFromReport reads only an entry's name and value.
 */
const entry = (name: string, value: string) => new MetaEntry({ container: 'exif', group: 'when', name, value });
const report = (fields: { format?: string; entries?: MetaEntry[]; capturedAt?: string | null; place?: Coordinates } = {}) =>
  new InspectionReport({
    fileFormat: fields.format ?? 'jpeg',
    sizeBytes: 1000,
    summary: new Summary({ capturedAt: fields.capturedAt ?? null, location: fields.place ?? null }),
    entries: fields.entries ?? [],
  });

// The format is looked up by exact string, with no case folding, which is why 'JPEG' is refused
// while 'jpeg' passes.
test('only JPEG, HEIC and AVIF reports can be edited', () => {
  expect(['jpeg', 'heic', 'avif', 'png', 'JPEG', 'mp4', 'dng'].map((format) => canEditReport(report({ format })))).toEqual([
    true,
    true,
    true,
    false,
    false,
    false,
    false,
  ]);
});

// Names lose spaces, underscores and colons and are lower-cased before the ending is compared, so
// 'EXIF:Offset_Time_Original' becomes 'exifoffsettimeoriginal' and matches. The value pattern is
// not anchored, so it finds '+01:00' inside 'UTC+01:00 (CET)'. '-0330' gives 3 * 60 + 30 = 210,
// then the sign; '+99:99' gives 5940 + 99 = 6039, as no range is applied.
describe('offsetFromReport', () => {
  test.each([
    ['OffsetTimeOriginal', '+05:45', 345],
    ['Offset Time Original', '-0330', -210],
    ['EXIF:Offset_Time_Original', 'UTC+01:00 (CET)', 60],
    ['offsettimeoriginal', '+00:00', 0],
    ['OffsetTimeOriginal', '-12:00', -720],
    ['OffsetTimeOriginal', '+14:00', 840],
    // beyond what clocks use: still what the file records
    ['OffsetTimeOriginal', '-13:00', -780],
    ['OffsetTimeOriginal', '+25:00', 1500],
    ['OffsetTimeOriginal', '+99:99', 6039],
  ])('%s = %s gives %d', (name, value, minutes) => {
    expect(offsetFromReport(report({ entries: [entry(name, value)] }))).toBe(minutes);
  });

  // The first two names do not end in the wanted word. The third does, but its value has no
  // offset, so the search must go on instead of giving up; the fourth then yields 4 * 60 + 30 =
  // 270.
  test('skips other names and values without an offset; none found gives nothing', () => {
    expect(offsetFromReport(report())).toBeNull();
    expect(
      offsetFromReport(
        report({
          entries: [
            entry('OffsetTime', '+02:00'),
            entry('OffsetTimeOriginalX', '+03:00'),
            entry('OffsetTimeOriginal', 'unknown'),
            entry('XMP OffsetTimeOriginal', '+04:30'),
          ],
        }),
      ),
    ).toBe(270);
  });
});

test('the phone offset is whole minutes east of UTC, never a minus zero', () => {
  const now = new Date();
  // Negating a time zone offset of 0 gives -0, which === cannot tell from 0; Object.is can.
  expect(Object.is(phoneOffsetMinutes(now), -0)).toBe(false);
  // toBe compares with Object.is too, so the expected value needs '|| 0' to turn its own -0 into 0
  // on a machine running in UTC.
  expect(phoneOffsetMinutes(now)).toBe(-now.getTimezoneOffset() || 0);
});

describe('offsets', () => {
  test('every half hour from UTC-12:00 to UTC+14:00, with an odd current offset in its place', () => {
    const plain = offsetChoices(60);
    // 26 hours in half-hour steps make 52 intervals and so 53 values; 60 is already one of them
    // and adds no duplicate.
    expect(plain).toHaveLength(53);
    expect([plain[0], plain[1], plain[52]]).toEqual([-720, -690, 840]);
    const nepal = offsetChoices(345);
    // 345 is not a multiple of 30, so it becomes a 54th value, sorted numerically between 330 and
    // 360.
    expect(nepal).toHaveLength(54);
    expect(nepal.slice(nepal.indexOf(330), nepal.indexOf(330) + 3)).toEqual([330, 345, 360]);
  });

  // The sign comes from the minutes and the digits from their absolute value. For -210 that is
  // floor(210 / 60) = 3 and a remainder of 30; flooring the negative number would give 4 hours
  // instead. -30 shows that the minus survives when the hour part is zero.
  test.each([
    [0, 'UTC+00:00'],
    [-210, 'UTC-03:30'],
    [345, 'UTC+05:45'],
    [840, 'UTC+14:00'],
    [-720, 'UTC-12:00'],
    [-30, 'UTC-00:30'],
  ])('%d reads %s', (minutes, label) => expect(offsetLabel(minutes)).toBe(label));
});

// JavaScript's own conversion would print 1e-7 with an exponent; the place field needs plain
// decimals.
test.each([
  [new Coordinates(48.8584, 2.2945), '48.8584, 2.2945'],
  [new Coordinates(20, 0), '20.0, 0.0'],
  [new Coordinates(-33.5, 151), '-33.5, 151.0'],
  [new Coordinates(1e-7, -180), '0.0000001, -180.0'],
])('place text of %j is %s', (place, text) => expect(placeText(place)).toBe(text));

// 190 wraps as (190 + 180) % 360 = 10, then 10 - 180 = -170. For -190 the remainder is -10, and
// adding 360 before the second remainder makes it 350, hence 170. The last two rows reach 180 only
// through rounding, after wrapping is done, and must still end as -180. Latitude is clamped, not
// wrapped: 95 becomes 90.
test.each([
  [20, 0, 20, 0],
  [10, 180, 10, -180],
  [10, 190, 10, -170],
  [10, -190, 10, 170],
  [10, 540, 10, -180],
  [10, -180, 10, -180],
  [95, 720.5, 90, 0.5],
  [-91, 10, -90, 10],
  [48.8584, 2.2945, 48.8584, 2.2945],
  [46.558600000000006, 7.833600000000018, 46.5586, 7.8336],
  [-41.2500049, 185.5000012, -41.25, -174.5],
  [0, 179.999996, 0, -180],
  [0, -180.000001, 0, -180],
])('the map centre %d, %d is taken as %d, %d', (lat, lng, wantLat, wantLng) => {
  // toBe allows no tolerance, so leftover floating-point noise in either number fails the row.
  const c = wrapCenter({ latitude: lat, longitude: lng });
  expect(c.latitude).toBe(wantLat);
  expect(c.longitude).toBe(wantLng);
});

test('a place from the map reads in the place field as typed', () => {
  expect(placeText(wrapCenter({ latitude: 48.8584, longitude: 2.2945 }))).toBe('48.8584, 2.2945');
});

describe('the form', () => {
  // The 9 seconds matter: they let a later test tell an untouched time from the same minute picked
  // again.
  const original = new Date(2021, 5, 1, 8, 5, 9);
  // Date and original are equal here, so the base form has nothing to save and each case adds its
  // own reason.
  const base: EditForm = { original, date: original, offset: 120, placeText: '', removePlace: false, saving: false };
  const form = (changes: Partial<EditForm>): EditForm => ({ ...base, ...changes });
  const later = new Date(2022, 0, 2, 3, 4, 0);

  // Order of the rules: saving blocks everything, then an unreadable or out-of-range place blocks
  // even a changed date, and only then does one real change suffice. Remove place skips the
  // parsing, so bad text under it no longer blocks.
  test.each<[string, Partial<EditForm>, boolean]>([
    ['nothing changed', {}, false],
    ['only the offset changed', { offset: 345 }, false],
    ['a blank place field', { placeText: '   ' }, false],
    ['the date changed', { date: later }, true],
    ['a valid place typed', { placeText: '48.8584, 2.2945' }, true],
    ['a single number typed, date changed', { date: later, placeText: '48.8' }, false],
    ['two zeros typed', { placeText: '0, 0' }, false],
    ['remove place on', { removePlace: true }, true],
    ['remove place on over a bad place text', { removePlace: true, placeText: '48.8' }, true],
    ['the date changed while saving', { date: later, saving: true }, false],
  ])('%s: Save enabled = %s', (_label, changes, enabled) => {
    expect(canSave(form(changes))).toBe(enabled);
  });

  // Every parse error other than 'format' shows the range message, which is how '0, 0' gets it.
  test('the place field shows the format message for bad text, the range message for range and zero', () => {
    expect(placeErrorKind(parsedPlace(form({ placeText: '48.8' })))).toBe('format');
    expect(placeErrorKind(parsedPlace(form({ placeText: '0, 0' })))).toBe('range');
    expect(placeErrorKind(parsedPlace(form({ placeText: '91, 0' })))).toBe('range');
    expect(placeErrorKind(parsedPlace(form({ placeText: '48.8, 2' })))).toBeNull();
    expect(placeErrorKind(parsedPlace(form({ placeText: '48.8', removePlace: true })))).toBeNull();
  });

  // The offset travels only inside the capture time, so the place-only request has none although
  // the form holds 345. Months count from 1 in the request and from 0 in Date, hence month 1 for a
  // date built with 0.
  test.each<[string, Partial<EditForm>, EditRequest]>([
    ['date only', { date: later }, new EditRequest({ capturedAt: new CapturedAt({ year: 2022, month: 1, day: 2, hour: 3, minute: 4, second: 0 }, 120) })],
    ['place only, with a new offset that is not sent', { placeText: '48.8584, 2.2945', offset: 345 }, new EditRequest({ location: new Coordinates(48.8584, 2.2945) })],
    ['remove place', { removePlace: true, placeText: '1, 2' }, new EditRequest({ removeLocation: true })],
    [
      'date and place, with the new offset',
      { date: later, offset: -210, placeText: "48°51'30\"N 2°17'40\"E" },
      new EditRequest({
        capturedAt: new CapturedAt({ year: 2022, month: 1, day: 2, hour: 3, minute: 4, second: 0 }, -210),
        location: new Coordinates(48 + 51 / 60 + 30 / 3600, 2 + 17 / 60 + 40 / 3600),
      }),
    ],
  ])('request for %s', (_label, changes, expected) => {
    expect(editRequestOf(form(changes)).toJson()).toEqual(expected.toJson());
  });

  // 08:05:09 becomes 08:05:00, nine seconds earlier, and the change test compares milliseconds.
  test('the same day and time picked again drops the seconds, which counts as a change', () => {
    const picked = pickedDate(original, { year: 2021, month: 6, day: 1 }, { hour: 8, minute: 5 });
    expect(picked.getSeconds()).toBe(0);
    expect(canSave(form({ date: picked }))).toBe(true);
  });

  // Year, month and day have to be set in one call: set one by one, 29 February could pass through
  // a day that does not exist and roll over.
  test('a dismissed time picker keeps the previous hour and minute on the new day', () => {
    const picked = pickedDate(original, { year: 2020, month: 2, day: 29 }, null);
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate(), picked.getHours(), picked.getMinutes(), picked.getSeconds()]).toEqual([
      2020, 1, 29, 8, 5, 0,
    ]);
  });
});

// The file's text is read as local time. Text that does not parse falls back to the item's
// creation date instead of failing.
test('the sheet opens on the file capture time, else the gallery date', () => {
  const item = new MediaItem({ id: 'a', kind: 'photo', created: new Date(Date.UTC(2020, 0, 1)) });
  expect(initialCaptureTime(item, report({ capturedAt: '2019:03:04 05:06:07' }))).toEqual(new Date(2019, 2, 4, 5, 6, 7));
  expect(initialCaptureTime(item, report({ capturedAt: 'garbage' })).getTime()).toBe(Date.UTC(2020, 0, 1));
});

// Outside the range the whole day is replaced by the bound, not just the year: 4 April 2150
// becomes 1 January 2100.
test('the date picker starts inside 1900-01-01 to 2100-01-01', () => {
  expect(pickerStartDay(new Date(2150, 3, 4))).toEqual({ year: 2100, month: 1, day: 1 });
  expect(pickerStartDay(new Date(1850, 3, 4))).toEqual({ year: 1900, month: 1, day: 1 });
  expect(pickerStartDay(new Date(2024, 1, 29))).toEqual({ year: 2024, month: 2, day: 29 });
});

test('failures show their messages', () => {
  const texts = {
    editNotSupported: 'ns',
    errorUnsupported: 'un',
    errorMalformed: 'ma',
    errorNoSpace: 'sp',
    errorDownloading: 'cl',
    errorTimedOut: 'ti',
    errorTitle: 'ot',
  };
  // The expected list follows the order of EditFailure.values, so adding or moving a failure
  // changes this line. The last two values share the title through the switch's default.
  expect(EditFailure.values.map((f) => editFailureMessage(texts, f))).toEqual(['ns', 'un', 'ma', 'sp', 'cl', 'ti', 'ot', 'ot']);
});

test('the photos to take a place from leave out videos and the edited photo, in list order', () => {
  const at = new Date(0);
  const items = [
    new MediaItem({ id: 'v', kind: 'video', created: at }),
    new MediaItem({ id: 'b', kind: 'photo', created: at }),
    new MediaItem({ id: 'me', kind: 'photo', created: at }),
    new MediaItem({ id: 'a', kind: 'photo', created: at }),
  ];
  expect(reusableItems(items, 'me').map((i) => i.id)).toEqual(['b', 'a']);
  // A list holding just a video and the edited photo leaves an empty array, not null.
  expect(reusableItems(items.slice(0, 1).concat(items[2]), 'me')).toEqual([]);
});

describe('date and time fields', () => {
  // 1900 is divisible by 100 but not by 400, so its February ends at 28, while 2000 keeps the
  // 29th. 2 January 2100 is a real date yet is refused, because its key 21000102 lies past the
  // last pickable 21000101.
  test.each([
    [{ year: '2024', month: '2', day: '29' }, { year: 2024, month: 2, day: 29 }],
    [{ year: '2023', month: '02', day: '29' }, null],
    [{ year: '1900', month: '2', day: '29' }, null],
    [{ year: '2000', month: '2', day: '29' }, { year: 2000, month: 2, day: 29 }],
    [{ year: '2100', month: '1', day: '1' }, { year: 2100, month: 1, day: 1 }],
    [{ year: '2100', month: '1', day: '2' }, null],
    [{ year: '1899', month: '12', day: '31' }, null],
    [{ year: '2024', month: '13', day: '1' }, null],
    [{ year: '2024', month: '4', day: '31' }, null],
    [{ year: ' 2024 ', month: '4', day: '30' }, { year: 2024, month: 4, day: 30 }],
    [{ year: '20x4', month: '4', day: '3' }, null],
    [{ year: '', month: '4', day: '3' }, null],
  ])('%j names %j', (texts, day) => expect(dayFromTexts(texts)).toEqual(day));

  test('times, steps and month lengths', () => {
    expect(timeFromTexts({ hour: '23', minute: '59' })).toEqual({ hour: 23, minute: 59 });
    expect(timeFromTexts({ hour: '24', minute: '0' })).toBeNull();
    expect(timeFromTexts({ hour: '7', minute: '-1' })).toBeNull();
    // Number('+5') would be 5; the digits-only pattern refuses the sign first.
    expect(parseWhole('+5', 0, 9)).toBeNull();
    // Minutes wrap at both ends, a year stays at its bound, and an empty field stepped upwards
    // starts at the minimum.
    expect([stepped(59, 1, 0, 59, true), stepped(0, -1, 0, 59, true), stepped(2100, 1, 1900, 2100, false), stepped(null, 1, 1, 12, true)]).toEqual([0, 59, 2100, 1]);
    expect([1, 2, 4, 12].map((m) => daysInMonth(2023, m))).toEqual([31, 28, 30, 31]);
    expect([daysInMonth(2024, 2), daysInMonth(1900, 2), daysInMonth(2000, 2)]).toEqual([29, 28, 29]);
  });

  test('the fields follow the locale order and have names', () => {
    expect(dateFieldOrder('en')).toEqual(['month', 'day', 'year']);
    expect(dateFieldOrder('de')).toEqual(['day', 'month', 'year']);
    expect(dateFieldOrder('ja')).toEqual(['year', 'month', 'day']);
    const labels = fieldLabels('en');
    // Only an initial capital is asked for, so the test passes with the platform's names and with
    // the English fallback alike.
    for (const f of ['year', 'month', 'day', 'hour', 'minute'] as const) expect(labels[f]).toMatch(/^\p{Lu}/u);
  });
});
