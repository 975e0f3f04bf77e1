// HEIF structures built byte by byte: auxiliary images, gain maps, item data in idat, 64-bit and
// to-the-end media boxes, and damaged item tables.
import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Report } from '../src/model';
import { be16, be32, box, fullBox } from '../src/isobmff/box';
import { concat } from '../src/util/bytes';
import { editExif } from '../src/tiff/exif';
import { parse, tempDir } from './helpers';
import { app, JPEG, jpegWith } from './builders';

/**
 * One directory serves the whole run, and tests build paths in it by name. Several edit tests
 * reopen the `.heic` input that an earlier `roundTrip` call wrote, so a reused name would put one
 * test's bytes under another's.
 */
const dir = tempDir();

/**
 * What `heif` needs to lay out one item. Ids are written in 16 bits, and the first item of the
 * array becomes the primary one, whatever its id.
 */
interface ItemSpec {
  id: number;
  type: string;
  data: Uint8Array;
  /** Stored in idat (construction method 1) instead of mdat. */
  idat?: boolean;
  /**
   * Property boxes in the order they are associated. Each entry is written to `ipco` separately,
   * so a box given to two items is stored twice.
   */
  props?: Uint8Array[];
  /**
   * Written for `mime` items alone; `heif` falls back to `application/rdf+xml` when this is
   * undefined, so leaving it out marks the item as XMP.
   */
  contentType?: string;
  /**
   * Also for `mime` items alone. It becomes a second null-terminated string after the content
   * type, and nothing is written for it when it is not set.
   */
  contentEncoding?: string;
}

/**
 * Image size property: width, then height, 32 bits each. It is what the report's width is checked
 * against in the `udes` test.
 */
const ispe = (w: number, h: number) => fullBox('ispe', 0, 0, be32(w), be32(h));
/**
 * The type string must end in a zero byte, hence the `[0]`. This string is what sets a depth map
 * apart from a gain map in the tests below; both are otherwise plain `hvc1` items with an `auxl`
 * reference.
 */
const auxC = (urn: string) => fullBox('auxC', 0, 0, urn, [0]);
/**
 * One reference box: source id, number of targets, then the targets, 16 bits each. The direction
 * matters: `ref('cdsc', 5, 1)` says that item 5 describes item 1, and `ref('dimg', 1, 2, 3, 4, 5)`
 * that item 1 is derived from four others.
 */
const ref = (type: string, from: number, ...to: number[]) => box(type, be16(from), be16(to.length), ...to.map(be16));

/**
 * A HEIF file: ftyp, meta (hdlr, pitm, iinf, iloc v1, iref, iprp, idat) and an mdat holding the
 * items' data. `mdat` picks the media box header: plain, 64-bit, or size 0 (to the end); or
 * 'metaLast' puts the media box first and the meta box last with a size of 0.
 */
function heif(items: ItemSpec[], refs: Uint8Array[], mdat: 'plain' | 'large' | 'toEnd' | 'metaLast' = 'plain', tail: Uint8Array = new Uint8Array(0), children: Uint8Array[] = []): Uint8Array {
  // `props` is the file-wide property list and `assoc` holds, for each item in order, its indices
  // into that list. The `ipma` box below pairs them up again by position, so both loops must walk
  // `items` in the same order.
  const props: Uint8Array[] = [];
  const assoc: number[][] = [];
  for (const it of items) {
    const idx: number[] = [];
    for (const p of it.props ?? []) {
      props.push(p);
      // Property indices start at 1, so the length after the push is the index of the box just
      // added. With `base()`, item 1 gets 1 and 2, item 2 gets 3 and 4, and so on. Each index is
      // written as one byte whose top bit marks a property as essential, so a file built here can
      // have at most 127 of them.
      idx.push(props.length);
    }
    assoc.push(idx);
  }
  // Version 2 entries: id, protection index 0, type, and an empty name, which is the single `[0]`.
  // For `mime` items the content type follows with its terminator, then the encoding if there is
  // one.
  const infe = items.map((it) => fullBox('infe', 2, 0, be16(it.id), be16(0), it.type, [0], it.type === 'mime' ? [...Buffer.from(it.contentType ?? 'application/rdf+xml'), 0, ...(it.contentEncoding ? [...Buffer.from(it.contentEncoding), 0] : [])] : []));
  const idatItems = items.filter((i) => i.idat);
  // Data is joined in item order, the order in which `build` adds up the offsets. Sorting or
  // filtering one without the other would make `iloc` point at the wrong item.
  const idatData = concat(idatItems.map((i) => i.data));
  const mdatItems = items.filter((i) => !i.idat);
  // A 64-bit media box has 8 more header bytes for its size, so the first item's data starts 16
  // bytes into the box instead of 8.
  const mdatHead = mdat === 'large' ? 16 : 8;
  // Makes the meta box for a media box that starts at `mdatAt`. Offsets are written in a fixed 32
  // bits, so the length of the result does not depend on the argument; the two-step call further
  // down relies on that.
  const build = (mdatAt: number) => {
    // Two running positions: `m` counts from the start of the file, `d` from the start of the
    // `idat` data. With a 20-byte and a 40-byte item in `idat`, they get offsets 0 and 20, while
    // `m` does not move.
    let m = mdatAt + mdatHead;
    let d = 0;
    const locs = items.map((it) => {
      const at = it.idat ? d : m;
      if (it.idat) d += it.data.length;
      else m += it.data.length;
      // 16 bytes for an item: id, construction method, data reference 0, one extent, then its
      // offset and length. Tests that patch `iloc` by hand count on this layout and on the `[0x44,
      // 0x00]` below, which gives offsets and lengths 4 bytes each and leaves out base offsets and
      // extent indices.
      return concat([be16(it.id), be16(it.idat ? 1 : 0), be16(0), be16(1), be32(at), be32(it.data.length)]);
    });
    return box(
      'meta',
      [0, 0, 0, 0],
      fullBox('hdlr', 0, 0, be32(0), 'pict', new Uint8Array(12), [0]),
      fullBox('pitm', 0, 0, be16(items[0].id)),
      fullBox('iinf', 0, 0, be16(items.length), ...infe),
      fullBox('iloc', 1, 0, [0x44, 0x00], be16(items.length), ...locs),
      fullBox('iref', 0, 0, ...refs),
      box('iprp', box('ipco', ...props), fullBox('ipma', 0, 0, be32(items.length), ...items.map((it, k) => concat([be16(it.id), Uint8Array.from([assoc[k].length, ...assoc[k]])])))),
      box('idat', idatData),
      ...children,
    );
  };
  const ftyp = box('ftyp', 'heic', [0, 0, 0, 0], 'mif1', 'heic');
  const payload = concat(mdatItems.map((i) => i.data));
  if (mdat === 'metaLast') {
    // Here the media box comes straight after `ftyp`, so the offsets are known without measuring
    // the meta box first.
    const last = build(ftyp.length);
    // The first four bytes are the box's size. A size of 0 means that the box runs to the end of
    // the file, so a `tail` passed with this layout would become part of the meta box.
    last.set(be32(0), 0);
    return concat([ftyp, box('mdat', payload), last, tail]);
  }
  // The meta box holds offsets that depend on its own length. The first call, with a dummy
  // position, gives that length; the second writes the real offsets.
  const meta = build(ftyp.length + build(0).length);
  let media: Uint8Array;
  // A size field of 1 says that a 64-bit size follows the type. Its upper half is 0, its lower
  // half counts the 16 header bytes as well as the payload.
  if (mdat === 'large') media = concat([be32(1), Uint8Array.from(Buffer.from('mdat')), be32(0), be32(payload.length + 16), payload]);
  else if (mdat === 'toEnd') media = concat([be32(0), Uint8Array.from(Buffer.from('mdat')), payload]);
  else media = box('mdat', payload);
  return concat([ftyp, meta, media, tail]);
}

const coded = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 255);
/**
 * The leading 6 is the number of bytes between this field and the TIFF header, here the length of
 * `Exif\0\0`. The TIFF data therefore starts at byte 10, which is where a later case cuts. The
 * date is there in either form; `loc` decides whether a place is too.
 */
const exifItem = (loc: boolean) =>
  concat([be32(6), Uint8Array.from(Buffer.from('Exif\0\0')), editExif(null, { dateTime: '2023:04:05 06:07:08', offset: '+02:00', location: loc ? { latitude: 1.5, longitude: 2.5 } : undefined })]);

/**
 * Inspects, cleans and inspects again, and fails at once if the clean itself fails. Whether the
 * result was verified is left to the caller, because some tests expect it not to be. Both files
 * stay in `dir` as `name.heic` and `name-out.heic`, and later steps edit the former.
 */
async function roundTrip(name: string, bytes: Uint8Array, policy: string) {
  const input = join(dir, `${name}.heic`);
  const output = join(dir, `${name}-out.heic`);
  writeFileSync(input, bytes);
  const before = parse<Report>(await tx.tx_inspect(input)).value;
  const c = parse(await tx.tx_clean(input, output, policy));
  assert.equal(c.ok, true, `${name}: ${JSON.stringify(c.error)}`);
  const after = parse<Report>(await tx.tx_inspect(output)).value;
  // `c` is the clean's value with its `verified` flag and `warnings`; `out` is the raw output, for
  // searching bytes that a report might not mention.
  return { before, c: c.value, after, out: readFileSync(output) };
}

describe('HEIF built structures', () => {
  const primary = coded(300, 1);
  // A function, so that each test gets fresh item objects and can replace entries without touching
  // another test's. The positions count as well as the ids: index 0 is the primary and index 3 the
  // thumbnail.
  const base = (): ItemSpec[] => [
    { id: 1, type: 'hvc1', data: primary, props: [ispe(64, 48), fullBox('irot', 0, 0)] },
    { id: 2, type: 'hvc1', data: coded(120, 2), props: [ispe(64, 48), auxC('urn:mpeg:hevc:2015:auxid:2')] },
    { id: 3, type: 'hvc1', data: coded(90, 3), props: [ispe(32, 24), auxC('urn:com:apple:photo:2020:aux:hdrgainmap')] },
    { id: 4, type: 'hvc1', data: coded(40, 4), props: [ispe(16, 12)] },
    { id: 5, type: 'Exif', data: exifItem(true) },
    { id: 6, type: 'mime', data: Uint8Array.from(Buffer.from('{"note":"vendor data"}')), contentType: 'application/json' },
  ];
  // The depth map and the gain map belong to the primary through `auxl`, the thumbnail through
  // `thmb`, and the Exif item describes it through `cdsc`. Item 6 has no reference at all.
  const refs = [ref('auxl', 2, 1), ref('auxl', 3, 1), ref('thmb', 4, 1), ref('cdsc', 5, 1)];

  it('removes a depth map and vendor data but keeps the gain map the picture needs', async () => {
    const r = await roundTrip('aux', heif(base(), refs), '{"preset":"all"}');
    const names = r.before.entries.map((e) => e.name);
    assert.ok(names.includes('Depth map') && names.includes('HEIF thumbnail') && names.includes('HEIF application/json'));
    assert.ok(!names.includes('Auxiliary image'), 'the gain map is no finding');
    assert.equal(r.c.verified, true, JSON.stringify(r.c.warnings));
    assert.deepEqual(r.after.findings, []);
    // the gain map's data stays, the depth map's is gone
    assert.ok(Buffer.from(r.out).includes(Buffer.from(coded(90, 3))));
    // The primary's 300 bytes reach the start of this run at index 223 (223 * 31 + 1 is 2 modulo
    // 256), too late to hold all 120 of it, so a match could not come from the primary.
    assert.ok(!Buffer.from(r.out).includes(Buffer.from(coded(120, 2))));
    assert.ok(Buffer.from(r.out).includes(Buffer.from(primary)));
  });

  it("keeps the gain map's own XMP, which says how to apply it", async () => {
    const xmp = Uint8Array.from(Buffer.from('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:HDRGainMap="http://ns.apple.com/HDRGainMap/1.0/" HDRGainMap:HDRGainMapVersion="65536"/></rdf:RDF></x:xmpmeta>'));
    // With no content type given, item 7 is written as `application/rdf+xml`. Its `cdsc` reference
    // goes to item 3, the gain map, and not to the primary.
    const items = [...base(), { id: 7, type: 'mime', data: xmp }];
    const r = await roundTrip('gainmap-xmp', heif(items, [...refs, ref('cdsc', 7, 3)]), '{"preset":"all"}');
    // The packet holds nothing but the gain map's version, so it must not show up as a finding
    // even before the clean.
    assert.ok(!r.before.findings.some((f) => f.container === 'xmp'));
    assert.equal(r.c.verified, true, JSON.stringify(r.c.warnings));
    assert.ok(Buffer.from(r.out).includes(Buffer.from(xmp)));
  });

  it("reads a gain map's own metadata: its Exif is cleaned like any other, what its XMP tells is reported and stays", async () => {
    // the primary's Exif without a place; the gain map's Exif and XMP with one
    const items = base().map((x) => (x.id === 5 ? { ...x, data: exifItem(false) } : x));
    const gainXmp = Uint8Array.from(
      Buffer.from(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:HDRGainMap="http://ns.apple.com/HDRGainMap/1.0/" ' +
          'xmlns:exif="http://ns.adobe.com/exif/1.0/" HDRGainMap:HDRGainMapVersion="65536" exif:GPSLatitude="48,51.5N" exif:GPSLongitude="2,17.7E"/></rdf:RDF></x:xmpmeta>',
      ),
    );
    // An Exif item is handled on its own: it can lose its place, or go, without changing how the
    // gain map is applied. That is why both policies below end verified.
    const withExif = heif([...items, { id: 7, type: 'Exif', data: exifItem(true) }], [...refs, ref('cdsc', 7, 3)]);
    for (const policy of ['location', 'all']) {
      const r = await roundTrip(`gainmap-exif-${policy}`, withExif, `{"preset":"${policy}"}`);
      assert.ok(r.before.findings.some((f) => f.container === 'exif' && f.category === 'location'), 'the place is reported');
      assert.equal(r.c.verified, true, JSON.stringify(r.c.warnings));
      assert.ok(!r.after.findings.some((f) => f.category === 'location'), policy);
      assert.ok(Buffer.from(r.out).includes(Buffer.from(coded(90, 3))), 'the gain map stays');
    }
    const withXmp = heif([...items, { id: 7, type: 'mime', data: gainXmp }], [...refs, ref('cdsc', 7, 3)]);
    const r = await roundTrip('gainmap-own-xmp', withXmp, '{"preset":"location"}');
    // Both GPS names are grouped in one finding, and this is the full list for XMP, so the version
    // property next to them is not reported.
    assert.deepEqual(r.before.findings.filter((f) => f.container === 'xmp').map((f) => [f.category, f.names]), [['location', ['exif:GPSLatitude', 'exif:GPSLongitude']]]);
    // the place it tells is the file's place
    assert.equal(r.before.summary.location?.latitude.toFixed(4), '48.8583');
    // The same packet holds the place and the instructions for the gain map, and it is kept whole.
    // The place asked to go is still there, so the clean succeeds but is not verified, and a
    // warning says why.
    assert.equal(r.c.verified, false);
    assert.ok(r.c.warnings.some((w: { code: string }) => w.code === 'kept_with_image'));
    assert.ok(Buffer.from(r.out).includes(Buffer.from(gainXmp)), 'how to apply the gain map stays');
    // what it does not tell goes as asked
    assert.equal((await roundTrip('gainmap-own-xmp-device', withXmp, '{"preset":"custom","categories":["device","thumbnail"]}')).c.verified, true);
  });

  it('keeps item data in idat where it is, and closes up what goes', async () => {
    const items = base();
    // The primary is swapped for a short run of another seed. `coded(300, 1)` holds the 40 bytes
    // of `coded(40, 4)` from index 157 on, and the search at the end would then find the
    // thumbnail's bytes even with the thumbnail gone.
    items[0] = { ...items[0], data: coded(20, 9), idat: true };
    // The thumbnail lies behind the primary in `idat`, at offset 20, while the other items stay in
    // the media box. Removing it has to shorten `idat` and also leave the offsets into `mdat`
    // right.
    items[3] = { ...items[3], idat: true };
    const r = await roundTrip('idat', heif(items, refs), '{"preset":"custom","categories":["thumbnail"]}');
    assert.equal(r.c.verified, true, JSON.stringify(r.c.warnings));
    assert.ok(!r.after.findings.some((f) => f.category === 'thumbnail'));
    // The policy names thumbnails alone, so the place in the Exif item must survive.
    assert.ok(r.after.findings.some((f) => f.category === 'location'));
    assert.ok(!Buffer.from(r.out).includes(Buffer.from(coded(40, 4))));
  });

  // Both headers keep the size somewhere other than in the usual 32-bit field, so a rewrite that
  // changes the payload's length has to deal with each in its own way.
  for (const mdat of ['large', 'toEnd'] as const) {
    it(`rewrites a file whose media box has a ${mdat === 'large' ? '64-bit size' : 'size of 0'}, for a clean and an edit`, async () => {
      const bytes = heif(base(), refs, mdat);
      const r = await roundTrip(`mdat-${mdat}`, bytes, '{"preset":"location"}');
      assert.equal(r.c.verified, true, JSON.stringify(r.c.warnings));
      assert.equal(r.after.summary.location, null);
      // The edit starts from the untouched input that `roundTrip` wrote, not from the cleaned
      // output, so it has an old place to replace.
      const input = join(dir, `mdat-${mdat}.heic`);
      const output = join(dir, `mdat-${mdat}-edit.heic`);
      const e = parse(await tx.tx_edit(input, output, '{"captured_at":{"local":"2020-01-02T03:04:05","offset_minutes":60},"location":{"latitude":-10,"longitude":20}}'));
      assert.equal(e.value.verified, true, JSON.stringify(e.value?.warnings ?? e.error));
    });
  }

  it('calls an ftyp after the last box a motion-photo video', async () => {
    // A second `ftyp` marks the start of another file appended to the picture. Cutting `base()`
    // down to the primary makes the video the one thing to report, which lets the test compare the
    // full list of findings.
    const video = box('ftyp', 'isom', [0, 0, 0, 0], 'isom');
    const r = await roundTrip('motion', heif(base().slice(0, 1), [], 'plain', concat([video, box('mdat', [1, 2, 3])])), '{"preset":"custom","categories":["motion_video"]}');
    assert.deepEqual(r.before.findings.map((f) => `${f.container}/${f.category}`), ['trailing/motion_video']);
    assert.equal(r.c.verified, true);
    assert.deepEqual(r.after.findings, []);
  });

  it('reads a meta box of size 0 after the media box, and refuses one that swallows the media box, in inspect and clean alike', async () => {
    const last = await roundTrip('meta-last', heif(base(), refs, 'metaLast'), '{"preset":"all"}');
    assert.equal(last.c.verified, true, JSON.stringify(last.c.warnings));
    assert.ok(last.before.findings.some((f) => f.category === 'location'));
    assert.deepEqual(last.after.findings, []);
    assert.ok(Buffer.from(last.out).includes(Buffer.from(primary)));
    // size 0 on a meta box before the media box: the media box becomes part of it
    const swallowing = heif(base(), refs);
    // The size field is the four bytes before the type. With 0 there, the box reaches the end of
    // the file and takes in the media box that the item offsets point to.
    swallowing.set(be32(0), Buffer.from(swallowing).indexOf(Buffer.from('meta')) - 4);
    const input = join(dir, 'meta-swallowing.heic');
    writeFileSync(input, swallowing);
    const i = parse(await tx.tx_inspect(input));
    const c = parse(await tx.tx_clean(input, join(dir, 'meta-swallowing-out.heic'), '{"preset":"all"}'));
    // Inspect and clean are compared in one go, so that a file refused by one cannot be accepted
    // by the other.
    assert.deepEqual([i.ok, i.error?.code, c.ok, c.error?.code], [false, 'malformed', false, 'malformed']);
  });

  it("follows a track's 64-bit chunk offsets and compact sample sizes when the boxes before its samples shrink", async () => {
    // With the primary and the Exif item alone, a clean of everything takes out the Exif data. The
    // boxes ahead of the track's samples then get shorter, and the chunk offsets have to follow.
    const items = base().filter((i) => i.id === 1 || i.id === 5);
    const still = heif(items, [ref('cdsc', 5, 1)]);
    const chunks = [coded(30, 7), coded(30, 8)];
    // The same value fills the creation and modification fields of `mvhd`, `tkhd` and `mdhd`; it
    // is what the `quickTime` date finding below comes from.
    const date = be32(3786000000);
    // Builds the movie box for samples that start at `at`. The offsets are written as a zero upper
    // half and a 32-bit lower half, so its length is the same for each `at`. The second chunk
    // begins at `at + 35`: 30 bytes of samples, then 5 filler bytes that belong to no sample.
    const moovOf = (at: number) =>
      box('moov', fullBox('mvhd', 0, 0, date, date, be32(600), be32(3), new Uint8Array(80)),
        box('trak', fullBox('tkhd', 0, 1, date, date, be32(1), new Uint8Array(72)),
          box('mdia', fullBox('mdhd', 0, 0, date, date, be32(600), be32(3), be32(0)), fullBox('hdlr', 0, 0, be32(0), 'pict', new Uint8Array(12), [0]),
            box('minf', box('stbl',
              fullBox('stsd', 0, 0, be32(1), box('hvc1', new Uint8Array(78))),
              fullBox('stts', 0, 0, be32(1), be32(3), be32(1)),
              // two samples in the first chunk, one in the second; sizes in 8 bits
              fullBox('stsc', 0, 0, be32(2), be32(1), be32(2), be32(1), be32(2), be32(1), be32(1)),
              fullBox('stz2', 0, 0, [0, 0, 0, 8], be32(3), [10, 20, 30]),
              fullBox('co64', 0, 0, be32(2), be32(0), be32(at), be32(0), be32(at + 35)))))));
    // Measured with a dummy offset first, as with the meta box in `heif`, because the samples come
    // after the box that points to them.
    const moovLength = moovOf(0).length;
    // The 8 is the header of the second media box, which follows the movie box and holds the
    // samples.
    const at = still.length + moovLength + 8;
    // The sample table must agree with this: samples of 10 and 20 bytes fill the first chunk's 30,
    // and the third, of 30 bytes, is the second chunk.
    const bytes = concat([still, moovOf(at), box('mdat', chunks[0], [0, 0, 0, 0, 0], chunks[1])]);
    const r = await roundTrip('sequence-co64', bytes, '{"preset":"all"}');
    assert.equal(r.c.verified, true, JSON.stringify(r.c.warnings));
    assert.deepEqual(r.after.findings, []);
    assert.ok(r.before.findings.some((f) => f.container === 'quickTime' && f.category === 'date_time'));
    const o = Buffer.from(r.out);
    // Skips the type and the version and flags, so this is the position of the entry count. The
    // first offset starts 4 bytes further on; reading at 8 and 16 takes the lower halves of the
    // two 64-bit values.
    const co64 = o.indexOf(Buffer.from('co64')) + 8;
    const offsets = [o.readUInt32BE(co64 + 8), o.readUInt32BE(co64 + 16)];
    assert.ok(offsets[0] < at, 'the samples moved up');
    // Smaller offsets alone prove little, so the bytes they lead to are compared with the original
    // samples, chunk by chunk.
    assert.deepEqual(offsets.map((x) => [...o.subarray(x, x + 30)]), chunks.map((c) => [...c]));
    // a sample table claiming more entries than it holds is damage, not something to copy
    const bad = bytes.slice();
    // The entry count comes 8 bytes after the start of the type. The table holds one entry and now
    // claims 1000.
    bad.set(be32(1000), Buffer.from(bad).indexOf(Buffer.from('stts')) + 8);
    const input = join(dir, 'sequence-bad-stts.heic');
    writeFileSync(input, bad);
    const e = parse(await tx.tx_inspect(input));
    assert.deepEqual([e.ok, e.error?.code], [false, 'malformed']);
  });

  it('refuses to clean or edit metadata whose bytes also lie in an image’s data (extents that overlap)', async () => {
    const b = heif(base(), refs);
    // the primary's extent length of 0 runs to the end of the file, over the Exif item's data
    b.set(be32(0), Buffer.from(b).indexOf(Buffer.from('iloc')) + 24);
    const input = join(dir, 'overlap.heic');
    writeFileSync(input, b);
    // Reading such a file is still fine. A rewrite is what cannot work, since taking bytes out of
    // the Exif item would also take them out of the picture.
    assert.equal(parse(await tx.tx_inspect(input)).ok, true);
    for (const [what, e] of [
      ['clean', parse(await tx.tx_clean(input, join(dir, 'overlap-clean.heic'), '{"preset":"location"}'))],
      ['edit', parse(await tx.tx_edit(input, join(dir, 'overlap-edit.heic'), '{"location":{"latitude":-10,"longitude":20}}'))],
    ] as const) assert.deepEqual([e.ok, e.error?.code], [false, 'malformed'], `${what}: ${JSON.stringify(e.value)}`);
  });

  it('calls a file with neither a meta nor a movie box malformed', async () => {
    // Both boxes are well formed on their own, so the error comes from what the file as a whole
    // holds.
    const bare = concat([box('ftyp', 'heic', [0, 0, 0, 0], 'mif1', 'heic'), box('mdat', [1, 2, 3])]);
    const path = join(dir, 'bare.heic');
    writeFileSync(path, bare);
    const e = parse(await tx.tx_inspect(path));
    assert.deepEqual([e.ok, e.error?.code], [false, 'malformed']);
  });

  it('answers malformed for item tables that do not hold together', async () => {
    const good = heif(base(), refs);
    // Gives the position of a box's type, which is four bytes after the box starts. Offsets in the
    // cases count from there: `pitm` + 8 is the primary's id, `iloc` + 20 the first item's offset,
    // and `iinf` - 4 the size of the `iinf` box.
    const find = (s: string) => Buffer.from(good).indexOf(Buffer.from(s));
    // Each case overwrites one field of its own copy and leaves the rest of the file intact, so
    // the error can be traced to that field. The 0xffff goes into the size of `iinf`, far more
    // than the meta box around it holds.
    const cases: [string, (b: Uint8Array) => void][] = [
      ['primary without item', (b) => b.set(be16(99), find('pitm') + 8)],
      ['item data past the file', (b) => b.set(be32(0x7fffffff), find('iloc') + 8 + 2 + 2 + 2 + 2 + 2 + 2)],
      ['iinf count past its box', (b) => b.set(be32(0xffff), find('iinf') - 4)],
    ];
    for (const [what, mutate] of cases) {
      const b = good.slice();
      mutate(b);
      const path = join(dir, `bad-${what.replace(/ /g, '_')}.heic`);
      writeFileSync(path, b);
      const e = parse(await tx.tx_inspect(path));
      assert.equal(e.ok, false, what);
      assert.equal(e.error.code, 'malformed', `${what}: ${e.error.message}`);
    }
  });
});

describe('HEIF metadata items as other writers lay them out', () => {
  const prim = (): ItemSpec => ({ id: 1, type: 'hvc1', data: coded(300, 1), props: [ispe(64, 48)] });
  const place = (r: Report) => r.summary.location;
  // The place that `48,51.5N` and `2,17.7E` stand for: 48 + 51.5 / 60 and 2 + 17.7 / 60.
  const PARIS = { latitude: 48.858333333333334, longitude: 2.295 };
  const xmp = Uint8Array.from(
    Buffer.from(
      '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" ' +
        'exif:GPSLatitude="48,51.5N" exif:GPSLongitude="2,17.7E"/></rdf:RDF></x:xmpmeta><?xpacket end="w"?>',
    ),
  );
  // The tile ids double as seeds, so each tile's data can be told apart when the output is
  // searched.
  const tiles = [2, 3, 4, 5].map((id): ItemSpec => ({ id, type: 'hvc1', data: coded(80, id), props: [ispe(32, 24)] }));
  // The grid item holds no coded picture, just the layout: rows and columns, each less one, then
  // the output size. Two by two tiles of 32 x 24 give the 64 x 48 that its `ispe` states.
  const grid: ItemSpec = { id: 1, type: 'grid', data: Uint8Array.from([0, 0, 1, 1, 0, 64, 0, 48]), idat: true, props: [ispe(64, 48)] };
  // Each case holds a name, the items and their references. The name is more than a label: one
  // that begins with `Exif` expects the place from `exifItem`, the others the one from `xmp`.
  const CASES: [string, ItemSpec[], Uint8Array[]][] = [
    // an Exif item that starts with its TIFF header, without the offset field
    ['Exif without its offset field', [prim(), { id: 2, type: 'Exif', data: exifItem(true).subarray(10) }], [ref('cdsc', 2, 1)]],
    ...['application/xmp+xml', 'text/xml', 'application/rdf+xml; charset=utf-8', 'application/octet-stream', 'text/plain', ''].map((ct): [string, ItemSpec[], Uint8Array[]] => [`XMP typed ${ct}`, [prim(), { id: 2, type: 'mime', data: xmp, contentType: ct }], [ref('cdsc', 2, 1)]]),
    // metadata that describes the tiles of a grid: no tile needs it to be shown
    ['XMP of the tiles of a grid', [grid, ...tiles, { id: 6, type: 'mime', data: xmp }], [ref('dimg', 1, 2, 3, 4, 5), ref('cdsc', 6, 2, 3, 4, 5)]],
  ];
  for (const [what, items, refs] of CASES) {
    it(`${what}: the place is read and a clean of it is verified without it`, async () => {
      const r = await roundTrip(`layout-${what.replace(/\W+/g, '_')}`, heif(items, refs), '{"preset":"location"}');
      const loc = place(r.before);
      // The tolerance is needed because degrees computed from minutes are not exact in floating
      // point.
      assert.ok(loc && Math.abs(loc.latitude - (what.startsWith('Exif') ? 1.5 : PARIS.latitude)) < 1e-6, `${what}: ${JSON.stringify(r.before.findings)}`);
      assert.ok(r.before.findings.some((f) => f.category === 'location'));
      assert.equal(r.c.verified, true, `${what}: ${JSON.stringify(r.c.warnings)}`);
      assert.equal(place(r.after), null);
      assert.ok(!r.after.findings.some((f) => f.category === 'location'), what);
      // Searches the raw bytes, since a report without a place would not show that the old text is
      // still lying in unused space.
      assert.ok(!Buffer.from(r.out).includes(Buffer.from('48,51.5N')), what);
      // The filter leaves out the grid item, which is no coded picture; its tiles are checked one
      // by one.
      for (const t of items.filter((i) => i.type === 'hvc1')) assert.ok(Buffer.from(r.out).includes(Buffer.from(t.data)), `${what}: coded data ${t.id} stays`);
    });
  }

  it('XMP in an XML box of the meta box: the place is read, and a clean or an edit of it is verified without it', async () => {
    const items = [prim()];
    // The XML box is a direct child of the meta box, so there is no item, no `iloc` entry and no
    // reference through which to find it.
    const bytes = heif(items, [], 'plain', new Uint8Array(0), [fullBox('xml ', 0, 0, xmp)]);
    const r = await roundTrip('layout-xml-box', bytes, '{"preset":"location"}');
    assert.ok(Math.abs((place(r.before)?.latitude ?? 0) - PARIS.latitude) < 1e-6, JSON.stringify(r.before.findings));
    assert.equal(r.c.verified, true, JSON.stringify(r.c.warnings));
    assert.equal(place(r.after), null);
    assert.ok(!Buffer.from(r.out).includes(Buffer.from('48,51.5N')));
    assert.ok(Buffer.from(r.out).includes(Buffer.from(items[0].data)));
    const input = join(dir, 'layout-xml-box.heic');
    const output = join(dir, 'layout-xml-box-edit.heic');
    const e = parse(await tx.tx_edit(input, output, '{"location":{"latitude":-10,"longitude":20}}'));
    assert.equal(e.value.verified, true, JSON.stringify(e.value?.warnings ?? e.error));
    assert.ok(!readFileSync(output).includes(Buffer.from('48,51.5N')));
  });

  // vendor data that writes a place or a time in words: a JSON item, a URI, other XML in the meta box
  const WORDS = '{"lat":48.8584,"lon":2.2945,"taken":"2019:07:14 10:20:30"}';
  // Each case holds a name, the items, and extra children for the meta box. Between them they
  // cover text with a declared type, text in UTF-16 with and without a byte order mark, and text
  // behind two binary bytes.
  const WORDY: [string, ItemSpec[], Uint8Array[]][] = [
    ['a JSON item', [prim(), { id: 2, type: 'mime', data: Uint8Array.from(Buffer.from(WORDS)), contentType: 'application/json' }], []],
    ['a URI item', [prim(), { id: 2, type: 'uri ', data: Uint8Array.from(Buffer.from(WORDS)) }], []],
    ['other XML in the meta box', [prim()], [fullBox('xml ', 0, 0, `<shot>${WORDS}</shot>`)]],
    ['a JSON item in UTF-16', [prim(), { id: 2, type: 'mime', data: Uint8Array.from(Buffer.from(`\ufeff${WORDS}`, 'utf16le')), contentType: 'application/json; charset=utf-16' }], []],
    ['an item of a vendor’s own type', [prim(), { id: 2, type: 'acme', data: Uint8Array.from(Buffer.from(`\x01\x02${WORDS}`)) }], []],
    ['an item of a vendor’s own type in UTF-16', [prim(), { id: 2, type: 'acme', data: Uint8Array.from(Buffer.from(WORDS, 'utf16le')) }], []],
  ];
  for (const [what, items, children] of WORDY) {
    it(`${what} that writes a place and a time goes with a clean of either, and stays for others`, async () => {
      const bytes = heif(items, [ref('cdsc', 2, 1)], 'plain', new Uint8Array(0), children);
      for (const [policy, gone] of [['location', true], ['{"preset":"custom","categories":["date_time"]}', true], ['{"preset":"custom","categories":["device"]}', false]] as const) {
        // The policy's length keeps the three file names apart: 8, 46 and 43 characters. A new
        // policy of the same length as one of these would overwrite its files. A bare word is
        // taken as a preset's name and wrapped in JSON here.
        const r = await roundTrip(`layout-words-${what.replace(/\W+/g, '_')}-${policy.length}`, bytes, policy.startsWith('{') ? policy : `{"preset":"${policy}"}`);
        // The text counts as a place and a time, and the item or box itself as `other`, so three
        // categories must come out of one piece of data.
        assert.deepEqual([...new Set(r.before.findings.map((f) => f.category))].sort(), ['date_time', 'location', 'other'], what);
        assert.equal(r.c.verified, true, `${what} ${policy}: ${JSON.stringify(r.c.warnings)}`);
        // In the case with the XML box there is no second item, so the words themselves are
        // searched for instead of the item's data.
        assert.equal(Buffer.from(r.out).includes(Buffer.from(items[1] ? items[1].data : Buffer.from(WORDS))), !gone, `${what} ${policy}`);
        assert.ok(Buffer.from(r.out).includes(Buffer.from(items[0].data)));
      }
    });
  }

  it('reads a user description (udes) as words a person wrote, and leaves it out with a clean of what it tells', async () => {
    // Four null-terminated strings: language, name, description and tags. The place and the time
    // are both in the description.
    const udes = fullBox('udes', 0, 0, 'en\0', 'Eiffel\0', 'Shot at 48.8584, 2.2945 on 2019:07:14 10:20:30\0', 'tour\0');
    // The property is given to the primary and to the thumbnail, in a different position each
    // time, so `ipco` holds `ispe`, `udes`, `udes`, `ispe`. Leaving it out must not make an item
    // point at the wrong property, and a search for its text finds either copy.
    const bytes = heif([{ ...prim(), props: [ispe(64, 48), udes] }, { id: 2, type: 'hvc1', data: coded(50, 2), props: [udes, ispe(8, 8)] }], [ref('thmb', 2, 1)]);
    for (const [policy, gone] of [['author', true], ['location', true], ['date_time', true], ['device', false]] as const) {
      const r = await roundTrip(`layout-udes-${policy}`, bytes, `{"preset":"custom","categories":["${policy}"]}`);
      assert.deepEqual([...new Set(r.before.findings.map((f) => f.category))].sort(), ['author', 'date_time', 'location', 'thumbnail'], policy);
      assert.equal(r.c.verified, true, `${policy}: ${JSON.stringify(r.c.warnings)}`);
      assert.equal(Buffer.from(r.out).includes(Buffer.from('48.8584')), !gone, policy);
      // the other properties stay with their items
      assert.equal(r.after.width, 64, policy);
    }
    // The input is the unchanged file that the loop's `device` round wrote, so this step depends
    // on that policy staying in the list.
    const e = parse(await tx.tx_edit(join(dir, 'layout-udes-device.heic'), join(dir, 'layout-udes-edit.heic'), '{"location":{"latitude":10,"longitude":20}}'));
    assert.equal(e.value.verified, true, JSON.stringify(e.value?.warnings ?? e.error));
    assert.ok(!readFileSync(join(dir, 'layout-udes-edit.heic')).includes(Buffer.from('48.8584')));
  });

  it('weighs encoded items inflated: they go whole with a clean or an edit of what they hold, and with any when they cannot be inflated', async () => {
    // Once packed, the place cannot be found by searching for its text, so the tests below look
    // for the packed bytes as a whole.
    const packed = Uint8Array.from(deflateSync(xmp));
    for (const ct of ['application/rdf+xml', 'application/xmp+xml', 'application/octet-stream']) {
      const bytes = heif([prim(), { id: 2, type: 'mime', data: packed, contentType: ct, contentEncoding: 'deflate' }], [ref('cdsc', 2, 1)]);
      const name = `layout-encoded-${ct.replace(/\W/g, '_')}`;
      const r = await roundTrip(name, bytes, '{"preset":"location"}');
      assert.ok(r.before.findings.some((f) => f.category === 'location'), ct);
      assert.equal(r.c.verified, true, ct);
      assert.ok(!Buffer.from(r.out).includes(Buffer.from(packed)), ct);
      // what it does not hold leaves it
      const kept = await roundTrip(`${name}-device`, bytes, '{"preset":"custom","categories":["device"]}');
      assert.ok(Buffer.from(kept.out).includes(Buffer.from(packed)), `${ct} device`);
      const e = parse(await tx.tx_edit(join(dir, `${name}.heic`), join(dir, `${name}-edit.heic`), '{"location":{"latitude":-10,"longitude":20}}'));
      assert.equal(e.value.verified, true, ct);
      assert.ok(!readFileSync(join(dir, `${name}-edit.heic`)).includes(Buffer.from(packed)), `${ct} edit`);
      // an XMP packet among them goes with what else it held: the edit says so
      if (ct !== 'application/octet-stream') assert.ok(e.value.warnings.some((w: { code: string }) => w.code === 'xmp_dropped'), `${ct} edit warning`);
    }
    // The bytes are the same deflate data, labelled `br`. What they hold cannot be told, so the
    // item goes even with a clean of dates, although the packet inside has a place and no date.
    const other = await roundTrip('layout-encoded-unknown', heif([prim(), { id: 2, type: 'mime', data: packed, contentType: 'application/rdf+xml', contentEncoding: 'br' }], [ref('cdsc', 2, 1)]), '{"preset":"custom","categories":["date_time"]}');
    assert.ok(!Buffer.from(other.out).includes(Buffer.from(packed)), 'an encoding it cannot undo');
  });

  it('keeps other XML, which is no XMP, as vendor data', async () => {
    const r = await roundTrip('layout-vendor-xml', heif([prim(), { id: 2, type: 'mime', data: Uint8Array.from(Buffer.from('<settings mode="night"/>')), contentType: 'application/xml' }], [ref('cdsc', 2, 1)]), '{"preset":"location"}');
    // The full list is compared: the item is reported as vendor data, not as XMP, and a clean of
    // the place has no reason to touch it.
    assert.deepEqual(r.before.findings.map((f) => `${f.container}/${f.category}`), ['heif/other']);
    assert.ok(Buffer.from(r.out).includes(Buffer.from('night')));
  });
});

describe('HEIF JPEG previews with metadata of their own', () => {
  const prim = (): ItemSpec => ({ id: 1, type: 'hvc1', data: coded(300, 1), props: [ispe(64, 48)] });
  const located = jpegWith([app(0xe1, concat([Uint8Array.from(Buffer.from('Exif\0\0')), editExif(null, { location: { latitude: 1.5, longitude: 2.5 } })]))]);
  // The number of references, 1 or 0, also tells the two cases' file names apart.
  for (const [what, refs] of [['a JPEG thumbnail', [ref('thmb', 2, 1)]], ['a JPEG preview no image refers to', []]] as const) {
    it(`${what}: its place is read, and it goes with a clean or an edit of the place`, async () => {
      // Spread into a new array because `as const` makes the lists read-only, which `heif` does
      // not accept.
      const bytes = heif([prim(), { id: 2, type: 'jpeg', data: located, props: [ispe(32, 24)] }], [...refs]);
      const r = await roundTrip(`preview-${refs.length}`, bytes, '{"preset":"location"}');
      assert.ok(r.before.findings.some((f) => f.container === 'exif' && f.category === 'location'), JSON.stringify(r.before.findings));
      assert.ok(r.before.findings.some((f) => f.category === 'thumbnail'));
      assert.deepEqual(r.before.summary.location, { latitude: 1.5, longitude: 2.5 });
      assert.equal(r.c.verified, true, JSON.stringify(r.c.warnings));
      // The policy asks for the place alone, yet no thumbnail finding is left either: the preview
      // is taken out whole, not stripped of its EXIF.
      assert.deepEqual(r.after.findings, []);
      assert.ok(!Buffer.from(r.out).includes(Buffer.from(located)));
      // a clean of what it does not tell keeps it
      const kept = await roundTrip(`preview-${refs.length}-device`, bytes, '{"preset":"custom","categories":["device"]}');
      assert.equal(kept.c.verified, true);
      assert.ok(Buffer.from(kept.out).includes(Buffer.from(located)));
      const input = join(dir, `preview-${refs.length}.heic`);
      const edited = join(dir, `preview-${refs.length}-edit.heic`);
      assert.equal(parse(await tx.tx_edit(input, edited, '{"location":{"latitude":-10,"longitude":20}}')).value.verified, true);
      assert.ok(!readFileSync(edited).includes(Buffer.from(located)));
    });
  }

  it('an edit cleans a preview of the old time or place in its own EXIF and keeps it with the rest', async () => {
    const old = '2019:05:06 07:08:09';
    const preview = jpegWith([app(0xe1, concat([Uint8Array.from(Buffer.from('Exif\0\0')), editExif(null, { dateTime: old, location: { latitude: 1.5, longitude: 2.5 } })]))]);
    const input = join(dir, 'preview-both.heic');
    writeFileSync(input, heif([prim(), { id: 2, type: 'jpeg', data: preview, props: [ispe(32, 24)] }], [ref('thmb', 2, 1)]));
    // Each entry holds a name, the request, and a test that the other value of the preview
    // survives while the old one is gone. 1.5 degrees is 1 degree and 30 minutes, so the old
    // latitude would begin with `1/1`; one of 10 degrees does not.
    const edits: [string, object, (r: Report) => boolean][] = [
      ['time', { captured_at: { local: '2020-01-02T03:04:05', offset_minutes: 60 } }, (r) => r.summary.location?.latitude === 1.5 && !r.entries.some((e) => e.value === old)],
      ['place', { location: { latitude: -10, longitude: 20 } }, (r) => r.entries.some((e) => e.value === old) && !r.entries.some((e) => e.name === 'GPSLatitude' && e.value.startsWith('1/1'))],
    ];
    for (const [what, req, holds] of edits) {
      const out = join(dir, `preview-both-${what}.heic`);
      const e = parse(await tx.tx_edit(input, out, JSON.stringify(req)));
      assert.equal(e.value.verified, true, `${what}: ${JSON.stringify(e.value.warnings)}`);
      const r = parse<Report>(await tx.tx_inspect(out)).value;
      assert.ok(r.findings.some((f) => f.container === 'heif' && f.category === 'thumbnail'), `${what}: the preview stays`);
      assert.ok(holds(r), `${what}: ${JSON.stringify(r.entries.filter((x) => x.category === 'location' || x.category === 'date_time'))}`);
      // the preview's picture is copied as it was
      assert.ok(readFileSync(out).includes(Buffer.from(JPEG.subarray(2))), what);
    }
  });
});

describe('HEIF top-level boxes of other kinds', () => {
  const prim = (): ItemSpec => ({ id: 1, type: 'hvc1', data: coded(300, 1), props: [ispe(64, 48)] });
  const oldXmp = Buffer.from('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="48,51.5N" exif:GPSLongitude="2,17.7E"/></rdf:RDF></x:xmpmeta>');
  const gpsTiff = editExif(null, { location: { latitude: 1.5, longitude: 2.5 } });
  // Each case holds a name, the extra top-level box, and the bytes that must be gone. For the old
  // packet these are 30 bytes from its middle, so even a leftover fragment around them would be
  // noticed.
  const CASES: [string, Uint8Array, Uint8Array][] = [
    ['unused space holding an old XMP packet', box('free', oldXmp), Uint8Array.from(oldXmp.subarray(60, 90))],
    ["a maker's uuid box holding EXIF", box('uuid', Uint8Array.from(Buffer.from('85c0b687820f11e08111f4ce462b6a48', 'hex')), box('CMT4', gpsTiff)), gpsTiff],
  ];
  for (const [what, extra, planted] of CASES) {
    it(`${what}: reported, and gone with a clean or an edit of the place`, async () => {
      // The box goes in as the tail, after a media box with a stated size. With the `toEnd` layout
      // it would count as part of the media data instead.
      const bytes = heif([prim()], [], 'plain', extra);
      // The length of the extra box names the files, so the cases need boxes of different lengths.
      const r = await roundTrip(`top-${extra.length}`, bytes, '{"preset":"location"}');
      // The container is `heif`, not `xmp` or `exif`: the finding belongs to the box that holds
      // the data.
      assert.ok(r.before.findings.some((f) => f.container === 'heif' && f.category === 'location'), JSON.stringify(r.before.findings));
      assert.equal(r.c.verified, true, JSON.stringify(r.c.warnings));
      assert.deepEqual(r.after.findings, []);
      assert.ok(!Buffer.from(r.out).includes(Buffer.from(planted)));
      assert.ok(Buffer.from(r.out).includes(Buffer.from(coded(300, 1))));
      const edited = join(dir, `top-${extra.length}-edit.heic`);
      assert.equal(parse(await tx.tx_edit(join(dir, `top-${extra.length}.heic`), edited, '{"location":{"latitude":-10,"longitude":20}}')).value.verified, true);
      assert.ok(!readFileSync(edited).includes(Buffer.from(planted)));
    });
  }

  it('leaves unused space of one byte alone', async () => {
    // A `free` box filled with 64 zero bytes is plain padding. It must not be reported, and a
    // clean of everything is verified all the same.
    const r = await roundTrip('top-zeros', heif([prim()], [], 'plain', box('free', new Uint8Array(64))), '{"preset":"all"}');
    assert.deepEqual(r.before.findings, []);
    assert.equal(r.c.verified, true);
  });
});
