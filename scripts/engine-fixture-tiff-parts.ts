// Builds the TIFF structures of the EXIF and DNG fixtures that exiftool will not write: IFDs
// pointed at from unusual places (IFD1, the Exif IFD, sub-IFDs), pointers of unusual integer types.
// Usage: npx tsx scripts/engine-fixture-tiff-parts.ts <command> <in|-> <out>
//   exif-slong <jpeg> <out>        a GPS pointer stored as SLONG
//   exif-ifd1-gps <jpeg> <out> <thumb>  IFD1 (with the thumbnail) holding Artist and a GPS pointer
//   exif-exififd-gps <jpeg> <out>  the GPS pointer inside the Exif IFD
//   exif-xmp-iptc <jpeg> <out>     XMP (tag 700) and IPTC (tag 33723) held in IFD0
//   exif-subifd <jpeg> <out>       IFD0's SubIFDs: an IFD with an artist, a time and a GPS IFD
//   exif-subifd-data <jpeg> <out> <thumb>  two sub-images with data in the payload (big-endian):
//                                  RGB strips with an artist, a time and a GPS IFD; a JPEG
//   dng-subifd - <out>             metadata in a sub-IFD, in IFD1 and behind the Exif IFD
//   dng-identity - <out>           the tags that name the camera, its owner and the original file
//   dng-makernotes - <out>         maker notes that hold a place and an owner: one in the Exif IFD,
//                                  one a raw converter kept in DNGPrivateData
//   dng-preview <jpeg> <out> <thumb>  JPEG previews with metadata of their own: a sub-IFD strip of
//                                  compression 7 and an IFD1 JPEGInterchangeFormat thumbnail
import { readFileSync, writeFileSync } from 'node:fs';
import type { OutEntry } from '../trovex/src/tiff/writer';
import { asciiEntry, byteEntry, longEntry, rationalEntry, shortEntry, srationalEntry } from '../trovex/src/tiff/writer';
import { concat, latin1Encode } from '../trovex/src/util/bytes';

const [cmd, input, output, thumbPath] = process.argv.slice(2);

/** An IFD: its own entries, IFDs it points at (tag, type of the pointer, targets), the next one. */
interface Node {
  entries: OutEntry[];
  children?: [number, number, Node[]][];
  next?: Node;
  /** Image data: StripOffsets and StripByteCounts (or the tags given) are written for it. */
  strip?: Uint8Array;
  stripTags?: [number, number];
}

const even = (n: number) => n + (n & 1);

/** TIFF 6.0 file: header, then each IFD with its values and strip, depth first. */
function buildTiff(root: Node, le: boolean): Uint8Array {
  const order: Node[] = [];
  const visit = (n: Node) => {
    order.push(n);
    for (const [, , list] of n.children ?? []) list.forEach(visit);
    if (n.next) visit(n.next);
  };
  visit(root);
  type Slot = { e: OutEntry; targets?: Node[]; strip?: 'offset' };
  const slots = new Map<Node, Slot[]>();
  for (const n of order) {
    const list: Slot[] = n.entries.map((e) => ({ e }));
    for (const [tag, type, targets] of n.children ?? []) list.push({ e: { tag, type, count: targets.length, data: new Uint8Array(4 * targets.length) }, targets });
    if (n.strip) {
      const [offTag, lenTag] = n.stripTags ?? [0x0111, 0x0117];
      list.push({ e: { tag: offTag, type: 4, count: 1, data: new Uint8Array(4) }, strip: 'offset' });
      list.push({ e: long(lenTag, n.strip.length, le) });
    }
    list.sort((a, b) => a.e.tag - b.e.tag);
    slots.set(n, list);
  }
  const at = new Map<Node, number>();
  const valueAt = new Map<Slot, number>();
  const stripAt = new Map<Node, number>();
  let pos = 8;
  for (const n of order) {
    pos = even(pos);
    at.set(n, pos);
    pos += 2 + slots.get(n)!.length * 12 + 4;
    for (const s of slots.get(n)!) if (s.e.data.length > 4) {
      pos = even(pos);
      valueAt.set(s, pos);
      pos += s.e.data.length;
    }
    if (n.strip) {
      pos = even(pos);
      stripAt.set(n, pos);
      pos += n.strip.length;
    }
  }
  const out = new Uint8Array(pos);
  const dv = new DataView(out.buffer);
  out.set(latin1Encode(le ? 'II' : 'MM'));
  dv.setUint16(2, 42, le);
  dv.setUint32(4, at.get(root)!, le);
  for (const n of order) {
    const base = at.get(n)!;
    const list = slots.get(n)!;
    dv.setUint16(base, list.length, le);
    list.forEach((s, i) => {
      const p = base + 2 + i * 12;
      let data = s.e.data;
      if (s.targets) {
        data = new Uint8Array(4 * s.targets.length);
        const v = new DataView(data.buffer);
        s.targets.forEach((t, k) => v.setUint32(k * 4, at.get(t)!, le));
      }
      if (s.strip) data = long(0, stripAt.get(n)!, le).data;
      dv.setUint16(p, s.e.tag, le);
      dv.setUint16(p + 2, s.e.type, le);
      dv.setUint32(p + 4, s.e.count, le);
      if (data.length <= 4) out.set(data, p + 8);
      else {
        dv.setUint32(p + 8, valueAt.get(s)!, le);
        out.set(data, valueAt.get(s)!);
      }
    });
    dv.setUint32(base + 2 + list.length * 12, n.next ? at.get(n.next)! : 0, le);
    if (n.strip) out.set(n.strip, stripAt.get(n)!);
  }
  return out;
}

const long = (tag: number, v: number, le: boolean): OutEntry => longEntry(tag, [v], le);
const bytes = (tag: number, text: string, type = 7): OutEntry => {
  const data = latin1Encode(text);
  return { tag, type, count: data.length, data };
};
/** A GPS IFD at whole degrees north and east. */
function gps(lat: number, lon: number, le: boolean): Node {
  const deg = (d: number) => rationalEntry(0, [[d, 1], [0, 1], [0, 1]], le).data;
  return {
    entries: [byteEntry(0, [2, 3, 0, 0]), asciiEntry(1, 'N'), { tag: 2, type: 5, count: 3, data: deg(lat) }, asciiEntry(3, 'E'), { tag: 4, type: 5, count: 3, data: deg(lon) }],
  };
}
const xmp = (city: string) =>
  `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/" photoshop:City="${city}"><dc:creator><rdf:Seq><rdf:li>Jo Doe</rdf:li></rdf:Seq></dc:creator></rdf:Description></rdf:RDF></x:xmpmeta>`;
/** IPTC IIM: record version, then City (2:90) and, when given, By-line (2:80). */
function iptcCity(city: string, byline?: string): Uint8Array {
  const set = (id: number, text: string) => concat([Uint8Array.from([0x1c, 2, id, 0, text.length]), latin1Encode(text)]);
  return concat([Uint8Array.from([0x1c, 2, 0, 0, 2, 0, 4]), ...(byline ? [set(80, byline)] : []), set(90, city)]);
}

/** A JPEG with the EXIF payload as its first APP1 (after SOI and a JFIF APP0, when there is one). */
function withExif(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  const payload = concat([latin1Encode('Exif\0\0'), tiff]);
  const seg = concat([Uint8Array.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 255]), payload]);
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at += 2 + ((jpeg[4] << 8) | jpeg[5]);
  return concat([jpeg.subarray(0, at), seg, jpeg.subarray(at)]);
}

/** IFD1 of an EXIF payload: a JPEG thumbnail. */
function thumbIfd(thumb: Uint8Array, le: boolean, extra: OutEntry[], children: Node['children']): Node {
  return { entries: [shortEntry(0x0103, [6], le), ...extra], children, strip: thumb, stripTags: [0x0201, 0x0202] };
}

function exifFixture(kind: string): Uint8Array {
  const le = kind !== 'exif-exififd-gps' && kind !== 'exif-subifd-data';
  const jpeg = new Uint8Array(readFileSync(input));
  const ifd0: OutEntry[] = [asciiEntry(0x010f, 'Acme'), shortEntry(0x0112, [1], le)];
  const exif: Node = { entries: [asciiEntry(0x9003, '2021:06:01 08:05:09')] };
  let root: Node;
  if (kind === 'exif-xmp-iptc') {
    const x = bytes(0x02bc, xmp('Paris'), 1);
    const i = iptcCity('Lyon', 'Jo Doe');
    root = { entries: [...ifd0, x, { tag: 0x83bb, type: 7, count: i.length, data: i }], children: [[0x8769, 4, [exif]]] };
  } else if (kind === 'exif-slong') root = { entries: ifd0, children: [[0x8769, 4, [exif]], [0x8825, 9, [gps(10, 20, le)]]] };
  else if (kind === 'exif-subifd') {
    // IFD0's SubIFDs (as raw+JPEG cameras write): a sub-image IFD with an artist, a time and a place of its own
    const sub: Node = { entries: [long(0x00fe, 1, le), asciiEntry(0x013b, 'Jo Doe'), asciiEntry(0x0132, '2021:06:01 08:05:09')], children: [[0x8825, 4, [gps(45, 9, le)]]] };
    root = { entries: ifd0, children: [[0x8769, 4, [exif]], [0x014a, 4, [sub]]] };
  } else if (kind === 'exif-subifd-data') {
    // two sub-images with image data in the payload: RGB strips (with a place and an artist), a JPEG
    const thumb = new Uint8Array(readFileSync(thumbPath));
    const rgb = Uint8Array.from({ length: 4 * 3 * 3 }, (_, i) => (i * 37 + 11) & 255);
    const strips: Node = {
      entries: [long(0x00fe, 1, le), shortEntry(0x0100, [4], le), shortEntry(0x0101, [3], le), shortEntry(0x0102, [8, 8, 8], le), shortEntry(0x0103, [1], le), shortEntry(0x0106, [2], le), shortEntry(0x0115, [3], le), asciiEntry(0x013b, 'Jo Doe'), asciiEntry(0x0132, '2021:06:01 08:05:09')],
      children: [[0x8825, 4, [gps(45, 9, le)]]],
      strip: rgb,
    };
    const preview: Node = { entries: [long(0x00fe, 1, le), shortEntry(0x0103, [6], le)], strip: thumb, stripTags: [0x0201, 0x0202] };
    root = { entries: ifd0, children: [[0x8769, 4, [exif]], [0x014a, 4, [strips, preview]]] };
  } else if (kind === 'exif-exififd-gps') root = { entries: ifd0, children: [[0x8769, 4, [{ ...exif, children: [[0x8825, 4, [gps(30, 40, le)]]] }]]] };
  else {
    const thumb = new Uint8Array(readFileSync(thumbPath));
    root = { entries: ifd0, children: [[0x8769, 4, [exif]]], next: thumbIfd(thumb, le, [asciiEntry(0x013b, 'Jo Doe')], [[0x8825, 4, [gps(50, 60, le)]]]) };
  }
  return withExif(jpeg, buildTiff(root, le));
}

/** An 8-bit colour-filter raw of w×h pixels. */
function rawIfd(w: number, h: number, le: boolean, extra: OutEntry[], children?: Node['children']): Node {
  return {
    entries: [
      long(0x00fe, 0, le),
      shortEntry(0x0100, [w], le),
      shortEntry(0x0101, [h], le),
      shortEntry(0x0102, [8], le),
      shortEntry(0x0103, [1], le),
      shortEntry(0x0106, [32803], le),
      shortEntry(0x0115, [1], le),
      shortEntry(0x0116, [h], le),
      shortEntry(0x828d, [2, 2], le),
      byteEntry(0x828e, [0, 1, 1, 2]),
      ...extra,
    ],
    children,
    strip: Uint8Array.from({ length: w * h }, (_, i) => (i * 37 + 11) & 255),
  };
}

/** An RGB preview of w×h pixels (NewSubFileType 1). */
function previewIfd(w: number, h: number, le: boolean, extra: OutEntry[], seed: number): Node {
  return {
    entries: [long(0x00fe, 1, le), shortEntry(0x0100, [w], le), shortEntry(0x0101, [h], le), shortEntry(0x0102, [8, 8, 8], le), shortEntry(0x0103, [1], le), shortEntry(0x0106, [2], le), shortEntry(0x0115, [3], le), shortEntry(0x0116, [h], le), ...extra],
    strip: Uint8Array.from({ length: w * h * 3 }, (_, i) => (i * seed + 3) & 255),
  };
}

/** DNG 1.4 IFD0 tags every fixture has: versions, camera model, colour data. */
const dngTags = (le: boolean, model: string): OutEntry[] => [
  byteEntry(0xc612, [1, 4, 0, 0]),
  byteEntry(0xc613, [1, 1, 0, 0]),
  asciiEntry(0xc614, model),
  srationalEntry(0xc621, [[10, 10], [-2, 10], [-1, 10], [-3, 10], [12, 10], [1, 10], [0, 10], [2, 10], [7, 10]], le),
  rationalEntry(0xc628, [[1, 2], [1, 1], [2, 3]], le),
  shortEntry(0xc65a, [21], le),
];

/** A directory followed by its values; value offsets count from `base` (where the directory will lie). */
function noteIfd(fields: [number, number, Uint8Array][], le: boolean, base: number): Uint8Array {
  const head = 2 + 12 * fields.length + 4;
  const size = head + fields.reduce((n, [, , d]) => n + (d.length > 4 ? even(d.length) : 0), 0);
  const out = new Uint8Array(size);
  const dv = new DataView(out.buffer);
  dv.setUint16(0, fields.length, le);
  let at = head;
  fields.forEach(([tag, type, d], i) => {
    const e = 2 + 12 * i;
    dv.setUint16(e, tag, le);
    dv.setUint16(e + 2, type, le);
    dv.setUint32(e + 4, d.length / (type === 3 ? 2 : type === 4 ? 4 : 1), le);
    if (d.length <= 4) out.set(d, e + 8);
    else {
      dv.setUint32(e + 8, base + at, le);
      out.set(d, at);
      at += even(d.length);
    }
  });
  return out;
}

function dngFixture(kind: string): Uint8Array {
  if (kind === 'dng-makernotes') {
    // big-endian; the Exif IFD's note: a header, a TIFF header of its own (little-endian), a
    // place name; DNGPrivateData: a note without a header (the make tells its layout) with the
    // owner's name, at offsets from where it lay in the camera's file
    const le = false;
    const inner = concat([latin1Encode('II'), Uint8Array.of(42, 0, 8, 0, 0, 0)]);
    const place = concat([latin1Encode('0100'), Uint8Array.of(1), latin1Encode('FRA'), Uint8Array.of(1), latin1Encode('Paris Tour Eiffel'.padEnd(70, '\0'))]);
    const exifNote = concat([latin1Encode('Nikon\0'), Uint8Array.of(2, 0x10, 0, 0), inner, noteIfd([[0x0001, 7, latin1Encode('0210')], [0x0039, 7, place]], true, 8)]);
    const origin = 0x0400;
    const camNote = noteIfd([[0x0009, 2, latin1Encode('Jo Doe'.padEnd(32, '\0'))], [0x0010, 4, Uint8Array.of(0x34, 0x12, 0, 0)]], true, origin);
    const head = new Uint8Array(20);
    head.set(latin1Encode('Adobe\0MakN'));
    new DataView(head.buffer).setUint32(10, camNote.length + 6);
    head.set(latin1Encode('II'), 14);
    new DataView(head.buffer).setUint32(16, origin);
    const privateData = concat([head, camNote]);
    const root = rawIfd(8, 8, le, [asciiEntry(0x010f, 'Canon'), ...dngTags(le, 'Canon Raw'), { tag: 0xc634, type: 1, count: privateData.length, data: privateData }], [
      [0x8769, 4, [{ entries: [asciiEntry(0x9003, '2023:04:05 06:07:08'), { tag: 0x927c, type: 7, count: exifNote.length, data: exifNote }] }]],
    ]);
    return buildTiff(root, le);
  }
  if (kind === 'dng-subifd') {
    // big-endian; IFD0 a preview with Make; its sub-IFD the raw, with Artist, XMP, IPTC, its own
    // Exif and GPS IFDs; IFD0's Exif IFD points at a GPS IFD; IFD1 a second preview with Artist
    // and a GPS pointer stored as SLONG
    const le = false;
    const raw = rawIfd(8, 8, le, [asciiEntry(0x013b, 'Jo Doe'), bytes(0x02bc, xmp('Paris'), 1), { tag: 0x83bb, type: 7, count: iptcCity('Lyon').length, data: iptcCity('Lyon') }], [
      [0x8769, 4, [{ entries: [asciiEntry(0x9003, '2023:04:05 06:07:08'), asciiEntry(0xa431, 'BODY-42')] }]],
      [0x8825, 4, [gps(30, 3, le)]],
    ]);
    const ifd1 = { ...previewIfd(2, 2, le, [asciiEntry(0x013b, 'Jo Doe'), asciiEntry(0x0132, '2023:04:05 06:07:08')], 29), children: [[0x8825, 9, [gps(20, 2, le)]]] as Node['children'] };
    const root: Node = {
      ...previewIfd(4, 4, le, [asciiEntry(0x010f, 'Acme'), ...dngTags(le, 'Acme Raw')], 7),
      children: [[0x014a, 4, [raw]], [0x8769, 4, [{ entries: [asciiEntry(0x9004, '2023:04:05 06:07:08')], children: [[0x8825, 4, [gps(10, 1, le)]]] }]]],
      next: ifd1,
    };
    return buildTiff(root, le);
  }
  if (kind === 'dng-preview') {
    // little-endian; IFD0 the raw, with a GPS IFD holding a place and the time of the fix; its
    // sub-IFD a JPEG preview (one strip, compression 7); IFD1 a JPEG thumbnail by JPEGInterchangeFormat
    const le = true;
    const jpeg = new Uint8Array(readFileSync(input));
    const thumb = new Uint8Array(readFileSync(thumbPath));
    const fix = gps(40, 5, le);
    fix.entries.push(rationalEntry(0x07, [[6, 1], [5, 1], [9, 1]], le), asciiEntry(0x1d, '2021:06:01'));
    const preview: Node = {
      entries: [long(0x00fe, 1, le), shortEntry(0x0100, [16], le), shortEntry(0x0101, [12], le), shortEntry(0x0102, [8, 8, 8], le), shortEntry(0x0103, [7], le), shortEntry(0x0106, [6], le), shortEntry(0x0115, [3], le), shortEntry(0x0116, [12], le)],
      strip: jpeg,
    };
    const root: Node = {
      ...rawIfd(8, 8, le, [asciiEntry(0x010f, 'Acme'), ...dngTags(le, 'Acme Raw')], [[0x014a, 4, [preview]], [0x8825, 4, [fix]]]),
      next: { ...thumbIfd(thumb, le, [long(0x00fe, 1, le)], undefined) },
    };
    return buildTiff(root, le);
  }
  // little-endian; one raw in IFD0 with the DNG tags that name the camera, the lens, the owner
  // and the original file, and their Exif counterparts
  const le = true;
  const root = rawIfd(8, 8, le, [
    ...dngTags(le, 'Acme Raw One'),
    asciiEntry(0x9003, '2023:04:05 06:07:08'),
    long(0x9211, 1234, le),
    asciiEntry(0xc62f, 'CAM-SERIAL-77'),
    rationalEntry(0xc630, [[24, 1], [70, 1], [28, 10], [40, 10]], le),
    bytes(0xc65d, '0123456789abcdef', 1),
    asciiEntry(0xc68b, 'IMG_0001.ARW'),
    bytes(0xc68c, 'original raw file bytes'),
    asciiEntry(0xc716, 'Acme Converter'),
    asciiEntry(0xc717, '1.0'),
    asciiEntry(0xc71b, '2023-04-05T06:07:08'),
    bytes(0xc71d, 'fedcba9876543210', 1),
  ], [
    [0x8769, 4, [{
      entries: [
        asciiEntry(0x9003, '2023:04:05 06:07:08'),
        asciiEntry(0xa420, '00112233445566778899aabbccddeeff'),
        asciiEntry(0xa430, 'Jo Doe'),
        asciiEntry(0xa431, 'BODY-42'),
        asciiEntry(0xa435, 'LENS-9'),
        asciiEntry(0xfde8, 'Jo Doe'),
        long(0xa211, 1234, le),
      ],
    }]],
  ]);
  return buildTiff(root, le);
}

switch (cmd) {
  case 'exif-slong':
  case 'exif-xmp-iptc':
  case 'exif-ifd1-gps':
  case 'exif-exififd-gps':
  case 'exif-subifd':
  case 'exif-subifd-data':
    writeFileSync(output, exifFixture(cmd));
    break;
  case 'dng-subifd':
  case 'dng-identity':
  case 'dng-preview':
  case 'dng-makernotes':
    writeFileSync(output, dngFixture(cmd));
    break;
  default:
    throw new Error(`unknown command ${cmd}`);
}
