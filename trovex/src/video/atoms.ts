// The values of QuickTime user data atoms, 3GPP asset boxes and metadata item lists:
// what each is called, what it says and which removal category it falls in.
import type { Category, Coordinates, Group } from '../model';
import { validCoordinates } from '../report';
import { hex, latin1Decode, u16be, u32be, utf16UntilNul, utf8Decode } from '../util/bytes';

export interface AtomInfo {
  name: string;
  group: Group;
  category: Category;
  /** A second category the value falls in: it goes with a clean of either. */
  also?: Category;
}

const A = (name: string, group: Group, category: Category, also?: Category): AtomInfo => ({ name, group, category, ...(also ? { also } : {}) });

/** QuickTime user data and iTunes-style list atoms, by four-character type (built on first use: few files hold any). */
let atoms: Record<string, AtomInfo> | null = null;
const atomTable = (): Record<string, AtomInfo> => (atoms ??= {
  '\xa9xyz': A('Location', 'where', 'location'),
  // the same atoms as some phones write them
  '@xyz': A('Location', 'where', 'location'),
  '@day': A('Creation time', 'when', 'date_time'),
  '@mak': A('Make', 'device', 'device'),
  '@mod': A('Model', 'device', 'device'),
  '@swr': A('Software', 'device', 'device'),
  loci: A('Location', 'where', 'location'),
  '\xa9lox': A('Location', 'where', 'location'),
  '\xa9day': A('Creation time', 'when', 'date_time'),
  date: A('Creation time', 'when', 'date_time'),
  yrrc: A('Year', 'when', 'date_time'),
  '\xa9mak': A('Make', 'device', 'device'),
  '\xa9mod': A('Model', 'device', 'device'),
  '\xa9swr': A('Software', 'device', 'device'),
  '\xa9too': A('Software', 'device', 'device'),
  '\xa9enc': A('Encoded by', 'device', 'device'),
  manu: A('Make', 'device', 'device'),
  modl: A('Model', 'device', 'device'),
  // cameras' own atoms: serial numbers, models, firmware
  '\xa9mdl': A('Model', 'device', 'device'),
  cmnm: A('Model', 'device', 'device'),
  CNMN: A('Model', 'device', 'device'),
  cmid: A('Camera ID', 'device', 'device'),
  slno: A('Serial number', 'device', 'device'),
  SNum: A('Serial number', 'device', 'device'),
  CAME: A('Serial number hash', 'device', 'device'),
  LENS: A('Lens serial number', 'device', 'device'),
  FIRM: A('Firmware version', 'device', 'device'),
  CNFV: A('Firmware version', 'device', 'device'),
  CNCV: A('Compressor version', 'device', 'device'),
  cver: A('Code version', 'device', 'device'),
  vndr: A('Vendor', 'device', 'device'),
  '\xa9TIM': A('Start timecode', 'when', 'date_time'),
  // a drone's attitude and speeds and its gimbal's, where it flew and looked (as a still's GPS speed and direction)
  '\xa9fyw': A('Flight yaw', 'where', 'location'),
  '\xa9fpt': A('Flight pitch', 'where', 'location'),
  '\xa9frl': A('Flight roll', 'where', 'location'),
  '\xa9gyw': A('Gimbal yaw', 'where', 'location'),
  '\xa9gpt': A('Gimbal pitch', 'where', 'location'),
  '\xa9grl': A('Gimbal roll', 'where', 'location'),
  '\xa9xsp': A('Speed X', 'where', 'location'),
  '\xa9ysp': A('Speed Y', 'where', 'location'),
  '\xa9zsp': A('Speed Z', 'where', 'location'),
  _yaw: A('Yaw', 'where', 'location'),
  ptch: A('Pitch', 'where', 'location'),
  roll: A('Roll', 'where', 'location'),
  albr: A('Album artist', 'author', 'author'),
  '\xa9com': A('Composer', 'author', 'author'),
  '\xa9arg': A('Arranger', 'author', 'author'),
  '\xa9nam': A('Title', 'author', 'author'),
  titl: A('Title', 'author', 'author'),
  // QuickTime's name of the movie or of a track, as its maker typed it
  name: A('Name', 'author', 'author'),
  '\xa9ART': A('Artist', 'author', 'author'),
  '\xa9aut': A('Author', 'author', 'author'),
  auth: A('Author', 'author', 'author'),
  perf: A('Performer', 'author', 'author'),
  '\xa9prf': A('Performer', 'author', 'author'),
  '\xa9cpy': A('Copyright', 'author', 'author'),
  cprt: A('Copyright', 'author', 'author'),
  '\xa9des': A('Description', 'author', 'author'),
  desc: A('Description', 'author', 'author'),
  dscp: A('Description', 'author', 'author'),
  '\xa9cmt': A('Comment', 'author', 'author'),
  '\xa9inf': A('Information', 'author', 'author'),
  '\xa9alb': A('Album', 'author', 'author'),
  albm: A('Album', 'author', 'author'),
  '\xa9gen': A('Genre', 'author', 'author'),
  gnre: A('Genre', 'author', 'author'),
  '\xa9key': A('Keywords', 'author', 'author'),
  kywd: A('Keywords', 'author', 'author'),
  '\xa9wrt': A('Composer', 'author', 'author'),
  '\xa9dir': A('Director', 'author', 'author'),
  '\xa9prd': A('Producer', 'author', 'author'),
  '\xa9pub': A('Publisher', 'author', 'author'),
  '\xa9url': A('URL', 'author', 'author'),
  '\xa9mal': A('Maker URL', 'author', 'author'),
  '\xa9src': A('Source credits', 'author', 'author'),
  '\xa9phg': A('Recording copyright', 'author', 'author'),
  '\xa9snm': A('Subtitle', 'author', 'author'),
  '\xa9swf': A('Song writer', 'author', 'author'),
  '\xa9lab': A('Record label', 'author', 'author'),
  '\xa9lal': A('Record label URL', 'author', 'author'),
  '\xa9prl': A('Performer URL', 'author', 'author'),
  '\xa9ark': A('Arranger keywords', 'author', 'author'),
  '\xa9cok': A('Composer keywords', 'author', 'author'),
  '\xa9pdk': A('Producer keywords', 'author', 'author'),
  '\xa9prk': A('Performer keywords', 'author', 'author'),
  '\xa9snk': A('Subtitle keywords', 'author', 'author'),
  '\xa9swk': A('Song writer keywords', 'author', 'author'),
  coll: A('Collection name', 'author', 'author'),
  '\xa9con': A('Conductor', 'author', 'author'),
  '\xa9nrt': A('Narrator', 'author', 'author'),
  '\xa9xpd': A('Executive producer', 'author', 'author'),
  '\xa9ard': A('Art director', 'author', 'author'),
  '\xa9ope': A('Original artist', 'author', 'author'),
  '\xa9sne': A('Sound engineer', 'author', 'author'),
  '\xa9sol': A('Soloist', 'author', 'author'),
  '\xa9wrk': A('Work', 'author', 'author'),
  '\xa9mvn': A('Movement name', 'author', 'author'),
  '\xa9st3': A('Subtitle', 'author', 'author'),
  // item list atoms of the same kind: people, titles and words, and the buyer's account
  aART: A('Album artist', 'author', 'author'),
  soar: A('Sort artist', 'author', 'author'),
  soaa: A('Sort album artist', 'author', 'author'),
  sonm: A('Sort name', 'author', 'author'),
  soal: A('Sort album', 'author', 'author'),
  soco: A('Sort composer', 'author', 'author'),
  ldes: A('Long description', 'author', 'author'),
  sdes: A('Store description', 'author', 'author'),
  keyw: A('Keyword', 'author', 'author'),
  catg: A('Category', 'author', 'author'),
  '\xa9lyr': A('Lyrics', 'author', 'author'),
  '\xa9grp': A('Grouping', 'author', 'author'),
  purl: A('Podcast URL', 'author', 'author'),
  apID: A('Store account', 'author', 'author'),
  ownr: A('Owner', 'author', 'author'),
  purd: A('Purchase date', 'when', 'date_time'),
  rldt: A('Release date', 'when', 'date_time'),
  tvsh: A('TV show', 'author', 'author'),
  tven: A('TV episode ID', 'author', 'author'),
  tvnn: A('TV network', 'author', 'author'),
  rtng: A('Rating', 'other', 'other'),
  clsf: A('Classification', 'other', 'other'),
});

/** Atoms of an attitude as a signed rational (two 32-bit integers). */
export const RATIONAL_ATOMS: ReadonlySet<string> = new Set(['_yaw', 'ptch', 'roll']);

/** A signed rational at `at`: numerator over denominator, both 32-bit. */
export function signedRational(b: Uint8Array, at: number): string {
  const d = u32be(b, at + 4) | 0;
  return d === 0 ? 'undefined' : String((u32be(b, at) | 0) / d);
}

/** 3GPP TS 26.244 asset boxes: full boxes holding a language and a string. */
export const THREE_GPP_STRINGS = new Set(['titl', 'dscp', 'cprt', 'perf', 'auth', 'gnre', 'albm']);

/** Whether `type` is a user data atom of a known kind. */
export function knownAtom(type: string): boolean {
  return type in atomTable();
}

export function atomInfo(type: string): AtomInfo {
  return atomTable()[type] ?? A(type.replace(/[^\x20-\x7e]/g, (c) => (c === '\xa9' ? '©' : '?')).replace(/^/, 'QuickTime '), 'other', 'other');
}

/** Readable form of a four-character type ('©xyz' with its copyright sign). */
export function typeText(type: string): string {
  return type.replace(/\xa9/g, '©');
}

/** QuickTime metadata keys (the 'mdta' namespace), by key. */
export function keyInfo(key: string): AtomInfo {
  const k = key.toLowerCase();
  // a language after the name, as ffmpeg writes keys of values it read with one ("title-eng", "make-fra-FR")
  const tail = k
    .replace(/^com\.apple\.quicktime\./, '')
    .replace(/^com\.(samsung\.)?android\./, '')
    .replace(/-[a-z]{3}(?:-[a-z]{2})?$/, '');
  if (tail === 'location.iso6709') return A('Location', 'where', 'location');
  // the time of the place fix
  if (tail === 'location.date') return A(key, 'where', 'location', 'date_time');
  if (tail.startsWith('location')) return A(key, 'where', 'location');
  // the compass heading the camera faced and the one it moved in, where it was
  if (tail.startsWith('direction.')) return A(key, 'where', 'location');
  // another maker's dotted key by its words ("com.maker.gps.latitude", "com.maker.camera.location")
  const words = tail.split(/[._-]/);
  if (words.some((w) => /^(location|latitude|longitude|gps|geo|coordinates?|iso6709)$/.test(w))) return A(key, 'where', 'location');
  // a drone's or its gimbal's attitude and speeds ("com.maker.gimbal.yaw", "flight_pitch", "drone.speed_x")
  if (words.some((w) => /^(yaw|pitch|roll|gimbal)$/.test(w)) || /(flight|drone|aircraft|uav)[._-]?speed|speed[._-]?[xyz]$/.test(tail)) return A(key, 'where', 'location');
  if (words.some((w) => /^serial(_?(no|number))?$/.test(w))) return A(key, 'device', 'device');
  if (tail === 'creationdate') return A('Creation time', 'when', 'date_time');
  // keys as ffmpeg writes its own metadata names ("creation_time", "date", "encoder")
  if (/^(creation_?time|date|year|date_?time_?original|utc_offset)$/.test(tail)) return A(key, 'when', 'date_time');
  if (tail === 'make' || tail === 'manufacturer') return A('Make', 'device', 'device');
  if (tail === 'model') return A('Model', 'device', 'device');
  if (tail === 'software' || tail === 'version') return A('Software', 'device', 'device');
  if (/^(encoder|encoded_by|encoded_with|encoding_tool|camera_?(make|model|serial)|serial_?number|camera\.lens_model|camera\.identifier)$/.test(tail)) return A(key, 'device', 'device');
  if (
    /^(author|artist|album_artist|copyright|description|synopsis|title|keywords|comment|displayname|information|director|producer|publisher|album|genre|composer|performer|show|episode_id|network|lyrics|grouping|category|podcast_?url|sort_(name|artist|album_artist|album|composer|show))$/.test(tail)
  ) {
    return A(key, 'author', 'author');
  }
  return A(key, 'other', 'other');
}

/** Words of a handler or compressor name that say only what the track or codec is. */
const GENERIC_WORDS = new Set(
  ('video sound audio data alias handler handle media core iso base metadata meta timed text subtitle subtitles hint timecode time code ' +
    'closed caption captions picture pict image track mpeg mpeg4 4 visual avc h 264 265 hevc jvt av1 aom vp8 vp9 jpeg mjpeg photo motion ' +
    'prores pro res coding codec dolby vision 422 4444 hq lt proxy xq apple quicktime mp4 dv dvcpro hdv').split(' '),
);

/**
 * A track handler's or a sample entry's name that only says what the track or codec is
 * ("VideoHandler", "Core Media Video", "AVC Coding"); any other word (a maker, an encoder) names
 * the device or program that wrote it.
 */
export function genericName(name: string): boolean {
  const words = name.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase().split(/[^a-z0-9]+/).filter(Boolean);
  return words.every((w) => GENERIC_WORDS.has(w));
}

/** Text of a handler name: a counted (QuickTime) or NUL-ended (ISO) string. */
export function handlerName(b: Uint8Array): string {
  let s = b;
  if (s.length > 0 && s[0] < 0x20 && s[0] <= s.length - 1) s = s.subarray(1, 1 + s[0]);
  const z = s.indexOf(0);
  return utf8Decode(z >= 0 ? s.subarray(0, z) : s).trim();
}

/** Text of a visual sample entry's 32-byte compressor name: a count byte then the name. */
export function compressorName(b: Uint8Array): string {
  const s = b[0] <= 31 ? b.subarray(1, 1 + b[0]) : b;
  const z = s.indexOf(0);
  return latin1Decode(z >= 0 ? s.subarray(0, z) : s).trim();
}

/** Text of a 'data' box payload (ISO/IEC 14496-12 meta item value, Apple well-known types). */
export function dataValue(p: Uint8Array): string {
  if (p.length < 8) return '';
  const type = u32be(p, 0) & 0xffffff;
  const v = p.subarray(8);
  switch (type) {
    case 1:
      return utf8Decode(v).replace(/\0+$/, '');
    case 2:
      return utf16(v, true);
    case 21:
    case 22: {
      if (v.length === 0 || v.length > 8) return hex(v, 64);
      let n = 0;
      for (const b of v) n = n * 256 + b;
      if (type === 21 && v[0] & 0x80) n -= 2 ** (8 * v.length);
      return String(n);
    }
    case 23:
      return v.length === 4 ? String(new DataView(v.buffer, v.byteOffset, 4).getFloat32(0)) : hex(v, 64);
    case 24:
      return v.length === 8 ? String(new DataView(v.buffer, v.byteOffset, 8).getFloat64(0)) : hex(v, 64);
    case 13:
    case 14:
    case 27:
      return `(${v.length} bytes image)`;
    default:
      return `(${v.length} bytes)`;
  }
}

const utf16 = (b: Uint8Array, be: boolean): string => utf16UntilNul(b, be, 4096);

/** A 3GPP string: UTF-8, or UTF-16 after a byte-order mark; ends at a NUL. Returns text and bytes taken. */
export function gppString(b: Uint8Array, at: number, end: number): { text: string; next: number } {
  if (at + 1 < end && b[at] === 0xfe && b[at + 1] === 0xff) {
    let e = at + 2;
    while (e + 1 < end && !(b[e] === 0 && b[e + 1] === 0)) e += 2;
    return { text: utf16(b.subarray(at + 2, e), true), next: Math.min(end, e + 2) };
  }
  let e = at;
  while (e < end && b[e] !== 0) e++;
  return { text: utf8Decode(b, at, e), next: Math.min(end, e + 1) };
}

/** The value of a QuickTime text atom: entries of [length, language, text]; the first is taken. */
export function quickTimeText(p: Uint8Array): string {
  if (p.length < 4) return latin1Decode(p);
  const len = u16be(p, 0);
  if (len > p.length - 4) return utf8Decode(p).replace(/\0+$/, '');
  return utf8Decode(p, 4, 4 + len).replace(/\0+$/, '');
}

/** ISO 6709 point: ±DD.D±DDD.D, ±DDMM.M±DDDMM.M or ±DDMMSS.S±DDDMMSS.S, then altitude and '/'. */
export function parseIso6709(text: string): Coordinates | null {
  const m = /^\s*([+-])(\d+)(\.\d+)?([+-])(\d+)(\.\d+)?/.exec(text);
  if (!m) return null;
  const part = (sign: string, int: string, frac: string | undefined, degDigits: number): number => {
    const f = frac ? Number(frac) : 0;
    let v: number;
    if (int.length <= degDigits) v = Number(int) + f;
    else if (int.length === degDigits + 2) v = Number(int.slice(0, degDigits)) + (Number(int.slice(degDigits)) + f) / 60;
    else if (int.length === degDigits + 4) {
      v = Number(int.slice(0, degDigits)) + Number(int.slice(degDigits, degDigits + 2)) / 60 + (Number(int.slice(degDigits + 2)) + f) / 3600;
    } else return NaN;
    return sign === '-' ? -v : v;
  };
  return validCoordinates(part(m[1], m[2], m[3], 2), part(m[4], m[5], m[6], 3));
}

/** A signed 16.16 fixed-point number (3GPP loci coordinates). */
export function fixed1616(b: Uint8Array, at: number): number {
  return (u32be(b, at) | 0) / 65536;
}

export interface XmlValue {
  name: string;
  value: string;
  group: Group;
  category: Category;
}

const XML_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * What a camera's XML metadata (a 'meta' box's 'xml ' item, as camcorders write it) says about the
 * device, the times and the place: its recorder's and lens's attributes, times of day, and GPS items.
 */
export function xmlValues(text: string): XmlValue[] {
  const out: XmlValue[] = [];
  const attrs = (s: string) => [...s.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]] as const);
  let gpsGroup = false;
  for (const m of text.matchAll(/<\s*([\w:.-]+)([^>]*)>/g)) {
    const el = m[1].replace(/^[\w.-]+:/, '');
    const list = attrs(m[2]);
    const get = (n: string) => list.find(([k]) => k === n)?.[1];
    if (/^(Group|ChangeTable)$/.test(el)) gpsGroup = /gps/i.test(get('name') ?? '');
    if (/^(Device|Lens|Camera|Recorder)/i.test(el)) {
      const names: Record<string, string> = { manufacturer: 'Make', modelName: 'Model', serialNo: 'Serial number' };
      for (const [k, v] of list) if (v) out.push({ name: `${el} ${names[k] ?? k}`, value: v, group: 'device', category: 'device' });
      continue;
    }
    const name = get('name') ?? '';
    const value = get('value');
    if (el === 'Item' && value !== undefined && (gpsGroup || /^(GPS|Latitude|Longitude|Altitude)/i.test(name))) {
      out.push({ name: `GPS ${name}`, value, group: 'where', category: 'location' });
      continue;
    }
    for (const [k, v] of list) {
      if (XML_DATE.test(v)) out.push({ name: el === 'CreationDate' ? 'Creation time' : `${el} ${k}`, value: v, group: 'when', category: 'date_time' });
    }
  }
  // values written as element text: <CreationDate>2023-04-05T06:07:08</CreationDate>, <Creator>…</Creator>
  for (const m of text.matchAll(/<\s*([\w:.-]+)[^>/]*>([^<]{1,512})<\/\s*\1\s*>/g)) {
    const el = m[1].replace(/^[\w.-]+:/, '');
    const v = m[2].trim();
    if (!v) continue;
    const add = (group: Group, category: Category) => out.push({ name: el, value: v, group, category });
    if (/^(GPS\w*|Latitude|Longitude|Altitude|Location|Place|City|Country|Address)$/i.test(el)) add('where', 'location');
    else if (XML_DATE.test(v)) add('when', 'date_time');
    else if (/^(Make|Manufacturer|Model|ModelName|SerialNo|SerialNumber|Software|Firmware|Device|Camera|Lens)$/i.test(el)) add('device', 'device');
    else if (/^(Creator|Author|Artist|Copyright|Rights|Title|Description|Comment|Publisher|Producer|Director|Keywords?|Owner)$/i.test(el)) add('author', 'author');
  }
  return out;
}

/**
 * Cameras' own records in the user data, by atom type, and what they hold: the camera's make,
 * model and settings, times, EXIF directories (which may point to a GPS one), a GPS log, previews
 * (JPEGs with EXIF of their own); most are the maker's notes as well. A record goes whole with a clean
 * of any of them.
 */
export const MAKER_RECORDS: Record<string, Category[]> = {
  NCDT: ['device', 'date_time', 'location', 'maker_note'],
  TAGS: ['device', 'date_time', 'maker_note'],
  PANA: ['device', 'date_time', 'maker_note'],
  LEIC: ['device', 'date_time', 'maker_note'],
  PENT: ['device', 'date_time', 'maker_note'],
  FFMV: ['device', 'date_time', 'maker_note'],
  DcMD: ['device', 'date_time', 'maker_note'],
  // a phone's recording settings (effect, quality, slow motion), nothing of the device or the time
  INFO: ['maker_note'],
  smta: ['maker_note'],
  CNOP: ['device', 'date_time', 'maker_note'],
  RMKN: ['device', 'date_time', 'location', 'maker_note'],
  QVMI: ['device', 'date_time', 'location', 'maker_note'],
  MVTG: ['device', 'date_time', 'location', 'maker_note'],
  TTMD: ['location', 'device', 'date_time'],
  PXMN: ['maker_note', 'device'],
  thmb: ['thumbnail', 'device', 'date_time'],
  PXTH: ['thumbnail', 'device', 'date_time'],
  RTHU: ['thumbnail', 'device', 'date_time'],
  mcvr: ['thumbnail', 'device', 'date_time'],
  scrn: ['thumbnail', 'device', 'date_time'],
  CNTH: ['thumbnail', 'device', 'date_time'],
  // a phone's make and model and a thumbnail
  '@sec': ['device', 'thumbnail'],
};

/** Parts of a camera maker's 'uuid' box: EXIF directories (IFD0, the EXIF one, maker notes, GPS), previews, the compressor's version. */
export const MAKER_UUID_PARTS: Record<string, Category[]> = {
  CMT1: ['device', 'date_time'],
  CMT2: ['date_time', 'device'],
  CMT3: ['maker_note', 'device'],
  CMT4: ['location'],
  THMB: ['thumbnail'],
  PRVW: ['thumbnail'],
  CNTH: ['thumbnail'],
  CNCV: ['device'],
};

const EXIF_SIZES = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

/**
 * The values of a camera maker's tag list ('NCTG' in an 'NCDT' record): entries of tag(32) format(16)
 * count(16) and the value, big-endian, formats as in EXIF. Make, model and software are the device,
 * tags 0x11, 0x12 and 0x1002 times, tags 0x12000000 and up the GPS directory's.
 */
export function makerTagList(b: Uint8Array, start: number, end: number): { name: string; value: string; category: Category }[] {
  const out: { name: string; value: string; category: Category }[] = [];
  const names: Record<number, [string, Category]> = { 1: ['Make', 'device'], 2: ['Model', 'device'], 3: ['Software', 'device'], 0x11: ['Create date', 'date_time'], 0x12: ['Date/time original', 'date_time'], 0x1002: ['Date/time', 'date_time'] };
  for (let at = start, n = 0; end - at >= 8 && n < 1024; n++) {
    const tag = u32be(b, at);
    const fmt = u16be(b, at + 4);
    const size = (EXIF_SIZES[fmt] ?? 0) * u16be(b, at + 6);
    if (!EXIF_SIZES[fmt] || size > end - at - 8) break;
    const v = b.subarray(at + 8, at + 8 + size);
    const rationals = () => Array.from({ length: v.length / 8 }, (_, i) => u32be(v, i * 8) / (u32be(v, i * 8 + 4) || 1)).join(' ');
    const text = fmt === 2 ? latin1Decode(v).replace(/\0+$/, '') : fmt === 5 ? rationals() : hex(v, 64);
    const gps = ['GPS version', 'GPS latitude ref', 'GPS latitude', 'GPS longitude ref', 'GPS longitude', 'GPS altitude ref', 'GPS altitude'][tag - 0x1200000];
    if (tag >= 0x1200000 && tag < 0x1300000) out.push({ name: gps ?? `GPS tag 0x${(tag & 0xffff).toString(16)}`, value: text, category: 'location' });
    else if (names[tag]) out.push({ name: names[tag][0], value: text, category: names[tag][1] });
    at += 8 + size;
  }
  return out;
}

/**
 * File-level boxes of metadata beside the movie (cameras' and recorders' own): what each is called
 * and holds. The box goes whole with a clean of any of its categories.
 */
export const FILE_LEVEL_BOXES: Record<string, { name: string; categories: Category[] }> = {
  IDIT: { name: 'Date/time original', categories: ['date_time'] },
  thum: { name: 'Thumbnail image', categories: ['thumbnail'] },
  'thm ': { name: 'Thumbnail image', categories: ['thumbnail'] },
  PICT: { name: 'Preview image', categories: ['thumbnail'] },
  pict: { name: 'Preview image', categories: ['thumbnail'] },
  // the preview's date, and the kind and index of the box holding it
  pnot: { name: 'Preview date', categories: ['date_time', 'thumbnail'] },
  // fixes with their times
  udat: { name: 'GPS log', categories: ['location', 'date_time'] },
  'GPS ': { name: 'GPS log', categories: ['location', 'date_time'] },
  // a drone's flight record and telemetry
  ardt: { name: 'Drone record', categories: ['location', 'device'] },
  prrt: { name: 'Drone telemetry', categories: ['location'] },
  mpvd: { name: 'Embedded video', categories: ['motion_video'] },
};

/** File-level boxes a player needs, or that only say how the file is laid out. */
export const FILE_LEVEL_STRUCTURE = new Set(['ftyp', 'moov', 'mdat', 'moof', 'mfra', 'sidx', 'ssix', 'styp', 'pdin', 'emsg', 'prft', 'free', 'skip', 'wide', 'uuid', 'meta', 'udta']);

/** Windows' property names in an 'Xtra' atom, by what they hold (others are 'other'). */
const XTRA_NAMES: [RegExp, Category][] = [
  [/^WM\/(EncodingTime|MediaOriginalBroadcastDateTime|Year|OriginalReleaseYear|OriginalReleaseTime)$|^\{2CBAA8F5-D81F-47CA-B17A-F8D822300131\} 100$/i, 'date_time'],
  [/^WM\/(EncodedBy|ToolName|ToolVersion|EncodingSettings)$/i, 'device'],
  [
    /^WM\/(AlbumArtist|AlbumTitle|Composer|Conductor|Director|Producer|Publisher|Writer|AuthorURL|Provider|ContentDistributor|OriginalArtist|OriginalLyricist|OriginalAlbumTitle|SubTitle|PromotionURL|AlbumCoverURL|Lyrics|ModifiedBy|Copyright|Creator)$|^(Author|Title|Copyright|Description)$/i,
    'author',
  ],
];

export interface XtraEntry {
  name: string;
  value: string;
  category: Category;
  /** The entry's bytes in the atom's payload. */
  start: number;
  end: number;
}

/**
 * The entries of Windows' 'Xtra' user data atom: size(32) name length(32) name count(32), then each
 * value as size(32) type(16) data, little-endian data (UTF-16 text, 64-bit file times, numbers).
 * Reading stops at an entry that does not hold together.
 */
export function xtraEntries(b: Uint8Array, start: number, end: number): { entries: XtraEntry[]; end: number } {
  const out: XtraEntry[] = [];
  let at = start;
  for (let n = 0; end - at >= 12 && n < 1024; n++) {
    const size = u32be(b, at);
    const len = u32be(b, at + 4);
    if (size < 12 || size > end - at || len > size - 12) break;
    const name = latin1Decode(b, at + 8, at + 8 + len).replace(/\0+$/, '');
    const values: string[] = [];
    const count = u32be(b, at + 8 + len);
    for (let v = at + 12 + len, i = 0; i < count && v + 6 <= at + size && i < 64; i++) {
      const vs = u32be(b, v);
      if (vs < 6 || vs > at + size - v) break;
      const type = u16be(b, v + 4);
      const d = b.subarray(v + 6, v + vs);
      if (type === 8) values.push(utf16(d, false));
      else if ((type === 0x15 || type === 0x40) && d.length === 8) values.push(fileTime(d));
      // a property value holding a file time
      else if (type === 0x41 && d.length === 12 && d[0] === 0x40) values.push(fileTime(d.subarray(4)));
      else if (type === 0x13 && d.length === 4) values.push(String(d[0] | (d[1] << 8) | (d[2] << 16) | (d[3] << 24)));
      else values.push(hex(d, 64));
      v += vs;
    }
    const category = XTRA_NAMES.find(([re]) => re.test(name))?.[1] ?? 'other';
    out.push({ name, value: values.join(', '), category, start: at, end: at + size });
    at += size;
  }
  return { entries: out, end: at };
}

/** A Windows file time (100 ns since 1601, little-endian) as EXIF-style text. */
function fileTime(d: Uint8Array): string {
  let t = 0;
  for (let i = 7; i >= 0; i--) t = t * 256 + d[i];
  const ms = t / 1e4 - 11644473600000;
  const date = new Date(ms);
  if (!Number.isFinite(date.getTime())) return hex(d, 64);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}:${p(date.getUTCMonth() + 1)}:${p(date.getUTCDate())} ${p(date.getUTCHours())}:${p(date.getUTCMinutes())}:${p(date.getUTCSeconds())}`;
}

/** ID3v2 frames, by what they hold (others are 'other'). */
const ID3_FRAMES: [RegExp, Category][] = [
  [/^(TDRC|TDRL|TDEN|TDTG|TDOR|TYER|TDAT|TIME|TORY)$/, 'date_time'],
  [/^(TENC|TSSE)$/, 'device'],
  [/^(TIT[123]|TPE[1-4]|TCOM|TEXT|TOLY|TOPE|TOAL|TALB|TCOP|TPUB|TOWN|WOAR|WCOP|COMM|USLT|TPRO)$/, 'author'],
];

/**
 * The frames of an ID3v2.3/2.4 tag (as an 'ID32' box holds one after its version, flags and
 * language): each frame's id, its text (text frames) and category.
 */
export function id3Frames(b: Uint8Array, start: number, end: number): { id: string; value: string; category: Category }[] {
  const out: { id: string; value: string; category: Category }[] = [];
  if (end - start < 10 || latin1Decode(b, start, start + 3) !== 'ID3') return out;
  const major = b[start + 3];
  const syncsafe = (at: number) => ((b[at] & 0x7f) << 21) | ((b[at + 1] & 0x7f) << 14) | ((b[at + 2] & 0x7f) << 7) | (b[at + 3] & 0x7f);
  const tagEnd = Math.min(end, start + 10 + syncsafe(start + 6));
  for (let at = start + 10, n = 0; tagEnd - at >= 10 && n < 512; n++) {
    const id = latin1Decode(b, at, at + 4);
    if (!/^[A-Z0-9]{4}$/.test(id)) break;
    const size = major >= 4 ? syncsafe(at + 4) : u32be(b, at + 4);
    if (size > tagEnd - at - 10) break;
    const d = b.subarray(at + 10, at + 10 + size);
    let value = `(${size} bytes)`;
    if ((id[0] === 'T' || id === 'COMM' || id === 'USLT') && d.length > 1) {
      const body = id[0] === 'T' ? d.subarray(1) : d.subarray(Math.min(d.length, 4));
      value = d[0] === 1 || d[0] === 2 ? utf16(body.subarray(d[0] === 1 ? 2 : 0), d[0] === 2 || body[0] === 0xfe) : utf8Decode(body);
      value = value.replace(/\0+/g, ' ').trim();
    }
    out.push({ id, value, category: ID3_FRAMES.find(([re]) => re.test(id))?.[1] ?? 'other' });
    at += 10 + size;
  }
  return out;
}

/** The user media ('uuid' USMT) metadata items of an 'MTDT' box, by tag. */
const USER_MEDIA_ITEMS: Record<number, [string, Category]> = {
  1: ['Title', 'author'],
  3: ['Production date', 'date_time'],
  4: ['Software', 'device'],
  5: ['Product', 'device'],
  0xa: ['Track property', 'other'],
  0xb: ['Time zone', 'date_time'],
  0xc: ['Modification date', 'date_time'],
};

/**
 * The items of a user media box's 'MTDT' box (`b[start, end)` its payload): count(16), then each
 * item as size(16, with itself) tag(32) language(16) encoding(16) and its value (UTF-16 when the
 * encoding is 1).
 */
export function userMediaItems(b: Uint8Array, start: number, end: number): { name: string; value: string; category: Category }[] {
  const out: { name: string; value: string; category: Category }[] = [];
  if (end - start < 2) return out;
  const n = u16be(b, start);
  for (let at = start + 2, i = 0; i < n && end - at >= 10; i++) {
    const size = u16be(b, at);
    if (size < 10 || size > end - at) break;
    const tag = u32be(b, at + 2);
    const d = b.subarray(at + 10, at + size);
    const value = (u16be(b, at + 8) === 1 ? utf16(d, true) : utf8Decode(d)).replace(/\0+$/, '');
    const [name, category] = USER_MEDIA_ITEMS[tag] ?? [`User media item 0x${tag.toString(16)}`, 'other'];
    out.push({ name, value, category });
    at += size;
  }
  return out;
}
