/*
 * Pins down how JSON text from the engine becomes the app's typed values, and how policies and
 * edit requests become JSON text. Reading cases mostly go through one helper that decodes the
 * text, wraps it in a reader and hands it to a type's `fromJson`; small builders supply a valid
 * value in which a case replaces single fields, so a failure points at that field. Two attitudes
 * run through the cases: a wrong shape fails the whole value with `EngineJsonError`, while an
 * unknown word in an enumeration becomes a fallback member. The last group compares the app's
 * vocabulary with the lists exported by `trovex`, so a word added on one side alone fails here.
 */
import {
  CapturedAt,
  CleanResult,
  Coordinates,
  EditRequest,
  EditResult,
  EngineErrorCode,
  EngineException,
  EngineJsonError,
  Finding,
  FormatException,
  InspectionReport,
  JsonReader,
  MetaCategory,
  MetaContainer,
  MetaEntry,
  RemoveAll,
  RemoveCustom,
  RemoveLocation,
  Severity,
  Summary,
  ValueGroup,
  decodeJson,
  encodeJson,
  printList,
} from './engine';
import { CATEGORIES, CONTAINERS, ERROR_CODES, GROUPS, SEVERITIES } from 'trovex';

/**
 * Syntax and shape fail at different stages: `decodeJson` throws before a reader exists, while a
 * wrong shape is reported by `fromJson`.
 */
const read = <T>(text: string, fromJson: (r: JsonReader) => T): T => fromJson(JsonReader.of(decodeJson(text), 'value'));

/**
 * The spread comes last, so a case's fields win over the defaults. The size must stay written as
 * `"size_bytes":1234`: some cases below swap that exact substring for another number form, and if
 * it no longer matched they would read a valid report and fail.
 */
const report = (fields: Record<string, unknown>) =>
  JSON.stringify({ format: 'jpeg', size_bytes: 1234, summary: {}, findings: [], ...fields });

/**
 * Returns an object, not text, so that it can be nested in both a report and a clean value. Its
 * words are in the engine's wire spelling.
 */
const finding = (fields: Record<string, unknown> = {}) => ({
  container: 'exif',
  category: 'location',
  fields: 3,
  bytes: 40,
  severity: 'warning',
  names: ['GPSLatitude'],
  ...fields,
});

/**
 * An override of `undefined` makes `JSON.stringify` drop the key, which is how cases express an
 * absent field; `null` stays in the text as an explicit null.
 */
const cleanValue = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    input_bytes: 100,
    output_bytes: 80,
    removed: [finding()],
    remaining: ['icc', 'date_time'],
    pixels_identical: true,
    verified: true,
    warnings: [],
    ...fields,
  });

describe('enumerations', () => {
  // Only the wire spelling is matched, with case respected: `date_time` reads as `dateTime`, but
  // the member's own name `dateTime` is not a wire name and falls to `other`.
  test.each([
    ['location', 'location'],
    ['date_time', 'dateTime'],
    ['maker_note', 'makerNote'],
    ['trailing_data', 'trailingData'],
    ['motion_video', 'motionVideo'],
    ['icc', 'icc'],
    ['dateTime', 'other'],
    ['LOCATION', 'other'],
    ['', 'other'],
  ])('MetaCategory.parse(%j) is %s', (text, member) => {
    expect(MetaCategory.parse(text)).toBe(member);
  });

  // The list is compared in order, so moving a member fails here as well as adding or dropping
  // one.
  test('every category wire name reads back as its member', () => {
    for (const m of MetaCategory.values) expect(MetaCategory.parse(MetaCategory.wire(m))).toBe(m);
    expect(MetaCategory.values).toEqual([
      'location',
      'dateTime',
      'device',
      'author',
      'thumbnail',
      'makerNote',
      'other',
      'trailingData',
      'motionVideo',
      'icc',
    ]);
  });

  // Unlike categories, this enumeration takes two spellings of one member, `quickTime` and
  // `quick_time`. Other capitalisations of either still fall to `other`.
  test.each([
    ['quickTime', 'quickTime'],
    ['quick_time', 'quickTime'],
    ['QuickTime', 'other'],
    ['quicktime', 'other'],
    ['Quick_Time', 'other'],
    ['exif', 'exif'],
    ['EXIF', 'other'],
    ['trailing', 'trailing'],
  ])('MetaContainer.parse(%j) is %s', (text, member) => {
    expect(MetaContainer.parse(text)).toBe(member);
  });

  // The fallback differs by enumeration: `other` for a value group, `info` for a severity. The
  // whole word must match, so `nowhere` is not read as `where`. The parse functions are passed
  // detached from their objects, so they must work without `this`.
  test.each([
    [ValueGroup.parse, 'where', 'where'],
    [ValueGroup.parse, 'When', 'other'],
    [ValueGroup.parse, 'nowhere', 'other'],
    [Severity.parse, 'kept', 'kept'],
    [Severity.parse, 'warning', 'warning'],
    [Severity.parse, 'error', 'info'],
  ])('%p(%j) is %s', (parse, text, member) => {
    // The cast gives the table's differently typed parse functions one callable signature.
    expect((parse as (t: string) => string)(text)).toBe(member);
  });

  // The enumeration's own `printList` prefixes each member with the enumeration's name; the free
  // `printList` prints its elements bare.
  test('printable forms', () => {
    expect(MetaCategory.print(MetaCategory.dateTime)).toBe('MetaCategory.dateTime');
    expect(MetaContainer.print('quickTime')).toBe('MetaContainer.quickTime');
    expect(MetaCategory.printList(['location', 'icc'])).toBe('[MetaCategory.location, MetaCategory.icc]');
    expect(MetaCategory.printList([])).toBe('[]');
    expect(printList(['a', 'b'])).toBe('[a, b]');
  });
});

describe('InspectionReport.fromJson', () => {
  test('a full report', () => {
    const r = read(
      report({
        width: 4000,
        height: null,
        summary: {
          location: { latitude: 48.8584, longitude: 2.2945 },
          make: 'Acme',
          model: 'Acme One',
          captured_at: '2021:06:01 08:05:09',
          orientation: 6,
        },
        findings: [finding(), finding({ container: 'quick_time', category: 'trailing_data', fields: 1, bytes: 77 })],
        entries: [
          { container: 'exif', group: 'where', name: 'GPSLatitude', value: '48.8584', readable: '48° 51′', truncated: true, category: 'location' },
          { container: 'xmp', group: 'nowhere', name: 'CreatorTool' },
        ],
        ai_provenance: ['c2pa'],
      }),
      InspectionReport.fromJson,
    );
    expect(r.fileFormat).toBe('jpeg');
    expect(r.sizeBytes).toBe(1234);
    expect(r.summary).toEqual(
      new Summary({ make: 'Acme', model: 'Acme One', capturedAt: '2021:06:01 08:05:09', orientation: 6, location: new Coordinates(48.8584, 2.2945) }),
    );
    expect(r.findings[1]).toEqual(
      new Finding({ container: 'quickTime', category: 'trailingData', fieldCount: 1, byteCount: 77, severity: 'warning', names: ['GPSLatitude'] }),
    );
    // The second entry shows the defaults for absent keys: an empty value, no readable form, not
    // truncated. An absent category stays null, whereas the unknown group word `nowhere` becomes
    // `other`.
    expect(r.entries).toEqual([
      new MetaEntry({ container: 'exif', group: 'where', name: 'GPSLatitude', value: '48.8584', readable: '48° 51′', truncated: true, category: 'location' }),
      new MetaEntry({ container: 'xmp', group: 'other', name: 'CreatorTool', value: '', readable: null, truncated: false, category: null }),
    ]);
    expect(r.aiProvenance).toEqual(['c2pa']);
    // Whoever holds the report cannot add, drop or reorder its findings.
    expect(Object.isFrozen(r.findings)).toBe(true);
  });

  // These two lists are optional, so absent and null mean the same. `findings` is not: both forms
  // fail in the table of bad reports below.
  test.each([
    ['absent', {}],
    ['null', { entries: null, ai_provenance: null }],
  ])('entries and ai_provenance %s give empty lists', (_label, fields) => {
    const r = read(report(fields), InspectionReport.fromJson);
    expect(r.entries).toEqual([]);
    expect(r.aiProvenance).toEqual([]);
  });

  // Coordinates accept a number written without a fraction, while the integer fields refuse one
  // written with it. Null summary fields end up the same as absent ones.
  test('a summary without location has no place; integer coordinates read as doubles', () => {
    expect(read(report({}), InspectionReport.fromJson).summary.location).toBeNull();
    const s = read(report({ summary: { location: { latitude: 48, longitude: 2 } } }), InspectionReport.fromJson).summary;
    expect(s.location).toEqual(new Coordinates(48.0, 2.0));
    expect(read('{"location":null,"make":null}', Summary.fromJson)).toEqual(new Summary());
  });

  test('a finding without names has none; an unknown category is other', () => {
    // Destructuring takes `names` out so that the rest lacks the key altogether.
    const { names, ...noNames } = finding({ category: 'sky' });
    void names;
    const r = read(report({ findings: [noNames] }), InspectionReport.fromJson);
    expect(r.findings[0].names).toEqual([]);
    expect(r.findings[0].category).toBe('other');
  });

  // Each row breaks one thing in an otherwise valid report. The forms `12.0` and `1e3` are spliced
  // into the text because `JSON.stringify` would write 12 and 1000; they must be refused although
  // their values are whole, so decoding has to keep how a number was written. 9223372036854775808
  // is 2^63, one more than a signed 64-bit integer can hold.
  const bad: [string, string][] = [
    ['findings absent', JSON.stringify({ format: 'jpeg', size_bytes: 1, summary: {} })],
    ['findings null', report({ findings: null })],
    ['summary absent', JSON.stringify({ format: 'jpeg', size_bytes: 1, findings: [] })],
    ['format null', report({ format: null })],
    ['format a number', report({ format: 7 })],
    ['size_bytes 12.5', report({ size_bytes: 12.5 })],
    ['size_bytes "12"', report({ size_bytes: '12' })],
    ['size_bytes 12.0', report({}).replace('"size_bytes":1234', '"size_bytes":12.0')],
    ['size_bytes 1e3', report({}).replace('"size_bytes":1234', '"size_bytes":1e3')],
    ['size_bytes beyond 64 bits', report({}).replace('"size_bytes":1234', '"size_bytes":9223372036854775808')],
    ['width 4000.5', report({ width: 4000.5 })],
    ['height a string', report({ height: '3000' })],
    ['entries an object', report({ entries: {} })],
    ['an entry that is not an object', report({ entries: ['x'] })],
    ['an entry without a name', report({ entries: [{ container: 'exif', group: 'where' }] })],
    ['an entry whose truncated is 1', report({ entries: [{ container: 'exif', group: 'where', name: 'a', truncated: 1 }] })],
    ['an ai_provenance element that is not a string', report({ ai_provenance: ['c2pa', 3] })],
    ['one finding of many with fields as a string', report({ findings: [finding(), finding({ fields: '3' })] })],
    ['a finding with names null elements', report({ findings: [finding({ names: [null] })] })],
    ['a finding without severity', report({ findings: [{ container: 'exif', category: 'location', fields: 1, bytes: 1 }] })],
    ['location without longitude', report({ summary: { location: { latitude: 1 } } })],
    ['location latitude a string', report({ summary: { location: { latitude: '1', longitude: 2 } } })],
    ['location a list', report({ summary: { location: [1, 2] } })],
    ['orientation 1.5', report({ summary: { orientation: 1.5 } })],
    ['make a number', report({ summary: { make: 5 } })],
  ];
  // One bad element among good ones fails the report instead of being skipped. The error must also
  // count as a `TypeError`, so callers may catch either class.
  test.each(bad)('%s fails the whole report with a type error', (_label, text) => {
    expect(() => read(text, InspectionReport.fromJson)).toThrow(EngineJsonError);
    expect(() => read(text, InspectionReport.fromJson)).toThrow(TypeError);
  });

  // Both texts are valid JSON, so decoding succeeds and the refusal comes from the reader.
  test('a value that is not an object fails with a type error', () => {
    expect(() => read('[1]', InspectionReport.fromJson)).toThrow(EngineJsonError);
    expect(() => read('null', InspectionReport.fromJson)).toThrow(EngineJsonError);
  });

  // The unknown key holds a fractional number inside a list, which shows that its content is not
  // checked either.
  test('keys it does not know are ignored', () => {
    expect(read(report({ extra: { deep: [1.5] } }), InspectionReport.fromJson).fileFormat).toBe('jpeg');
  });
});

describe('derived operations', () => {
  const f = (category: MetaCategory, fieldCount: number, byteCount = 0) =>
    new Finding({ container: 'exif', category, fieldCount, byteCount });

  // A colour-profile-style `icc` finding does not count as removable, however many there are; one
  // finding of another category is enough to turn the answer to false.
  test.each([
    ['no findings', [], true],
    ['only icc', [f('icc', 1), f('icc', 2)], true],
    ['icc and location', [f('icc', 1), f('location', 2)], false],
    ['trailing data', [f('trailingData', 1)], false],
  ])('hasNothingToRemove with %s is %s', (_label, findings, expected) => {
    expect(new InspectionReport({ fileFormat: 'jpeg', sizeBytes: 1, findings }).hasNothingToRemove).toBe(expected);
  });

  // `fields` adds up one category: 3 + 4 = 7 for location. `bytes` called without an argument
  // counts the trailing data alone, 500 + 25 = 525, leaving out the 10 and 20 bytes of the
  // location findings.
  test('fields and bytes sum over the matching findings', () => {
    const r = new InspectionReport({
      fileFormat: 'jpeg',
      sizeBytes: 1,
      findings: [f('location', 3, 10), f('location', 4, 20), f('trailingData', 1, 500), f('trailingData', 1, 25)],
    });
    expect(r.fields('location')).toBe(7);
    expect(r.fields('device')).toBe(0);
    expect(r.bytes()).toBe(525);
    expect(new InspectionReport({ fileFormat: 'png', sizeBytes: 1 }).bytes()).toBe(0);
  });

  // The make is put in front only when the model does not already carry it, compared without
  // regard to case: `ACME` with `acme one` gives `acme one`, in the model's own spelling. A
  // missing part leaves the other alone, and two missing parts give null.
  test.each([
    ['Acme', 'Acme One', 'Acme One'],
    ['ACME', 'acme one', 'acme one'],
    ['Acme', 'Zed 5', 'Acme Zed 5'],
    ['Acme', null, 'Acme'],
    [null, 'Zed 5', 'Zed 5'],
    [null, null, null],
  ])('deviceName of make %j and model %j is %j', (make, model, expected) => {
    expect(new Summary({ make, model }).deviceName).toBe(expected);
  });
});

describe('CleanResult and EditResult', () => {
  test('a clean value with empty warnings is read; what is validated is not kept', () => {
    const r = read(cleanValue(), CleanResult.fromJson);
    expect(r.removed).toHaveLength(1);
    expect(r.remaining).toEqual(['icc', 'dateTime']);
    expect(r.verified).toBe(true);
    // The byte counts, the pixel flag and the warnings must be well formed, yet none becomes a
    // property. A new property on the result fails this line.
    expect(Object.keys(r).sort()).toEqual(['remaining', 'removed', 'verified']);
  });

  test('warnings are checked element by element', () => {
    expect(read(cleanValue({ warnings: [{ code: 'c', detail: 'd' }] }), CleanResult.fromJson).verified).toBe(true);
  });

  // Here `warnings` is required, unlike the optional lists of a report. The size of -1.5 is
  // refused at least for its fraction, so the row says nothing about negative whole numbers.
  test.each([
    ['without warnings', cleanValue({ warnings: undefined })],
    ['warnings null', cleanValue({ warnings: null })],
    ['a warning without detail', cleanValue({ warnings: [{ code: 'c' }] })],
    ['a warning whose code is a number', cleanValue({ warnings: [{ code: 1, detail: 'd' }] })],
    ['input_bytes 1.5', cleanValue({ input_bytes: 1.5 })],
    ['output_bytes absent', cleanValue({ output_bytes: undefined })],
    ['pixels_identical a string', cleanValue({ pixels_identical: 'yes' })],
    ['verified null', cleanValue({ verified: null })],
    ['remaining with a number', cleanValue({ remaining: ['icc', 1] })],
    ['remaining null', cleanValue({ remaining: null })],
    ['a bad removed finding', cleanValue({ removed: [finding({ bytes: -1.5 })] })],
  ])('a clean value %s fails with a type error', (_label, text) => {
    expect(() => read(text, CleanResult.fromJson)).toThrow(EngineJsonError);
  });

  // `verified: false` is a readable result, not an error: `editOne` checks the flag itself and
  // reports `notVerified`. The string `'true'` must not pass for the boolean.
  test('an edit value', () => {
    const ok = { input_bytes: 10, output_bytes: 11, pixels_identical: true, verified: false, warnings: [] };
    expect(read(JSON.stringify(ok), EditResult.fromJson)).toEqual(new EditResult(false));
    expect(() => read(JSON.stringify({ ...ok, warnings: undefined }), EditResult.fromJson)).toThrow(EngineJsonError);
    expect(() => read(JSON.stringify({ ...ok, verified: 'true' }), EditResult.fromJson)).toThrow(EngineJsonError);
  });
});

describe('requests', () => {
  // A custom policy drops repeated categories and keeps the order of first appearance, so
  // makerNote, location, makerNote is written as two names. An empty choice still writes its
  // `categories` key. Texts are compared exactly, so key order counts too.
  test.each([
    [RemoveAll, '{"preset":"all"}'],
    [RemoveLocation, '{"preset":"location"}'],
    [new RemoveCustom(['location', 'dateTime']), '{"preset":"custom","categories":["location","date_time"]}'],
    [new RemoveCustom(['makerNote', 'location', 'makerNote']), '{"preset":"custom","categories":["maker_note","location"]}'],
    [new RemoveCustom([]), '{"preset":"custom","categories":[]}'],
  ])('policy %s', (policy, text) => {
    expect(encodeJson(policy.toJson())).toBe(text);
  });

  // 08:05:09 on a clock 120 minutes ahead of UTC, the instant that `libraryDateFor` turns into
  // 06:05:09 UTC.
  const at = new CapturedAt({ year: 2021, month: 6, day: 1, hour: 8, minute: 5, second: 9 }, 120);
  // An absent `location` key and a null one differ: the key is left out when nothing is asked of
  // the place, and null is written for removal, which wins over coordinates set in the same
  // request. The year is padded to four digits, and the offset keeps its sign.
  test.each([
    ['nothing set', new EditRequest(), '{}'],
    ['a capture time only', new EditRequest({ capturedAt: at }), '{"captured_at":{"local":"2021-06-01T08:05:09","offset_minutes":120}}'],
    [
      'removeLocation with coordinates set',
      new EditRequest({ capturedAt: at, location: new Coordinates(1, 2), removeLocation: true }),
      '{"captured_at":{"local":"2021-06-01T08:05:09","offset_minutes":120},"location":null}',
    ],
    [
      'a place at full precision',
      new EditRequest({ location: new Coordinates(48.858370000000001, -0.1 - 0.2) }),
      '{"location":{"latitude":48.85837,"longitude":-0.30000000000000004}}',
    ],
    [
      'a year below 1000 and a negative offset',
      new EditRequest({ capturedAt: new CapturedAt({ year: 999, month: 12, day: 31, hour: 23, minute: 59, second: 0 }, -330) }),
      '{"captured_at":{"local":"0999-12-31T23:59:00","offset_minutes":-330}}',
    ],
  ])('edit request with %s', (_label, request, text) => {
    expect(encodeJson(request.toJson())).toBe(text);
  });

  // 0.1 + 0.2 is 0.30000000000000004, so rounding to fewer digits on writing would show up here,
  // as would a small value such as 1e-7 being flattened to zero.
  test('a place at full precision reads back exactly', () => {
    const lat = 0.1 + 0.2;
    const text = encodeJson(new EditRequest({ location: new Coordinates(lat, 1e-7) }).toJson());
    expect(JSON.parse(text).location).toEqual({ latitude: lat, longitude: 1e-7 });
  });

  // `copyWith` has to tell a key given as null from a key left out: null clears the capture time,
  // omission keeps it. Changing only the offset leaves the clock reading as it was, so the instant
  // it denotes moves.
  test('copyWith changes only what it is given; null clears', () => {
    const r = new EditRequest({ capturedAt: at, location: new Coordinates(1, 2) });
    expect(r.copyWith({ removeLocation: true })).toEqual(new EditRequest({ capturedAt: at, location: new Coordinates(1, 2), removeLocation: true }));
    expect(r.copyWith({ capturedAt: null }).capturedAt).toBeNull();
    expect(at.copyWith({ offsetMinutes: 0 }).localText).toBe('2021-06-01T08:05:09');
  });

  // `JSON.stringify` would silently turn NaN into null, hence the demand for an error. A capture
  // time is checked on construction, so month 13 or an offset of 1.5 minutes never reaches a
  // request.
  test('values that cannot be written are refused', () => {
    expect(() => encodeJson(new EditRequest({ location: new Coordinates(NaN, 0) }).toJson())).toThrow(RangeError);
    expect(() => new CapturedAt({ year: 2021, month: 13, day: 1, hour: 0, minute: 0, second: 0 }, 0)).toThrow(RangeError);
    expect(() => new CapturedAt({ year: 2021, month: 1, day: 1, hour: 0, minute: 0, second: 0 }, 1.5)).toThrow(RangeError);
  });
});

describe('EngineException and JSON decoding', () => {
  test('printable form and isUnsupported', () => {
    const e = new EngineException('malformed', 'truncated segment');
    expect(String(e)).toBe('EngineException(malformed): truncated segment');
    expect(e.isUnsupported).toBe(false);
    expect(new EngineException('unsupported_format', 'x').isUnsupported).toBe(true);
    expect(e).toBeInstanceOf(Error);
  });

  // Near-JSON such as a trailing comma, single quotes or a bare NaN is refused. The error class
  // differs from that of well-formed JSON with the wrong shape.
  test.each(['', 'not json', '{"a":1,}', '{"ok":true', "{'a':1}", 'NaN'])('%j is not JSON: format error', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatException);
  });
});

// `fromJson` wraps a plain decoded value itself. Even `undefined` must end in `EngineJsonError`,
// not in a stray property-access error.
test('readers take a decoded JSON value as well as a reader', () => {
  expect(InspectionReport.fromJson(decodeJson(report({}))).fileFormat).toBe('jpeg');
  expect(() => CleanResult.fromJson(decodeJson('[]'))).toThrow(EngineJsonError);
  expect(() => Summary.fromJson(undefined)).toThrow(EngineJsonError);
});

describe('one vocabulary with the engine', () => {
  // Categories are mapped to wire names first because their member names differ from them; the
  // other lists are compared as they stand.
  it.each<[string, readonly string[], readonly string[]]>([
    ['categories', MetaCategory.values.map(MetaCategory.wire), CATEGORIES],
    ['containers', MetaContainer.values, CONTAINERS],
    ['value groups', ValueGroup.values, GROUPS],
    ['severities', Severity.values, SEVERITIES],
    ['error codes', EngineErrorCode.values, ERROR_CODES],
  ])('the app reads exactly the %s the engine writes', (_what, app, engine) => {
    // Both sides are copied before sorting, since `sort` works in place and would reorder the
    // shared lists. Order is ignored here; only the set of words matters.
    expect([...app].sort()).toEqual([...engine].sort());
    expect(new Set(app).size).toBe(app.length);
  });

  // Parsing never complains about an unknown word, so the round trip is what exposes one: a
  // category the app lacked would read as `other` and be written back as a different word.
  it('reads every category and code by its own member, none by the fallback', () => {
    for (const wire of CATEGORIES) expect(MetaCategory.wire(MetaCategory.parse(wire))).toBe(wire);
    for (const code of ERROR_CODES) expect(EngineErrorCode.parse(code)).toBe(code);
  });
});
