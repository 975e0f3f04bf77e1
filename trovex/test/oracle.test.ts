// exiftool as an independent reader: what it finds in an input we must report, and what it finds
// in our cleaned copy must be only what a clean keeps.
import { strict as assert } from 'node:assert';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Category, Report } from '../src/model';
import { ALL_CATEGORIES } from '../src/formats/types';
import { NEUTRAL_CAMERA_MODEL } from '../src/dng/dng';
import { allFixtures, exiftool, fixture, parse, tempDir } from './helpers';
import { mutate, rng } from './fuzz_lib';

const dir = tempDir();
const jpegs = allFixtures().filter((f) => f.endsWith('.jpg'));

// exiftool's tag names that differ from the EXIF tag names we report
const ALIAS: Record<string, string> = {
  ModifyDate: 'DateTime',
  CreateDate: 'DateTimeDigitized',
  ISO: 'ISOSpeedRatings',
  ExifImageWidth: 'PixelXDimension',
  ExifImageHeight: 'PixelYDimension',
  InteropIndex: 'InteroperabilityIndex',
  InteropVersion: 'InteroperabilityVersion',
  SerialNumber: 'BodySerialNumber',
  LensInfo: 'LensSpecification',
  OwnerName: 'CameraOwnerName',
  ExposureCompensation: 'ExposureBiasValue',
  MakerNoteUnknown: 'MakerNote',
};

/** EXIF tags a clean keeps: how to show the picture, never who, where or when. */
const KEPT_EXIF = new Set([
  'Orientation', 'XResolution', 'YResolution', 'ResolutionUnit', 'YCbCrPositioning', 'ExifVersion',
  'ComponentsConfiguration', 'FlashpixVersion', 'ColorSpace', 'ExifImageWidth', 'ExifImageHeight',
  'InteropIndex', 'InteropVersion', 'WhitePoint', 'PrimaryChromaticities', 'YCbCrCoefficients', 'Gamma',
]);
const KEPT_GROUPS = /^(ExifTool|System|File|JFIF|ICC-header|ICC_Profile|ICC-meas|ICC-view|Adobe|Composite)$/;

const reports = new Map<string, Report>();
let seen: Map<string, Record<string, unknown>>;
const cleaned = (f: string, p: string) => join(dir, `${p}-${f}`);

before(async () => {
  const files: string[] = [];
  for (const f of jpegs) {
    reports.set(f, parse<Report>(await tx.tx_inspect(fixture(f))).value);
    for (const p of ['all', 'location']) {
      const e = parse(await tx.tx_clean(fixture(f), cleaned(f, p), JSON.stringify({ preset: p })));
      assert.equal(e.value.verified, true);
      files.push(cleaned(f, p));
    }
    files.push(fixture(f));
  }
  seen = exiftool(files);
});

function tags(path: string): [string, string, unknown][] {
  const r = seen.get(path);
  assert.ok(r, path);
  return Object.entries(r)
    .filter(([k]) => k.includes(':'))
    .map(([k, v]) => {
      const i = k.indexOf(':');
      return [k.slice(0, i), k.slice(i + 1), v];
    });
}

/** exiftool's family-1 groups of the maker-note tags of a fixture. */
const noteGroupsOf = new Map<string, Set<string>>();
function noteGroups(f: string): Set<string> {
  const known = noteGroupsOf.get(f);
  if (known) return known;
  const rec = exiftool([fixture(f)], ['-G0:1']).get(fixture(f)) ?? {};
  const groups = new Set(Object.keys(rec).filter((k) => k.startsWith('MakerNotes:')).map((k) => k.split(':')[1]));
  noteGroupsOf.set(f, groups);
  return groups;
}

function expectedEntry(group: string, tag: string): [string, string] | null {
  if (/^(IFD0|ExifIFD|GPS|InteropIFD)$/.test(group)) return ['exif', ALIAS[tag] ?? tag];
  if (group === 'IFD1') return ['exif', 'EXIF thumbnail'];
  if (group === 'MakerNotes' || (group === 'ExifTool' && tag === 'Warning')) return null;
  if (group.startsWith('XMP-')) return group === 'XMP-x' || tag === 'HasExtendedXMP' ? null : ['xmp', tag];
  if (group === 'IPTC') return /^(ApplicationRecordVersion|EnvelopeRecordVersion|CodedCharacterSet)$/.test(tag) ? null : ['iptc', tag];
  if (group.startsWith('ICC')) return ['icc', 'ICC profile'];
  if (group.startsWith('MPF') || group.startsWith('MPImage')) return ['mpf', 'MPF index'];
  if (group === 'JUMBF' || group === 'JSON') return ['other', 'Content Credentials (C2PA)'];
  if (group === 'File' && tag === 'Comment') return ['comment', 'JPEG comment'];
  if (group === 'JFIF' && tag.startsWith('Thumbnail')) return ['jfif', 'JFIF thumbnail'];
  return null;
}

/** An XMP path as exiftool flattens it: Iptc4xmpExt:LocationShown[1]/Iptc4xmpExt:City → locationshowncity. */
function flat(name: string): string {
  return name
    .split('/')
    .map((part) => part.split(':').pop()!.replace(/\[\d+\]/g, ''))
    .join('')
    .toLowerCase()
    .replace(/^artworkorobjectao/, 'artwork');
}

/** exiftool shortens the region lists' paths: RegionName for Regions/RegionList[1]/Name, RegionPersonDisplayName for RegionInfo/Regions[1]/PersonDisplayName. */
const sameFlat = (ours: string, theirs: string) =>
  ours === theirs ||
  (theirs.startsWith('region') && (ours.startsWith('regions') || ours.startsWith('regioninforegions')) && ours.endsWith(theirs.slice('region'.length))) ||
  // and the keyword structure's levels by their depth: HierarchicalKeywords2 for a child's Keyword
  (/^hierarchicalkeywords\d$/.test(theirs) && ours === `keywordshierarchy${'children'.repeat(Number(theirs.slice(-1)) - 1)}keyword`);

/** The top-level XMP properties of a fixture with a value reported under the place. */
const placeTops = (f: string) =>
  [...new Set(reports.get(f)!.entries.filter((e) => e.container === 'xmp' && e.category === 'location').map((e) => e.name.split('/')[0].replace(/\[\d+\]$/, '')))];

describe('exiftool oracle', () => {
  it('what exiftool reads in an input, we report', () => {
    for (const f of jpegs) {
      const r = reports.get(f)!;
      for (const [group, tag] of tags(fixture(f))) {
        const want = expectedEntry(group, tag);
        if (!want) continue;
        const [container, name] = want;
        // exiftool names a Darwin Core class's fields (dwc:Event/dwc:eventDate) by the field alone
        const dwc = (ours: string) => group === 'XMP-dwc' && ours.endsWith(name.toLowerCase());
        const found = r.entries.some((e) => e.container === container && (e.name === name || (container === 'xmp' && (sameFlat(flat(e.name), name.toLowerCase()) || dwc(flat(e.name))))));
        assert.ok(found, `${f}: exiftool reads ${group}:${tag}, we have no ${container} ${name}`);
      }
      if (tags(fixture(f)).some(([g, t, v]) => g === 'ExifTool' && t === 'Warning' && String(v).includes('MakerNotes'))) {
        assert.ok(r.entries.some((e) => e.name === 'MakerNote'), f);
      }
    }
  });

  it('what exiftool reads in a copy cleaned of everything is only what a clean keeps', () => {
    for (const f of jpegs) {
      for (const [group, tag, value] of tags(cleaned(f, 'all'))) {
        if (group === 'ExifTool' && tag === 'Warning') assert.fail(`${f}: exiftool warns ${value}`);
        if (/^(IFD0|ExifIFD|InteropIFD)$/.test(group)) {
          assert.ok(KEPT_EXIF.has(tag), `${f}: cleaned copy still has ${group}:${tag}`);
          continue;
        }
        if (group === 'JFIF') assert.ok(!tag.startsWith('Thumbnail'), `${f}: JFIF thumbnail left`);
        if (group === 'File' && tag === 'Comment') assert.fail(`${f}: comment left`);
        if (group.startsWith('XMP-')) {
          // only what we report as kept (no category), and the packet's toolkit mark
          const kept = reports.get(f)!.entries.some((e) => e.container === 'xmp' && e.category === null && flat(e.name) === tag.toLowerCase());
          assert.ok(kept || group === 'XMP-x', `${f}: cleaned copy still has ${group}:${tag}`);
          continue;
        }
        assert.match(group, KEPT_GROUPS, `${f}: cleaned copy still has ${group}:${tag}`);
      }
    }
  });

  it('a copy cleaned of the place holds no place for exiftool, and everything else', () => {
    const place = /GPS|City|Sub-?location|Province-?State|Country|^State$|Location|^MCCData$|^Places$/;
    for (const f of jpegs) {
      const before = tags(fixture(f));
      const after = tags(cleaned(f, 'location'));
      for (const [group, tag] of after) assert.ok(!place.test(tag), `${f}: ${group}:${tag} left`);
      for (const [group, tag] of before) {
        if (place.test(tag) || group === 'System' || group === 'Composite' || group === 'File') continue;
        if (group === 'XMP-xmpNote' || group === 'XMP-x') continue; // packet bookkeeping: digest, toolkit
        if (group === 'ExifTool') continue; // its notes on the input, e.g. stray bytes no copy keeps
        if (group === 'SubIFD') continue; // a rewrite of the EXIF leaves its sub-images out
        if (group === 'XMP-xmpMM' && tag.startsWith('Pantry')) continue; // a pantry that holds a place goes whole
        // so does an XMP property with a value reported as naming a place (keywords under a place level)
        if (group.startsWith('XMP-') && placeTops(f).some((top) => reports.get(f)!.entries.some((e) => e.name.startsWith(top) && sameFlat(flat(e.name), tag.toLowerCase())))) continue;
        // MPF images with a place of their own go whole, with their index
        if (/^MP/.test(group) && reports.get(f)!.findings.some((x) => x.container === 'mpf' && x.category === 'location')) continue;
        // so does a maker note that holds a place
        if (reports.get(f)!.entries.some((e) => e.name.startsWith('MakerNote ') && e.category === 'location') && noteGroups(f).has(group)) continue;
        // so does an EXIF field whose words are reported as writing a place (a comment's position)
        if (/^(IFD0|ExifIFD)$/.test(group) && reports.get(f)!.entries.some((e) => e.container === 'exif' && e.name === tag && e.category === 'location')) continue;
        // so do Content Credentials whose assertions copy a place
        if (/^(JUMBF|JSON)$/.test(group) && reports.get(f)!.entries.some((e) => e.name.startsWith('Content Credentials (C2PA) ') && e.category === 'location')) continue;
        assert.ok(after.some(([g, t]) => g === group && t === tag), `${f}: ${group}:${tag} lost by a location clean`);
      }
    }
  });

  it('MPF offsets follow the images when the first image shrinks', async () => {
    const path = join(dir, 'mpf-device.jpg');
    const e = parse(await tx.tx_clean(fixture('mpf.jpg'), path, '{"preset":"custom","categories":["device"]}'));
    assert.equal(e.value.verified, true);
    assert.ok(e.value.output_bytes < readFileSync(fixture('mpf.jpg')).length);
    const rec = exiftool([path]).get(path)!;
    const b = readFileSync(path);
    const start = rec['MPImage2:MPImageStart'] as number;
    assert.deepEqual([b[start], b[start + 1]], [0xff, 0xd8]);
    assert.equal(rec['MPImage2:MPImageLength'], 350);
    assert.equal(rec['MPImage1:MPImageLength'], start);
    assert.equal(rec['IFD0:Make'], undefined);
  });

  it('MPF images stay where exiftool looks for them', () => {
    for (const p of ['location', 'all']) {
      const path = cleaned('mpf.jpg', p);
      const rec = seen.get(path)!;
      const start = rec['MPImage2:MPImageStart'] as number | undefined;
      if (p === 'all') {
        assert.equal(start, undefined);
        continue;
      }
      // exiftool gives the start as a file offset
      const b = readFileSync(path);
      assert.ok(start !== undefined);
      assert.deepEqual([b[start!], b[start! + 1]], [0xff, 0xd8]);
    }
  });
});

/**
 * What exiftool's tag is about, by exiftool's own names (not our tables): null for what no clean
 * removes or what this sweep does not weigh (structure, picture geometry, colour profiles).
 */
function oracleCategory(group: string, tag: string, value: unknown, file = ''): Category | null {
  // an empty value (a field of only NULs or spaces, as exiftool shows it) holds nothing
  if (value === '') return null;
  if (/^(System|File|ExifTool|Composite|ICC.*|Adobe|PNG-pHYs|GIF|RIFF|MPF0|Meta|MPImage\d+)$/.test(group)) return null;
  // a JFIF header's thumbnail size alone (one side 0) holds no picture
  if (group === 'JFIF') return tag === 'ThumbnailTIFF' || tag === 'ThumbnailImage' ? 'thumbnail' : null;
  // a raw file's previews (its main IFD's, IFD1, sub-IFDs) are kept with the raw data; only their
  // metadata is weighed
  const rawPreview = /^(IFD0|IFD1|SubIFD\d*)$/.test(group) && /\.dng$/.test(file);
  if ((group === 'IFD1' && !rawPreview) || (!rawPreview && /^(ThumbnailImage|PhotoshopThumbnail|PreviewImage|ThumbnailTIFF)$/.test(tag))) return 'thumbnail';
  if (group === 'GPS' || /GPS|Location|^City$|Country|Province|Sub-?location|^State$|^Places$|Latitude|Longitude/.test(tag)) return 'location';
  if (group === 'MakerNotes' || /^MakerNote/.test(tag)) return 'maker_note';
  if (/^(MicroVideo|MotionPhoto|EmbeddedVideo)/.test(tag)) return 'motion_video';
  // the raw format's required camera name, written neutral by a clean of the device
  if (tag === 'UniqueCameraModel' && value === NEUTRAL_CAMERA_MODEL) return null;
  if (/^(Make|Model|Software|SerialNumber|LensModel|LensMake|LensSerialNumber|CameraSerialNumber|UniqueCameraModel|CreatorTool|HostComputer)$/.test(tag)) return 'device';
  if (/^(Artist|Copyright|CopyrightNotice|Creator|Rights|By-line|By-lineTitle|Author|OwnerName|Title|ObjectName|Headline|Caption-Abstract|Description|ImageDescription|Keywords|XPAuthor|XPComment|XPTitle)$/.test(tag)) return 'author';
  // a track's TimeCode is its reference to the timecode track (a track ID), not a time
  if (/^Track\d+$/.test(group) && tag === 'TimeCode') return null;
  // (a sample's time is its place in the track, not a date)
  if (/Date|Time/.test(tag) && !/^(ExposureTime|\w*Duration|\w*TimeScale|PosterTime|PreviewTime|SelectionTime|CurrentTime|SampleTime)$/.test(tag)) {
    // a movie header's (or a thermal record's) time set to zero holds no date; nor a year past 9999 (exiftool reading a
    // mutant's header from a place its version byte does not say)
    return value === 0 || /^0000:00:00 00:00:00/.test(String(value)) || /^\d{5,}:/.test(String(value)) ? null : 'date_time';
  }
  return null;
}

/**
 * Leftovers being mended in their formats' own code, listed so that the sweep names them (as a
 * to-do) instead of failing on them: fixture, policy, exiftool tag. Delete a row once it is mended.
 */
const MENDING: [RegExp, RegExp, RegExp][] = [];

describe('exiftool sweep: every fixture and mutant under every policy', () => {
  const policies: [string, string, ReadonlySet<Category>][] = [
    ['all', '{"preset":"all"}', new Set(ALL_CATEGORIES.filter((c) => c !== 'icc'))],
    ['location', '{"preset":"location"}', new Set<Category>(['location'])],
    ...ALL_CATEGORIES.filter((c) => c !== 'icc').map((c): [string, string, ReadonlySet<Category>] => [c, JSON.stringify({ preset: 'custom', categories: [c] }), new Set([c])]),
  ];
  const MUTANTS = 3;
  const copies: { what: string; file: string; policy: string; remove: ReadonlySet<Category>; path: string }[] = [];
  let found: Map<string, Record<string, unknown>>;

  before(async () => {
    const rand = rng(20261227);
    let k = 0;
    for (const f of allFixtures()) {
      const inputs: [string, string][] = [[f, fixture(f)]];
      const original = new Uint8Array(readFileSync(fixture(f)));
      for (let i = 0; i < MUTANTS; i++) {
        const path = join(dir, `sweep-m${k++}.bin`);
        writeFileSync(path, mutate(original, rand));
        inputs.push([`${f} mutant ${i}`, path]);
      }
      for (const [what, input] of inputs) {
        // mutants under the two presets, fixtures under every policy
        for (const [name, json, remove] of input === fixture(f) ? policies : policies.slice(0, 2)) {
          const path = join(dir, `sweep-${k++}-${name}`);
          const e = parse(await tx.tx_clean(input, path, json));
          if (!e.ok) {
            assert.notEqual(e.error.code, 'internal', `${what} ${name}: ${e.error.message}`);
            continue;
          }
          if (e.value.verified) copies.push({ what, file: f, policy: name, remove, path });
        }
      }
    }
    found = exiftool(
      copies.map((c) => c.path),
      ['-n', '-ee'],
    );
  });

  const leftovers = () =>
    copies.flatMap((c) =>
      Object.entries(found.get(c.path) ?? {})
        .filter(([k]) => k.includes(':'))
        .filter(([k, v]) => {
          const [group, tag] = [k.slice(0, k.indexOf(':')), k.slice(k.indexOf(':') + 1)];
          const cat = oracleCategory(group, tag, v, c.file);
          return cat !== null && c.remove.has(cat);
        })
        .map(([k, v]) => ({ ...c, tag: k, text: `${c.what} ${c.policy}: exiftool reads ${k} = ${String(v).slice(0, 60)}` })),
    );
  const mending = (l: { file: string; policy: string; tag: string }) => MENDING.some(([f, p, t]) => f.test(l.file) && p.test(l.policy) && t.test(l.tag));

  it('a copy answered verified holds nothing exiftool files under a category its policy removes', () => {
    assert.ok(copies.length > allFixtures().length * 2, `only ${copies.length} verified copies`);
    assert.deepEqual(leftovers().filter((l) => !mending(l)).map((l) => l.text), []);
  });

  it('leftovers still being mended in their formats', { todo: 'mended by the formats\' own changes' }, () => {
    assert.deepEqual(leftovers().filter(mending).map((l) => l.text), []);
  });
});
