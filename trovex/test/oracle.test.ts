// exiftool as an independent reader: what it finds in an input we must report, and what it finds
// in our cleaned copy must be only what a clean keeps.
import { strict as assert } from 'node:assert';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import * as tx from '../src/index';
import type { Report } from '../src/model';
import { allFixtures, exiftool, fixture, parse, tempDir } from './helpers';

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
    .toLowerCase();
}

describe('exiftool oracle', () => {
  it('what exiftool reads in an input, we report', () => {
    for (const f of jpegs) {
      const r = reports.get(f)!;
      for (const [group, tag] of tags(fixture(f))) {
        const want = expectedEntry(group, tag);
        if (!want) continue;
        const [container, name] = want;
        const found = r.entries.some((e) => e.container === container && (e.name === name || (container === 'xmp' && flat(e.name) === name.toLowerCase())));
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
    const place = /GPS|City|Sub-?location|Province-?State|Country|^State$|Location|^MCCData$/;
    for (const f of jpegs) {
      const before = tags(fixture(f));
      const after = tags(cleaned(f, 'location'));
      for (const [group, tag] of after) assert.ok(!place.test(tag), `${f}: ${group}:${tag} left`);
      for (const [group, tag] of before) {
        if (place.test(tag) || group === 'System' || group === 'Composite' || group === 'File') continue;
        if (group === 'XMP-xmpNote' || group === 'XMP-x') continue; // packet bookkeeping: digest, toolkit
        if (group === 'ExifTool') continue; // its notes on the input, e.g. stray bytes no copy keeps
        // MPF images with a place of their own go whole, with their index
        if (/^MP/.test(group) && reports.get(f)!.findings.some((x) => x.container === 'mpf' && x.category === 'location')) continue;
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
