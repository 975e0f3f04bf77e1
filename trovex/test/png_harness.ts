// Helpers of the PNG, WebP and GIF tests: the real engine functions over fixtures, with the
// modules registered, and decoded-pixel digests from ImageMagick.
import { strict as assert } from 'node:assert';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { FORMATS } from '../src/formats/all';
import type { FormatModule } from '../src/formats/types';
import { tx_clean, tx_inspect } from '../src/index';
import type { CleanValue, Report } from '../src/model';
import { fixture, parse, tempDir } from './helpers';
import { CleanResult, decodeJson, InspectionReport } from '../../src/domain/engine';
import type { JsonObject } from '../../src/domain/engine';

/**
 * Inspects and cleans image files through the public engine functions and checks the answers
 * against exiftool and ImageMagick. containerSuite turns a list of expectations into tests: it
 * inspects a fixture, cleans it under each policy, inspects the copy and compares the two reports.
 * The exiftool readings pass through metadataKeys, which drops file and image facts, and then
 * matches, which pairs exiftool's names with the engine's entries. A failed answer makes report
 * and clean throw, while inspectError returns its code for tests that expect a refusal.
 */
export async function report(path: string): Promise<Report> {
  const r = parse<Report>(await tx_inspect(path));
  if (!r.ok) throw new Error(`inspect failed: ${r.error.code} ${r.error.message}`);
  return r.value;
}

export async function inspectError(path: string): Promise<string | null> {
  const r = parse(await tx_inspect(path));
  return r.ok ? null : r.error.code;
}

/** Every `step`th prefix of `bytes` shorter than `end` is answered "malformed" or "unsupported_format". */
export async function assertPrefixesRefused(bytes: Uint8Array, ext: string, step: number, end = bytes.length): Promise<void> {
  const dir = tempDir();
  // The empty prefix is included and end itself is not: a step of 7 and an end of 20 try 0, 7 and
  // 14 bytes. The step must be above zero or the loop never finishes.
  for (let n = 0; n < end; n += step) {
    const p = join(dir, `p${n}.${ext}`);
    writeFileSync(p, bytes.subarray(0, n));
    // A prefix that is accepted gives null here, which fails the assertion just as an "internal"
    // answer does.
    const code = await inspectError(p);
    assert.ok(code === 'malformed' || code === 'unsupported_format', `prefix ${n}: ${code}`);
  }
}

/**
 * Throws only when the engine answers with an error. A copy that was written but not verified is
 * returned like any other, so callers have to look at verified themselves.
 */
export async function clean(input: string, output: string, policy: object): Promise<CleanValue> {
  const r = parse<CleanValue>(await tx_clean(input, output, JSON.stringify(policy)));
  if (!r.ok) throw new Error(`clean failed: ${r.error.code} ${r.error.message}`);
  return r.value;
}

/** Digest of the decoded pixels of every frame (ImageMagick), to show no re-encoding took place. */
export function pixelDigest(path: string): string {
  // Coalescing turns the partial frames of an animation into full ones, so the digest covers what
  // is shown and not how frames were cut. At 4 bytes a pixel the buffer holds 67,108,864 pixels
  // over all frames; a larger output makes the call throw.
  const raw = execFileSync('convert', [path, '-coalesce', 'rgba:-'], { maxBuffer: 1 << 28, stdio: ['ignore', 'pipe', 'ignore'] });
  return createHash('sha256').update(raw).digest('hex');
}

export type Tags = Record<string, unknown>;

/** exiftool -j -G1 -a of one file. */
export function exiftoolTags(path: string): Tags {
  // The -G1 option puts the group before each tag, as in "IFD0:Make", which the functions below
  // rely on. The JSON is an array with one object per file, hence the first element.
  const out = execFileSync('exiftool', ['-j', '-G1', '-a', '-q', '-q', path], { encoding: 'utf8', maxBuffer: 64 << 20 });
  return (JSON.parse(out) as Tags[])[0];
}

/**
 * The pattern is anchored at both ends, so PNG-pHYs is dropped as a group while plain PNG passes
 * on to the tag list below.
 */
const STRUCTURAL_GROUPS = /^(SourceFile|ExifTool|System|File|Composite|ICC-header|ICC_Profile|ICC-view|ICC-meas|RIFF|GIF|PNG-pHYs|JFIF|XMP-x)$/;
/**
 * exiftool puts header facts and text chunks alike in the PNG group, so these have to be told
 * apart by tag.
 */
const PNG_STRUCTURE =
  /^(ImageWidth|ImageHeight|BitDepth|ColorType|Compression|Filter|Interlace|Gamma|WhitePoint[XY]|Red[XY]|Green[XY]|Blue[XY]|BackgroundColor|Palette|Transparency|ProfileName|AnimationFrames|AnimationPlays|SRGBRendering|SignificantBits|TextualData)$/;
/**
 * Keys are exiftool's names and values the names our EXIF entries carry. A tag not listed here is
 * compared under its own name.
 */
const EXIF_ALIASES: Record<string, string> = {
  ModifyDate: 'DateTime',
  CreateDate: 'DateTimeDigitized',
  ISO: 'ISOSpeedRatings',
  ExifImageWidth: 'PixelXDimension',
  ExifImageHeight: 'PixelYDimension',
};
/**
 * "Creator Tool" and "creator_tool" both become "creatortool". A colon stays in.
 */
const norm = (s: string) => s.replace(/[\s_-]/g, '').toLowerCase();

/** The metadata tags of an exiftool reading (not file facts, image structure or the colour profile). */
export function metadataKeys(tags: Tags): string[] {
  return Object.keys(tags).filter((k) => {
    const [group, tag] = k.includes(':') ? k.split(':') : [k, ''];
    // exiftool files a GIF comment under File
    if (k === 'File:Comment') return true;
    // The File:Comment test has to come before this one, because the pattern drops the whole File
    // group.
    if (STRUCTURAL_GROUPS.test(group)) return false;
    if (group === 'PNG' && PNG_STRUCTURE.test(tag)) return false;
    return true;
  });
}

/** Whether one of our entries stands for exiftool's "Group:Tag". */
export function matches(key: string, e: { container: string; name: string }): boolean {
  const [group, tag] = key.split(':');
  // A substring is enough, since our name may carry a prefix: "XMP-dc:Creator" is found in
  // "dc:creator". A short tag can therefore also match inside a longer name.
  if (group.startsWith('XMP')) return e.container === 'xmp' && norm(e.name).includes(norm(tag));
  // EXIF names must be equal once the alias is applied, so "ExifIFD:CreateDate" needs an entry
  // named DateTimeDigitized. The directory it came from is not compared.
  if (['IFD0', 'IFD1', 'ExifIFD', 'GPS', 'InteropIFD'].includes(group)) return e.container === 'exif' && e.name === (EXIF_ALIASES[tag] ?? tag);
  if (group === 'IPTC') return e.container === 'iptc' && e.name === tag;
  if (group === 'Photoshop') return e.container === 'iptc' && e.name === `Photoshop:${tag}`;
  if (key === 'File:Comment') return e.container === 'comment';
  // a text chunk named after a property: "exif:Make" for ExifMake
  if (group === 'PNG') return norm(e.name.replace(':', '')) === norm(tag) || (tag === 'ModifyDate' && e.name === 'tIME');
  // For the remaining groups the container is not looked at, only the name.
  return norm(e.name).includes(norm(tag));
}

/** exiftool's metadata tags that none of `entries` stands for. */
export function unmatched(tags: Tags, entries: { container: string; name: string }[]): string[] {
  // One entry may stand for several tags, so this shows a tag nobody reports but not a wrong
  // number of repeats.
  return metadataKeys(tags).filter((k) => !entries.some((e) => matches(k, e)));
}

/**
 * What one fixture must report. Order does not matter in findings, but repeats do: a pair found
 * twice has to be listed twice.
 */
export interface FixtureCase {
  file: string;
  width: number;
  height: number;
  /** "container/category" of every finding expected. */
  findings: string[];
  /**
   * Left out, it means that no AI provenance may be reported.
   */
  ai?: string[];
  /**
   * Only the fields given here are compared.
   */
  summary?: Partial<Report['summary']>;
  /** exiftool keys that must still be read after a clean of everything. */
  kept?: string[];
}

/**
 * The removed list is what the tests expect to disappear under the policy. It is written out by
 * hand and has to change together with the policy; icc is in none of the lists.
 */
const POLICIES: { name: string; policy: object; removed: string[] }[] = [
  { name: 'all', policy: { preset: 'all' }, removed: ['location', 'date_time', 'device', 'author', 'thumbnail', 'maker_note', 'other', 'trailing_data', 'motion_video'] },
  { name: 'location', policy: { preset: 'location' }, removed: ['location'] },
  { name: 'custom author+trailing', policy: { preset: 'custom', categories: ['author', 'trailing_data'] }, removed: ['author', 'trailing_data'] },
];

/** Inspection, exiftool oracle, every policy's clean, verification and decoded pixels, per fixture. */
export function containerSuite(mod: FormatModule, cases: FixtureCase[]): void {
  // Runs while the tests are being registered, so an unregistered module stops the suite before
  // any case is set up.
  assert.ok(FORMATS.some((f) => f.name === mod.name), `${mod.name} is in the format registry`);
  for (const c of cases) {
    describe(c.file, () => {
      const path = fixture(c.file);
      it('is reported with its format, size, findings and provenance', async () => {
        const r = await report(path);
        assert.equal(r.format, mod.name);
        assert.equal(r.width, c.width);
        assert.equal(r.height, c.height);
        assert.deepEqual(r.findings.map((f) => `${f.container}/${f.category}`).sort(), [...c.findings].sort());
        assert.deepEqual([...r.ai_provenance].sort(), [...(c.ai ?? [])].sort());
        for (const [k, v] of Object.entries(c.summary ?? {})) assert.deepEqual(r.summary[k as keyof Report['summary']], v, k);
        // Works in both directions: a colour profile must be marked as kept, and no other finding
        // may be.
        for (const f of r.findings) assert.equal(f.severity === 'kept', f.category === 'icc', `${f.container}/${f.category}`);
        for (const e of r.entries) assert.ok(e.name.length > 0 && typeof e.value === 'string');
      });

      it("reads through the app's records, inspection and clean alike", async () => {
        const value = (text: string) => (decodeJson(text) as JsonObject).value;
        const r = InspectionReport.fromJson(value(await tx_inspect(path)));
        assert.equal(r.fileFormat, mod.name);
        const out = join(tempDir(), `records.${mod.name}`);
        assert.equal(CleanResult.fromJson(value(await tx_clean(path, out, '{"preset":"all"}'))).verified, true);
      });

      it('holds everything exiftool reads in it', async () => {
        const r = await report(path);
        // Only tags that exiftool sees and we do not are caught here; the opposite direction is
        // checked on the cleaned copies.
        assert.deepEqual(unmatched(exiftoolTags(path), r.entries), []);
      });

      for (const p of POLICIES) {
        it(`cleans "${p.name}": verified, same pixels, and exiftool reads only what is kept`, async () => {
          const dir = tempDir();
          const out = join(dir, `${p.name.replace(/\W/g, '_')}.${mod.name}`);
          const before = await report(path);
          const v = await clean(path, out, p.policy);
          assert.equal(v.verified, true, JSON.stringify(v.warnings));
          assert.equal(v.pixels_identical, true);
          // The lists keep repeats, so two findings of one category must both be reported as
          // removed. An input with location and icc cleaned by "location" gives ['location'] on
          // both sides.
          assert.deepEqual(
            v.removed.map((f) => f.category).sort(),
            before.findings.filter((f) => p.removed.includes(f.category)).map((f) => f.category).sort(),
          );
          const after = await report(out);
          assert.equal(after.format, mod.name);
          assert.ok(after.findings.every((f) => !p.removed.includes(f.category)), JSON.stringify(after.findings));
          // An entry without a category belongs to nothing a policy can remove, so it may stay.
          assert.ok(after.entries.every((e) => e.category === null || !p.removed.includes(e.category)));
          // entries not removed keep their container and name
          const keys = new Set(after.entries.map((e) => `${e.container}\0${e.name}`));
          // (the time of a GPS fix goes with the place too)
          const gpsTime = (n: string) => p.removed.includes('location') && /^(exif:)?GPS(Time|Date)Stamp$/.test(n);
          // Presence is tested by container and name alone: values are not compared, and entries
          // that share a name count as one.
          for (const e of before.entries) {
            if ((e.category === null || !p.removed.includes(e.category)) && !gpsTime(e.name)) assert.ok(keys.has(`${e.container}\0${e.name}`), `${e.container} ${e.name} lost`);
          }
          const tags = exiftoolTags(out);
          assert.deepEqual(unmatched(tags, after.entries), [], 'exiftool reads something we do not report');
          // and what we rewrote reads back in exiftool: simple XMP, EXIF and text values
          const keys2 = metadataKeys(tags);
          // Names holding "[" or "/" are passed over, which leaves the simple values to look up in
          // exiftool's reading.
          const missing = after.entries.filter(
            (e) => ['xmp', 'exif', 'comment'].includes(e.container) && !/[[/]/.test(e.name) && !keys2.some((k) => matches(k, e)),
          );
          assert.deepEqual(missing.map((e) => `${e.container}:${e.name}`), [], 'exiftool does not read what we kept');
          // Looks in the unfiltered reading, so a case can also list keys that metadataKeys drops,
          // such as those of a colour profile.
          if (p.name === 'all') for (const k of c.kept ?? []) assert.ok(k in tags, `${k} was not kept`);
          // Decodes both files with ImageMagick, a check that does not depend on the engine's own
          // pixels_identical.
          assert.equal(pixelDigest(out), pixelDigest(path));
        });
      }
    });
  }
}
