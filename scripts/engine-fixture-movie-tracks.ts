// Sample payloads and sample entries of timed metadata tracks that ffmpeg cannot write itself.
// Usage: npx tsx scripts/engine-fixture-movie-tracks.ts <command> <out|in> [out] [args...]
//   gpmf <out> gps|nogps        one GoPro metadata sample (a device name, and a GPS5 fix or an accelerometer)
//   camm <out>                  one camera motion metadata sample of type 5 (a GPS position)
//   mebx-sample <out>           one boxed metadata sample: key 1 holds an ISO 6709 place
//   entry <in> <out> <n> camm|mebx|mett   turns the sample entry of track n (from 1) into a camm, mebx or XML text metadata one
//   shrink-mdat <in> <out> <bytes>  makes the last media data box claim only its first <bytes> bytes
//   padding <in> <out>          old data left in unused space: old user data in the movie box, an old item
//                               beside the item list, a dash cam's stamp in track 1's sample table box,
//                               an XMP packet and zeros after the movie box
//   xml-meta <in> <out>         a camcorder's XML metadata (device, times, GPS items) in a file-level 'meta' box
//   action-udta <in> <out>      an action camera's user data: firmware, GoPro metadata naming the camera, a media ID
//   maker-uuid <in> <out>       a camera maker's 'uuid' box in the movie box: a compressor version, EXIF IFD0
//                               (make, model, time) and a GPS directory, each a TIFF of its own
//   camera-trailer <in> <out>   a 360° camera's records after the movie: its serial number and model, a GPS fix
//   maker-udta <in> <out>       a camera maker's record in the user data: a tag list with make, model, time and GPS
import { readFileSync, writeFileSync } from 'node:fs';
import { be16, be32, box, boxEnd, childBoxes, payloadStart } from '../trovex/src/isobmff/box';
import type { Box } from '../trovex/src/isobmff/box';
import { concat, latin1Decode } from '../trovex/src/util/bytes';
import type { OutEntry } from '../trovex/src/tiff/writer';
import { asciiEntry, rationalEntry, writeTiff } from '../trovex/src/tiff/writer';

const [cmd, a, b, ...rest] = process.argv.slice(2);

/** GPMF KLV: key, type, struct size, repeat, data padded to 4 bytes. */
function klv(key: string, type: string, size: number, repeat: number, data: Uint8Array): Uint8Array {
  const pad = new Uint8Array((4 - (data.length % 4)) % 4);
  return concat([Buffer.from(key, 'latin1'), Uint8Array.from([type.charCodeAt(0), size]), be16(repeat), data, pad]);
}

const i32 = (...v: number[]) => concat(v.map((n) => be32(n >>> 0)));

function gpmf(gps: boolean): Uint8Array {
  const inner = gps
    ? concat([klv('SCAL', 'l', 4, 5, i32(10000000, 10000000, 1000, 1000, 100)), klv('GPS5', 'l', 20, 1, i32(488584000, 22945000, 35000, 0, 0))])
    : concat([klv('SCAL', 's', 2, 1, Uint8Array.from([0, 100])), klv('ACCL', 's', 6, 1, Uint8Array.from([0, 1, 0, 2, 3, 232]))]);
  const strm = klv('STRM', '\0', 1, inner.length, inner);
  const body = concat([klv('DVNM', 'c', 6, 1, Buffer.from('Camera')), strm]);
  return klv('DEVC', '\0', 1, body.length, body);
}

function camm(): Uint8Array {
  const s = new Uint8Array(28);
  const dv = new DataView(s.buffer);
  dv.setUint16(2, 5, true);
  dv.setFloat64(4, 48.8584, true);
  dv.setFloat64(12, 2.2945, true);
  dv.setFloat64(20, 35, true);
  return s;
}

const KEY1 = '\0\0\0\x01';

function mebxEntry(): Uint8Array {
  const key = box(KEY1, box('keyd', 'mdta', 'com.apple.quicktime.location.ISO6709'), box('dtyp', be32(0), be32(1)));
  return box('mebx', new Uint8Array(6), be16(1), box('keys', key));
}

/** `bytes` with the box at `path` (child indexes from the file level) replaced, every parent resized. */
function replaceAt(bytes: Uint8Array, start: number, end: number, path: number[], make: (old: Uint8Array) => Uint8Array): Uint8Array {
  const kids = childBoxes(bytes, start, end);
  const k = kids[path[0]];
  const before = bytes.slice(start, k.offset);
  const after = bytes.slice(boxEnd(k), end);
  let mid: Uint8Array;
  if (path.length === 1) mid = make(bytes.slice(k.offset, boxEnd(k)));
  else {
    const inner = replaceAt(bytes, payloadStart(k), boxEnd(k), path.slice(1), make);
    mid = box(k.type, inner);
  }
  return concat([before, mid, after]);
}

function findPath(bytes: Uint8Array, trackNo: number): { path: number[]; moovLast: boolean } {
  const top = childBoxes(bytes, 0, bytes.length);
  const mi = top.findIndex((x) => x.type === 'moov');
  const moov = top[mi];
  const step = (parent: Box, type: string, nth = 0): [number, Box] => {
    const kids = childBoxes(bytes, payloadStart(parent), boxEnd(parent));
    let seen = -1;
    const i = kids.findIndex((x) => x.type === type && ++seen === nth);
    if (i < 0) throw new Error(`no ${type}`);
    return [i, kids[i]];
  };
  const [ti, trak] = step(moov, 'trak', trackNo - 1);
  const [di, mdia] = step(trak, 'mdia');
  const [ni, minf] = step(mdia, 'minf');
  const [si, stbl] = step(minf, 'stbl');
  const [sdi] = step(stbl, 'stsd');
  return { path: [mi, ti, di, ni, si, sdi], moovLast: mi === top.length - 1 };
}

switch (cmd) {
  case 'gpmf':
    writeFileSync(a, gpmf(b === 'gps'));
    break;
  case 'camm':
    writeFileSync(a, camm());
    break;
  case 'mebx-sample':
    writeFileSync(a, box(KEY1, '+48.8584+002.2945+035.000/'));
    break;
  case 'entry': {
    const src = new Uint8Array(readFileSync(a));
    const { path, moovLast } = findPath(src, Number(rest[0]));
    // a larger movie box moves no sample only when nothing follows it
    if (!moovLast) throw new Error('the movie box must be the last box');
    // text metadata: content encoding and MIME type, each NUL-ended
    const mett = () => box('mett', new Uint8Array(6), be16(1), '\0application/xml\0');
    const entry = rest[1] === 'mebx' ? mebxEntry() : rest[1] === 'mett' ? mett() : box('camm', new Uint8Array(6), be16(1));
    writeFileSync(b, replaceAt(src, 0, src.length, path, (old) => box('stsd', old.slice(8, 12), be32(1), entry)));
    break;
  }
  case 'shrink-mdat': {
    const src = new Uint8Array(readFileSync(a));
    const top = childBoxes(src, 0, src.length);
    const mdat = top.filter((x) => x.type === 'mdat').pop()!;
    if (mdat.headerSize !== 8 || latin1Decode(src, mdat.offset + 4, mdat.offset + 8) !== 'mdat') throw new Error('a plain mdat header');
    src.set(be32(8 + Number(rest[0])), mdat.offset);
    writeFileSync(b, src);
    break;
  }
  case 'padding': {
    const src = new Uint8Array(readFileSync(a));
    const { path, moovLast } = findPath(src, 1);
    if (!moovLast) throw new Error('the movie box must be the last box');
    const qt = (type: string, text: string) => box(type, be16(text.length), be16(0x15c7), text);
    const oldUdta = box('udta', qt('\xa9xyz', '+48.8584+002.2945/'), qt('\xa9mak', 'Acme'));
    const xmp =
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" ' +
      'xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/" exif:GPSLatitude="48,51.504N" exif:GPSLongitude="2,17.67E">' +
      '<dc:creator><rdf:Seq><rdf:li>Jo Doe</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>';
    let bytes = replaceAt(src, 0, src.length, path.slice(0, 5), (old) => box('stbl', old.slice(8), box('skip', '2023/04/05 06:07:08 N48.8584 E2.2945')));
    // beside the item list: an old item
    const moov = childBoxes(bytes, 0, bytes.length)[path[0]];
    const ui = childBoxes(bytes, payloadStart(moov), boxEnd(moov)).findIndex((x) => x.type === 'udta');
    const udta = childBoxes(bytes, payloadStart(moov), boxEnd(moov))[ui];
    const mi = childBoxes(bytes, payloadStart(udta), boxEnd(udta)).findIndex((x) => x.type === 'meta');
    const oldItem = box('\xa9day', box('data', be32(1), be32(0), '2023-04-05T06:07:08Z'));
    bytes = replaceAt(bytes, 0, bytes.length, [path[0], ui, mi], (old) => box('meta', old.slice(8), box('free', oldItem)));
    bytes = replaceAt(bytes, 0, bytes.length, path.slice(0, 1), (old) => box('moov', old.slice(8), box('free', oldUdta)));
    writeFileSync(b, concat([bytes, box('free', xmp), box('free', new Uint8Array(64))]));
    break;
  }
  case 'xml-meta': {
    const xml =
      '<?xml version="1.0" encoding="UTF-8"?>\n<NonRealTimeMeta xmlns="urn:schemas-professionalDisc:nonRealTimeMeta:ver.2.00" lastUpdate="2023-04-05T08:07:08+02:00">' +
      '<Duration value="5"/><CreationDate value="2023-04-05T08:07:08+02:00"/><Device manufacturer="Acme" modelName="Acme One" serialNo="0123456789"/>' +
      '<AcquisitionRecord><ChangeTable name="ExifGPS"><Event status="start" frameCount="0"/><Item name="LatitudeRef" value="N"/>' +
      '<Item name="Latitude" value="48:51:30.24"/><Item name="LongitudeRef" value="E"/><Item name="Longitude" value="2:17:40.20"/></ChangeTable></AcquisitionRecord></NonRealTimeMeta>';
    const meta = box('meta', be32(0), box('hdlr', new Uint8Array(8), 'nrtm', new Uint8Array(13)), box('xml ', be32(0), xml));
    writeFileSync(b, concat([new Uint8Array(readFileSync(a)), meta]));
    break;
  }
  case 'action-udta': {
    const src = new Uint8Array(readFileSync(a));
    const { path, moovLast } = findPath(src, 1);
    if (!moovLast) throw new Error('the movie box must be the last box');
    const inner = concat([klv('CASN', 'c', 11, 1, Buffer.from('C3141325550')), klv('MINF', 'c', 13, 1, Buffer.from('Acme Action 9'))]);
    const udta = box('udta', box('FIRM', 'HD9.01.01.60.00'), box('GPMF', klv('DEVC', '\0', 1, inner.length, inner)), box('MUID', new Uint8Array(32).fill(0x11)));
    writeFileSync(b, replaceAt(src, 0, src.length, path.slice(0, 1), (old) => box('moov', old.slice(8), udta)));
    break;
  }
  case 'maker-uuid': {
    const src = new Uint8Array(readFileSync(a));
    const { path, moovLast } = findPath(src, 1);
    if (!moovLast) throw new Error('the movie box must be the last box');
    const tiff = (ifd0: OutEntry[]) => writeTiff({ littleEndian: false, ifd0, exif: [], gps: [], interop: [], ifd1: [], thumbnail: null });
    const cmt1 = tiff([asciiEntry(0x010f, 'Acme'), asciiEntry(0x0110, 'Acme R9'), asciiEntry(0x0132, '2023:04:05 08:07:08')]);
    const dms = (d: number, m: number, s100: number): [number, number][] => [[d, 1], [m, 1], [s100, 100]];
    const cmt4 = tiff([asciiEntry(1, 'N'), rationalEntry(2, dms(48, 51, 3024), false), asciiEntry(3, 'E'), rationalEntry(4, dms(2, 17, 4020), false)]);
    const uuid = box('uuid', Buffer.from('85c0b687820f11e08111f4ce462b6a48', 'hex'), box('CNCV', 'AcmeMP4 1.0.0\0'), box('CMT1', cmt1), box('CMT4', cmt4));
    writeFileSync(b, replaceAt(src, 0, src.length, path.slice(0, 1), (old) => box('moov', old.slice(8), uuid)));
    break;
  }
  case 'camera-trailer': {
    // records from the end: data, then id(16) length(32); the last record's header opens the 78-byte end
    // (the trailer's length at 38, a magic number in the last 32 bytes); little-endian
    const le16 = (n: number) => Uint8Array.from([n & 255, n >> 8]);
    const le32 = (n: number) => Uint8Array.from([n & 255, (n >> 8) & 255, (n >> 16) & 255, n >>> 24]);
    const f64 = (x: number) => new Uint8Array(new Float64Array([x]).buffer);
    const camera = concat([Uint8Array.from([0x0a, 11]), Buffer.from('IAcme0123AB'), Uint8Array.from([0x12, 9]), Buffer.from('Acme 360X')]);
    // a fix: time, milliseconds, a counter, 'A', latitude, 'N', longitude, 'E', speed, track, altitude
    const fix = concat([le32(1680674828), le32(0), le16(0), Buffer.from('A'), f64(48.8584), Buffer.from('N'), f64(2.2945), Buffer.from('E'), f64(0), f64(0), f64(35)]);
    const end = (len: number) => concat([le16(0x700), le32(fix.length), new Uint8Array(32), le32(len), new Uint8Array(4), Buffer.from('8db42d694ccc418790edff439fe026bf')]);
    const body = concat([camera, le16(0x101), le32(camera.length), fix]);
    writeFileSync(b, concat([new Uint8Array(readFileSync(a)), body, end(body.length + 78)]));
    break;
  }
  case 'maker-udta': {
    const src = new Uint8Array(readFileSync(a));
    const { path, moovLast } = findPath(src, 1);
    if (!moovLast) throw new Error('the movie box must be the last box');
    // tag(32) format(16) count(16) value, formats as in EXIF (2 text, 5 rationals)
    const tag = (id: number, fmt: number, count: number, value: Uint8Array) => concat([be32(id), be16(fmt), be16(count), value]);
    const text = (id: number, s: string) => tag(id, 2, s.length + 1, Buffer.from(`${s}\0`, 'latin1'));
    const dms = (id: number, d: number, m: number, s100: number) => tag(id, 5, 3, i32(d, 1, m, 1, s100, 100));
    const list = concat([
      text(0x1, 'Acme'),
      text(0x2, 'Acme Z 9'),
      text(0x12, '2023:04:05 08:07:08'),
      text(0x1200001, 'N'),
      dms(0x1200002, 48, 51, 3024),
      text(0x1200003, 'E'),
      dms(0x1200004, 2, 17, 4020),
    ]);
    const udta = box('udta', box('NCDT', box('NCHD', '0100\0'), box('NCTG', list)));
    writeFileSync(b, replaceAt(src, 0, src.length, path.slice(0, 1), (old) => box('moov', old.slice(8), udta)));
    break;
  }
  case 'file-level': {
    // boxes beside the movie box, as cameras and dash cams write them: the date of the shot, a
    // thumbnail (a JPEG with EXIF of its own), a GPS log of NMEA sentences, and one of no known kind
    const thumb = new Uint8Array(readFileSync(rest[0]));
    const nmea = '$GPRMC,060708,A,4851.504,N,00217.670,E,022.4,084.4,050423,003.1,W*6A\r\n';
    writeFileSync(b, concat([new Uint8Array(readFileSync(a)), box('IDIT', '2023:04:05 08:07:08\0'), box('thum', thumb), box('udat', nmea), box('junk', 'Acme One 0123456789')]));
    break;
  }
  case 'webvtt': {
    // the one text track made WebVTT in place: its sample entry, and its one sample a cue box of the
    // same size (so nothing moves) whose text writes a place
    const src = Buffer.from(readFileSync(a));
    const at = src.indexOf('tx3g');
    const rest = src.readUInt32BE(at - 4) - 16;
    src.write('wvtt', at, 'latin1');
    Buffer.from(concat([be32(rest), Buffer.from('vttCWEBVTT'), new Uint8Array(rest - 14).fill(10)])).copy(src, at + 12);
    const t = src.indexOf('Plain words');
    const n = 2 + src.readUInt16BE(t - 2);
    const text = Buffer.from('N48.8584 E2.2945'.padEnd(n - 16, ' '));
    Buffer.from(concat([be32(n), Buffer.from('vttc'), be32(n - 8), Buffer.from('payl'), text])).copy(src, t - 2);
    writeFileSync(b, src);
    break;
  }
  case 'fragment-udta': {
    // user data inside the first fragment and inside the second one's track fragment (ffmpeg reads
    // both as the movie's); runs count from their fragment, so only their data offsets change
    const src = new Uint8Array(readFileSync(a));
    const qt = (type: string, text: string) => box(type, be16(text.length), be16(0x15c7), text);
    const udtas = [box('udta', qt('\xa9xyz', '+48.8584+002.2945/')), box('udta', qt('\xa9day', '2023-04-05T06:07:08Z'))];
    const shift = (moof: Uint8Array, by: number): Uint8Array => {
      const m = moof.slice();
      for (const traf of childBoxes(m, 8, m.length).filter((k) => k.type === 'traf')) {
        for (const trun of childBoxes(m, payloadStart(traf), boxEnd(traf)).filter((k) => k.type === 'trun')) {
          const p = payloadStart(trun);
          if (!(m[p + 3] & 1)) continue;
          const dv = new DataView(m.buffer, m.byteOffset);
          dv.setInt32(p + 8, dv.getInt32(p + 8) + by);
        }
      }
      return m;
    };
    let n = 0;
    const parts = childBoxes(src, 0, src.length).map((k) => {
      const raw = src.slice(k.offset, boxEnd(k));
      if (k.type !== 'moof' || n >= 2) return raw;
      const u = udtas[n++];
      const m = shift(raw, u.length);
      if (n === 1) return box('moof', m.slice(8), u);
      const kids = childBoxes(m, 8, m.length);
      const ti = kids.findIndex((x) => x.type === 'traf');
      return box('moof', ...kids.map((x, i) => (i === ti ? box('traf', m.slice(payloadStart(x), boxEnd(x)), u) : m.slice(x.offset, boxEnd(x)))));
    });
    writeFileSync(b, concat(parts));
    break;
  }
  default:
    throw new Error(`unknown command ${cmd}`);
}
