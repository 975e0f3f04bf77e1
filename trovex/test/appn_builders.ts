// Byte builders of APPn segments as cameras and tools write them: a thermal camera's FFF stream,
// a media library's XML, a phone's unique id.
import { app, cat, latin } from './builders';

const be32 = (n: number) => Uint8Array.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
const be16 = (n: number) => Uint8Array.from([n >> 8, n & 255]);
const put = (b: Uint8Array, at: number, s: string) => b.set(latin(s), at);

export interface ThermalShot {
  model: string;
  serial: string;
  lensSerial: string;
  /** UTC seconds since 1970 and the zone's minutes west of UTC. */
  seconds: number;
  west: number;
  latitude: number;
  longitude: number;
}

export const SHOT: ThermalShot = { model: 'FLIR T640', serial: '62012345', lensSerial: '55443322', seconds: Date.UTC(2021, 5, 1, 8, 5, 9) / 1000, west: -120, latitude: 48.8584, longitude: 2.2945 };

/** An FFF stream: header, directory, a camera information record and a GPS record (little-endian records). */
export function fffStream(s: ThermalShot = SHOT): Uint8Array {
  const cam = new Uint8Array(1126);
  const c = new DataView(cam.buffer);
  c.setUint16(0, 2, true);
  c.setFloat32(32, 0.95, true);
  c.setFloat32(88, 17096.45, true);
  put(cam, 212, s.model);
  put(cam, 260, s.serial);
  put(cam, 276, '1.2.3');
  put(cam, 368, 'FOL25');
  put(cam, 416, s.lensSerial);
  c.setUint32(900, s.seconds, true);
  c.setUint32(904, 123, true);
  c.setInt16(908, s.west, true);
  const gps = new Uint8Array(104);
  const g = new DataView(gps.buffer);
  g.setUint32(0, 1, true);
  gps.set([2, 2, 0, 0], 4);
  put(gps, 8, s.latitude < 0 ? 'S' : 'N');
  put(gps, 10, s.longitude < 0 ? 'W' : 'E');
  g.setFloat64(16, s.latitude, true);
  g.setFloat64(24, s.longitude, true);
  g.setFloat32(32, 35, true);
  put(gps, 88, 'WGS84');
  const records: [number, Uint8Array][] = [
    [0x20, cam],
    [0x2b, gps],
  ];
  const head = new Uint8Array(64);
  put(head, 0, 'FFF\0');
  put(head, 4, 'ATAU_RBFO');
  head.set(be32(100), 20);
  head.set(be32(64), 24);
  head.set(be32(records.length), 28);
  let at = 64 + 32 * records.length;
  const dir = records.map(([type, d], i) => {
    const e = cat(be16(type), be16(1), be32(100), be32(i + 1), be32(at), be32(d.length), new Uint8Array(12));
    at += d.length;
    return e;
  });
  return cat(head, ...dir, ...records.map(([, d]) => d));
}

/** The stream in APP1 "FLIR" segments, cut at `cuts` (offsets in the stream). */
export function flirSegments(stream: Uint8Array, cuts: number[] = []): Uint8Array[] {
  const edges = [0, ...cuts, stream.length];
  return edges.slice(1).map((end, i) => app(0xe1, cat(latin('FLIR\0'), Uint8Array.from([1, i, edges.length - 2]), stream.subarray(edges[i], end))));
}

/** APP9 "Media Jukebox": XML elements. */
export const mediaJukebox = (xml: string) => app(0xe9, cat(latin('Media Jukebox\0'), latin(xml)));

export const JUKEBOX_XML = '<MJMD><Tool Version>12</Tool Version><Name>Jane Roe</Name><Date>44348.3368</Date><Places>Montmartre</Places><People>Jo Doe</People><Caption>hello</Caption></MJMD>';

/** APP5 "ssuniqueid": a picture's unique number. */
export const uniqueId = (id: string) => app(0xe5, cat(latin('ssuniqueid\0'), latin(id)));

const le32 = (n: number) => Uint8Array.from([n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24]);
const utf16 = (s: string) => Uint8Array.from([...s].flatMap((ch) => [ch.charCodeAt(0) & 255, ch.charCodeAt(0) >> 8]));
const pad4 = (b: Uint8Array) => cat(b, new Uint8Array(-b.length & 3));

/** FlashPix property values: wide text, or a time as a FILETIME. */
export const wide = (s: string) => cat(le32(31), le32(s.length + 1), pad4(cat(utf16(s), new Uint8Array(2))));
export function filetime(utcMs: number): Uint8Array {
  const ticks = BigInt(utcMs + 11644473600000) * 10000n;
  return cat(le32(64), le32(Number(ticks & 0xffffffffn)), le32(Number(ticks >> 32n)));
}

/** A property set of one section: [id, value] pairs. */
export function propertySet(props: [number, Uint8Array][]): Uint8Array {
  const head = 8 + 8 * props.length;
  let at = head;
  const pairs = props.map(([id, v]) => {
    const p = cat(le32(id), le32(at));
    at += v.length;
    return p;
  });
  const section = cat(le32(at), le32(props.length), ...pairs, ...props.map(([, v]) => v));
  return cat(Uint8Array.from([0xfe, 0xff, 0, 0, 5, 0, 2, 0]), new Uint8Array(16), le32(1), new Uint8Array(16), le32(48), section);
}

/** APP2 "FPXR" segments: a contents list of a root storage and one stream, and the stream's data in pieces of `piece` bytes. */
export function fpxrSegments(name: string, stream: Uint8Array, piece = 1 << 15): Uint8Array[] {
  const be32 = (n: number) => Uint8Array.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
  const entry = (n: string, size: number, storage: boolean) => cat(be32(size), Uint8Array.of(0), utf16(n), new Uint8Array(storage ? 18 : 2));
  const list = app(0xe2, cat(latin('FPXR\0\0\x01'), Uint8Array.of(0, 2), entry('/', 0xffffffff, true), entry(`/${name}`, stream.length, false)));
  const data: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += piece) data.push(app(0xe2, cat(latin('FPXR\0\0\x02'), Uint8Array.of(0, 1), be32(at), stream.subarray(at, at + piece))));
  return [list, ...data];
}

export const FLASHPIX_INFO = propertySet([
  [0x24000000, wide('Acme')],
  [0x24000001, wide('AcmeCam 9')],
  [0x24000002, wide('SN998877')],
  [0x2300000a, filetime(Date.UTC(2021, 5, 1, 8, 5, 9))],
  [0x22000003, wide('Jane Roe')],
  [0x2300000c, wide('Montmartre')],
  [0x25000001, cat(le32(4), Uint8Array.of(0x0a, 0xd7, 0x23, 0x3c))],
]);

/** APP6 "GoPro": a drone's GPMF stream of one GLPI record (the time of a fix, its position, altitude and speeds). */
export function goproGlpi(): Uint8Array {
  const be = (n: number) => Uint8Array.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
  const klv = (key: string, type: string, size: number, data: Uint8Array) =>
    cat(latin(key), Uint8Array.of(type ? type.charCodeAt(0) : 0, size, 0, data.length / size), data, new Uint8Array(-data.length & 3));
  const nest = (key: string, items: Uint8Array[]) => klv(key, '', 1, cat(...items));
  const fix = [1622534709, Math.round(48.8584e7), Math.round(2.2945e7), 35000, 0, 0, 0, 0, 0];
  const scale = [1, 1e7, 1e7, 1000, 1, 100, 100, 100, 100];
  const stream = nest('STRM', [klv('STNM', 'c', 1, latin('GPS')), klv('SCAL', 'l', 4, cat(...scale.map(be))), klv('GLPI', 'l', 36, cat(...fix.map((n) => be(n >>> 0))))]);
  return app(0xe6, cat(latin('GoPro\0'), nest('DEVC', [klv('DVID', 'L', 4, be(1)), stream])));
}

/** APP1 "QVCI": an early compact camera's fixed fields (the time of the shot, the model, the maker's codes). */
export function qvci(): Uint8Array {
  const p = new Uint8Array(140);
  p.set(latin('QVCI\0'), 0);
  p.set(latin('2021:06:01 08:05:09'), 77);
  p.set(latin('QV-7000SX'), 98);
  p.set(latin('ABC123'), 114);
  p.set(latin('XYZ789'), 124);
  return app(0xe1, p);
}

/** A record of a compact camera's TDHD tree: tag, type 1, length (little-endian), data. */
const tdhdRecord = (tag: string, data: Uint8Array) => cat(latin(tag), le32(1), le32(data.length), data);

/** APP6 "TDHD": the root record over a settings directory, the serial, the firmware and a field of its own. */
export const hpTdhd = (serial: string, own = 'Q2\0') =>
  app(0xe6, tdhdRecord('TDHD', cat(tdhdRecord('LSLV', tdhdRecord('ABCD', Uint8Array.of(1, 2))), tdhdRecord('CMSN', latin(`${serial}\0`)), tdhdRecord('FWRV', latin('1.0.12\0')), tdhdRecord('XYZW', latin(own)))));

/** APP10 "UNICODE\0": a comment in UTF-16, big-endian. */
export const unicodeComment = (s: string) => app(0xea, cat(latin('UNICODE\0'), Uint8Array.from([...s].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 255]))));

/** APP5 "RMETA": a field-survey camera's own fields, named and valued in text. */
export const rmeta = (fields: string) => app(0xe5, cat(latin('RMETA\0MM'), Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 2), latin(fields)));
