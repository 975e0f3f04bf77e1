// IPTC-IIM (IPTC Information Interchange Model 4.2): datasets 0x1C record dataset length data.

import { faultPoint } from '../faults';
import type { Category, Group } from '../model';
import { textTells } from '../video/tracks';
import { ownerNamed } from '../text_names';
import { utf8Text } from '../xmp/text';

/**
 * Reading stops once this many datasets are collected, which bounds the work on junk input.
 * Whatever lies beyond the cap counts as unreadable, even if it is well formed.
 */
export const MAX_DATASETS = 10_000;

/**
 * Holds positions rather than a copy of the data, so a dataset is only meaningful together with
 * the same byte array that readIim was given.
 */
export interface Dataset {
  record: number;
  id: number;
  /** Offsets of the whole dataset (tag to end of data) and of its data in the stream. */
  start: number;
  /**
   * Five bytes after start in the standard form, and further on when an extended length field
   * follows the header.
   */
  dataStart: number;
  /**
   * Exclusive, so end - dataStart is the data length, which may be 0, and end - start is the size
   * including the header.
   */
  end: number;
}

/**
 * The datasets stand in stream order and touch one another: each starts where the one before it
 * ended, the first at offset 0.
 */
export interface IimStream {
  datasets: Dataset[];
  /** Bytes from the first unreadable position to the end, 0 when all was read. */
  unreadable: number;
}

/** Reads datasets until the stream ends or stops making sense (padding, junk). */
export function readIim(b: Uint8Array): IimStream {
  faultPoint('iptc');
  const datasets: Dataset[] = [];
  let i = 0;
  while (i < b.length && datasets.length < MAX_DATASETS) {
    // Zero bytes up to the end are padding and not reported as unreadable, but only after at least
    // one dataset; a stream of nothing but zeros is unreadable in full. The scan to the end runs
    // at most once, because a zero byte that fails it also fails the tag test below and ends the
    // loop.
    if (b[i] === 0 && datasets.length > 0 && b.subarray(i).every((x) => x === 0)) return { datasets, unreadable: 0 };
    // A dataset needs its tag, record, id and two length bytes, so fewer than five remaining bytes
    // cannot hold one, not even an empty one.
    if (b[i] !== 0x1c || b.length - i < 5) break;
    const record = b[i + 1];
    const id = b[i + 2];
    // Big-endian: bytes 0x01 0x2C give 300. The top bit is a flag, so a plain length reaches 32767
    // at most.
    let len = (b[i + 3] << 8) | b[i + 4];
    let dataStart = i + 5;
    if (len & 0x8000) {
      // Extended dataset: the low 15 bits give the count of length bytes that follow.
      const n = len & 0x7fff;
      // A count of zero, a length wider than 32 bits, or length bytes cut off by the end of the
      // stream leave i on this dataset's tag, so the whole dataset falls into the unreadable tail.
      if (n === 0 || n > 4 || b.length - dataStart < n) break;
      len = 0;
      // Multiplies instead of shifting because a shift works on signed 32-bit values: length bytes
      // FF FF FF FF would become -1 and slip past the bounds check below, while here they give
      // 4294967295 and are refused. Bytes 00 01 00 00 give 65536.
      for (let k = 0; k < n; k++) len = len * 256 + b[dataStart + k];
      dataStart += n;
    }
    // A dataset whose data runs past the end is not recorded in part; i still points at its tag,
    // so its header is counted as unreadable too.
    if (b.length - dataStart < len) break;
    datasets.push({ record, id, start: i, dataStart, end: dataStart + len });
    i = dataStart + len;
  }
  // Zero when the loop consumed everything, and also for empty input. With 100 bytes and a break
  // at offset 80 it is 20, and callers find the tail again as the last 20 bytes.
  return { datasets, unreadable: b.length - i };
}

/**
 * What reporting and cleaning need to know about one dataset number.
 */
interface DatasetInfo {
  /**
   * Also the key by which iimEntries joins repeated datasets into one entry, so two rows sharing a
   * name would be merged in the report.
   */
  name: string;
  /**
   * Null marks the structural datasets, which no removal set can match; the rows with null have to
   * agree with isStructural.
   */
  category: Category | null;
  /**
   * Absent means free text, the only form whose words datasetTells examines. Binary values are
   * reported as a byte count, and dates and times get a readable form through readableOf.
   */
  kind?: 'date' | 'time' | 'number' | 'binary';
  repeatable?: boolean;
  /** Categories the value holds besides its own. */
  also?: Category[];
}

const LOC: Category = 'location';
const WHEN: Category = 'date_time';
const AUTH: Category = 'author';

// IIM 4.2 dataset names, record:dataset (built on first use: most photos hold no IPTC).
let datasetInfos: Record<string, DatasetInfo> | null = null;
/**
 * The first call builds the table and later calls return the same object, so its rows are shared
 * and must not be modified by callers.
 */
const datasetTable = (): Record<string, DatasetInfo> => (datasetInfos ??= {
  '1:0': { name: 'EnvelopeRecordVersion', category: null, kind: 'number' },
  '1:5': { name: 'Destination', category: 'other' },
  '1:20': { name: 'FileFormat', category: 'other', kind: 'number' },
  '1:22': { name: 'FileVersion', category: 'other', kind: 'number' },
  '1:30': { name: 'ServiceIdentifier', category: 'other' },
  '1:40': { name: 'EnvelopeNumber', category: 'other' },
  '1:50': { name: 'ProductID', category: 'other' },
  '1:60': { name: 'EnvelopePriority', category: 'other' },
  '1:70': { name: 'DateSent', category: WHEN, kind: 'date' },
  '1:80': { name: 'TimeSent', category: WHEN, kind: 'time' },
  '1:90': { name: 'CodedCharacterSet', category: null, kind: 'binary' },
  '1:100': { name: 'UniqueObjectName', category: 'other' },
  '1:120': { name: 'ARMIdentifier', category: 'other', kind: 'number' },
  '1:122': { name: 'ARMVersion', category: 'other', kind: 'number' },
  '2:0': { name: 'ApplicationRecordVersion', category: null, kind: 'number' },
  '2:3': { name: 'ObjectTypeReference', category: 'other' },
  '2:4': { name: 'ObjectAttributeReference', category: 'other' },
  '2:5': { name: 'ObjectName', category: AUTH },
  '2:7': { name: 'EditStatus', category: 'other' },
  '2:8': { name: 'EditorialUpdate', category: 'other' },
  '2:10': { name: 'Urgency', category: 'other' },
  '2:12': { name: 'SubjectReference', category: AUTH },
  '2:15': { name: 'Category', category: AUTH },
  '2:20': { name: 'SupplementalCategories', category: AUTH, repeatable: true },
  '2:22': { name: 'FixtureIdentifier', category: 'other' },
  '2:25': { name: 'Keywords', category: AUTH, repeatable: true },
  '2:26': { name: 'ContentLocationCode', category: LOC },
  '2:27': { name: 'ContentLocationName', category: LOC },
  '2:30': { name: 'ReleaseDate', category: WHEN, kind: 'date' },
  '2:35': { name: 'ReleaseTime', category: WHEN, kind: 'time' },
  '2:37': { name: 'ExpirationDate', category: WHEN, kind: 'date' },
  '2:38': { name: 'ExpirationTime', category: WHEN, kind: 'time' },
  '2:40': { name: 'SpecialInstructions', category: AUTH },
  '2:42': { name: 'ActionAdvised', category: 'other' },
  '2:45': { name: 'ReferenceService', category: 'other' },
  '2:47': { name: 'ReferenceDate', category: WHEN, kind: 'date' },
  '2:50': { name: 'ReferenceNumber', category: 'other' },
  '2:55': { name: 'DateCreated', category: WHEN, kind: 'date' },
  '2:60': { name: 'TimeCreated', category: WHEN, kind: 'time' },
  '2:62': { name: 'DigitalCreationDate', category: WHEN, kind: 'date' },
  '2:63': { name: 'DigitalCreationTime', category: WHEN, kind: 'time' },
  '2:65': { name: 'OriginatingProgram', category: 'device' },
  '2:70': { name: 'ProgramVersion', category: 'device' },
  '2:75': { name: 'ObjectCycle', category: 'other' },
  '2:80': { name: 'By-line', category: AUTH, repeatable: true },
  '2:85': { name: 'By-lineTitle', category: AUTH, repeatable: true },
  '2:90': { name: 'City', category: LOC },
  '2:92': { name: 'Sub-location', category: LOC },
  '2:95': { name: 'Province-State', category: LOC },
  '2:100': { name: 'Country-PrimaryLocationCode', category: LOC },
  '2:101': { name: 'Country-PrimaryLocationName', category: LOC },
  '2:103': { name: 'OriginalTransmissionReference', category: 'other' },
  '2:105': { name: 'Headline', category: AUTH },
  '2:110': { name: 'Credit', category: AUTH },
  '2:115': { name: 'Source', category: AUTH },
  '2:116': { name: 'CopyrightNotice', category: AUTH },
  '2:118': { name: 'Contact', category: AUTH, repeatable: true },
  '2:120': { name: 'Caption-Abstract', category: AUTH },
  '2:121': { name: 'LocalCaption', category: AUTH },
  '2:122': { name: 'Writer-Editor', category: AUTH, repeatable: true },
  '2:125': { name: 'RasterizedCaption', category: AUTH, kind: 'binary' },
  '2:130': { name: 'ImageType', category: 'other' },
  '2:131': { name: 'ImageOrientation', category: 'other' },
  '2:135': { name: 'LanguageIdentifier', category: 'other' },
  '2:150': { name: 'AudioType', category: 'other' },
  '2:151': { name: 'AudioSamplingRate', category: 'other' },
  '2:152': { name: 'AudioSamplingResolution', category: 'other' },
  '2:153': { name: 'AudioDuration', category: 'other' },
  '2:154': { name: 'AudioOutcue', category: 'other' },
  '2:184': { name: 'JobID', category: 'other' },
  '2:185': { name: 'MasterDocumentID', category: 'other' },
  '2:186': { name: 'ShortDocumentID', category: 'other' },
  '2:187': { name: 'UniqueDocumentID', category: 'other' },
  '2:188': { name: 'OwnerID', category: AUTH },
  '2:200': { name: 'ObjectPreviewFileFormat', category: 'thumbnail', kind: 'number' },
  '2:201': { name: 'ObjectPreviewFileVersion', category: 'thumbnail', kind: 'number' },
  '2:202': { name: 'ObjectPreviewData', category: 'thumbnail', kind: 'binary' },
  '2:221': { name: 'Prefs', category: 'other' },
  '2:225': { name: 'ClassifyState', category: 'other' },
  '2:228': { name: 'SimilarityIndex', category: 'other' },
  '2:230': { name: 'DocumentNotes', category: AUTH },
  '2:231': { name: 'DocumentHistory', category: 'other' },
  '2:232': { name: 'ExifCameraInfo', category: 'device' },
  // a catalogue's sets, as keywords: "People|Jane Roe"
  '2:255': { name: 'CatalogSets', category: AUTH, repeatable: true },
  // record 3, news photo: the picture's number holds the maker's and the equipment's ids and a date (16-bit, 32-bit, CCYYMMDD, 16-bit)
  '3:0': { name: 'NewsPhotoVersion', category: 'other', kind: 'number' },
  '3:10': { name: 'IPTCPictureNumber', category: 'device', kind: 'binary', also: [WHEN] },
  '3:20': { name: 'IPTCImageWidth', category: 'other', kind: 'number' },
  '3:30': { name: 'IPTCImageHeight', category: 'other', kind: 'number' },
  '3:40': { name: 'IPTCPixelWidth', category: 'other', kind: 'number' },
  '3:50': { name: 'IPTCPixelHeight', category: 'other', kind: 'number' },
  '3:55': { name: 'SupplementalType', category: 'other', kind: 'number' },
  '3:60': { name: 'ColorRepresentation', category: 'other', kind: 'number' },
  '3:64': { name: 'InterchangeColorSpace', category: 'other', kind: 'number' },
  '3:65': { name: 'ColorSequence', category: 'other', kind: 'number' },
  '3:66': { name: 'ICC_Profile', category: 'other', kind: 'binary' },
  '3:70': { name: 'ColorCalibrationMatrix', category: 'other', kind: 'binary' },
  '3:80': { name: 'LookupTable', category: 'other', kind: 'binary' },
  '3:84': { name: 'NumIndexEntries', category: 'other', kind: 'number' },
  '3:85': { name: 'ColorPalette', category: 'other', kind: 'binary' },
  '3:86': { name: 'IPTCBitsPerSample', category: 'other', kind: 'number' },
  '3:90': { name: 'SampleStructure', category: 'other', kind: 'number' },
  '3:100': { name: 'ScanningDirection', category: 'other', kind: 'number' },
  '3:102': { name: 'IPTCImageRotation', category: 'other', kind: 'number' },
  '3:110': { name: 'DataCompressionMethod', category: 'other', kind: 'number' },
  '3:120': { name: 'QuantizationMethod', category: 'other', kind: 'number' },
  '3:125': { name: 'EndPoints', category: 'other', kind: 'binary' },
  '3:130': { name: 'ExcursionTolerance', category: 'other', kind: 'number' },
  '3:135': { name: 'BitsPerComponent', category: 'other', kind: 'number' },
  '3:140': { name: 'MaximumDensityRange', category: 'other', kind: 'number' },
  '3:145': { name: 'GammaCompensatedValue', category: 'other', kind: 'number' },
  // records 7 to 9: the object's sizes around its data
  '7:10': { name: 'SizeMode', category: 'other', kind: 'number' },
  '7:20': { name: 'MaxSubfileSize', category: 'other', kind: 'number' },
  '7:90': { name: 'ObjectSizeAnnounced', category: 'other', kind: 'number' },
  '7:95': { name: 'MaximumObjectSize', category: 'other', kind: 'number' },
  '8:10': { name: 'SubFile', category: 'other', kind: 'binary' },
  '9:10': { name: 'ConfirmedObjectSize', category: 'other', kind: 'number' },
});

export function datasetInfo(record: number, id: number): DatasetInfo {
  // An unlisted number still gets a usable row: 2:199 becomes "IPTC 2:199", is treated as free
  // text and goes when the category other is removed.
  return datasetTable()[`${record}:${id}`] ?? { name: `IPTC ${record}:${id}`, category: 'other' };
}

/** Record-version and character-set datasets: plumbing, kept while anything else is. */
export function isStructural(d: Dataset): boolean {
  // rebuildIim keeps these whatever the filter says, yet returns null when they are all that is
  // left, so a cleaned stream never consists of them alone.
  return (d.record === 1 && (d.id === 0 || d.id === 90)) || (d.record === 2 && d.id === 0);
}

export function groupOf(category: Category | null): Group {
  switch (category) {
    case 'location':
      return 'where';
    case 'date_time':
      return 'when';
    case 'author':
      return 'author';
    case 'device':
      return 'device';
    case 'thumbnail':
      return 'hidden';
    // Takes null as well as the categories without a group of their own.
    default:
      return 'other';
  }
}

/** ESC % G in 1:90 declares UTF-8 (ISO 2022). */
export function declaresUtf8(b: Uint8Array, s: IimStream): boolean {
  // Only the first 1:90 in the stream counts; without one the text is judged by its bytes in
  // decodeText.
  const cs = s.datasets.find((d) => d.record === 1 && d.id === 90);
  if (!cs) return false;
  const v = b.subarray(cs.dataStart, cs.end);
  return v.length >= 3 && v[0] === 0x1b && v[1] === 0x25 && v[2] === 0x47;
}

function validUtf8(b: Uint8Array): boolean {
  let i = 0;
  while (i < b.length) {
    const c = b[i];
    // The number of continuation bytes the lead byte calls for, or -1 for a byte that cannot start
    // a character: a stray continuation byte, 0xC0, 0xC1, or 0xF5 and above. For C3 A9 it is 1.
    const n = c < 0x80 ? 0 : c >= 0xc2 && c < 0xe0 ? 1 : c >= 0xe0 && c < 0xf0 ? 2 : c >= 0xf0 && c < 0xf5 ? 3 : -1;
    // A character cut off by the end makes the text invalid, so a final Latin-1 E9, which would
    // need two more bytes, is refused here.
    if (n < 0 || b.length - i - 1 < n) return false;
    // Each continuation byte must have the form 10xxxxxx.
    for (let k = 1; k <= n; k++) if ((b[i + k] & 0xc0) !== 0x80) return false;
    i += n + 1;
  }
  return true;
}

/**
 * Tries UTF-8 when the stream declares it or the bytes happen to be valid, and otherwise maps each
 * byte to the character of the same code, as in Latin-1. Undeclared 63 61 66 E9 fails the check
 * and reads as "café".
 */
export function decodeText(b: Uint8Array, utf8: boolean, decodeUtf8: (b: Uint8Array) => string): string {
  // Text ends at the first NUL, so padding or anything else behind it does not reach the value.
  const end = b.indexOf(0) >= 0 ? b.indexOf(0) : b.length;
  const v = b.subarray(0, end);
  if (utf8 || validUtf8(v)) return decodeUtf8(v);
  let s = '';
  for (const x of v) s += String.fromCharCode(x);
  return s;
}

/** "YYYYMMDD" → "YYYY:MM:DD"; "HHMMSS±HHMM" → "HH:MM:SS±HH:MM". */
export function readableOf(kind: DatasetInfo['kind'], text: string): string | null {
  if (kind === 'date') {
    // Checks the digit pattern only: "20210601" becomes "2021:06:01", while a shorter or already
    // separated date gives null.
    const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text.trim());
    return m ? `${m[1]}:${m[2]}:${m[3]}` : null;
  }
  if (kind === 'time') {
    // The zone is optional but must be complete: "080509+0200" gives "08:05:09+02:00" and "080509"
    // gives "08:05:09". iimEntries later cuts the zone off when it builds the capture time.
    const m = /^(\d{2})(\d{2})(\d{2})(?:([+-])(\d{2})(\d{2}))?$/.exec(text.trim());
    return m ? `${m[1]}:${m[2]}:${m[3]}${m[4] ? `${m[4]}${m[5]}:${m[6]}` : ''}` : null;
  }
  return null;
}

/**
 * Free words filed as other or author (a caption, a headline) that write a position or a date with a
 * time, and a program's or device's name that names its owner ("Jane's MacBook"): those categories too.
 */
export function datasetTells(b: Uint8Array, s: IimStream, d: Dataset, utf8 = declaresUtf8(b, s)): Category[] {
  const info = datasetInfo(d.record, d.id);
  // Must come before the test on kind: 3:10 is binary and would otherwise return nothing, losing
  // the date it holds.
  if (info.also) return info.also;
  // A program or device name is only checked for an owner, not for positions or dates.
  if (!info.kind && info.category === 'device') return ownerNamed(decodeText(b.subarray(d.dataStart, d.end), utf8, utf8Text)) ? ['author'] : [];
  if (info.kind || (info.category !== 'other' && info.category !== 'author')) return [];
  // The dataset's own category is left out because its main entry already reports it. keepDataset
  // uses the same result, so a caption that writes a position is dropped when location is removed,
  // even if author is kept.
  return textTells(decodeText(b.subarray(d.dataStart, d.end), utf8, utf8Text)).filter((c) => c !== info.category);
}
