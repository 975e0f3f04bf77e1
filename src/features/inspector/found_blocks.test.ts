import { Finding, InspectionReport, type MetaCategory, type MetaContainer } from '@/domain/engine';
import { lookupAppLocalizations } from '@/l10n';

import { foundBlocks } from './found_blocks';

const en = lookupAppLocalizations('en');

function finding(container: MetaContainer, category: MetaCategory, fieldCount: number, names: string[] = [], byteCount = 0) {
  return new Finding({ container, category, fieldCount, byteCount, names });
}

const blocksOf = (...findings: Finding[]) =>
  foundBlocks(en, new InspectionReport({ fileFormat: 'jpeg', sizeBytes: 1, findings }), (b) => `${b} B`);

describe('foundBlocks', () => {
  it('no findings: no blocks', () => {
    expect(blocksOf()).toEqual([]);
  });

  it('only a colour profile: the one ok block, kept, with its note', () => {
    const [icc, ...rest] = blocksOf(finding('icc', 'icc', 1));
    expect(rest).toEqual([]);
    expect(icc).toMatchObject({ key: 'icc', ok: true, badge: en.badgeKept, okNote: en.iccKeptNote, title: en.iccTitle });
  });

  it('blocks stand in a fixed order; a finding counts in every block it matches', () => {
    // The colour profile goes in first and comes out last, so the order cannot stem from the
    // report.
    const blocks = blocksOf(
      finding('icc', 'icc', 1),
      finding('xmp', 'thumbnail', 1, ['xmp:Thumb']),
      finding('exif', 'other', 2, ['Software', 'Software']),
      finding('exif', 'makerNote', 1, ['MakerNote']),
      finding('exif', 'location', 3, ['GPSLatitude', 'GPSLongitude', 'GPSAltitude']),
      finding('iptc', 'author', 1, ['By-line']),
      finding('trailing', 'trailingData', 1, [], 2048),
    );
    // Seven findings give eight blocks: two EXIF findings share one block, while the XMP thumbnail
    // and the EXIF finding of category `other` each count in two.
    expect(blocks.map((b) => b.key)).toEqual(['exif', 'iptc', 'xmp', 'thumbnail', 'makerNote', 'trailing', 'other', 'icc']);
    // The badge counts 2 fields of category `other` and 3 of location, which makes 5.
    const exif = blocks[0];
    // Maker notes are not EXIF fields here; the names repeat as found.
    expect(exif.badge).toBe(en.fieldsCount(5));
    expect(exif.tags).toEqual(['Software', 'Software', 'GPSLatitude', 'GPSLongitude', 'GPSAltitude']);
    expect(blocks.find((b) => b.key === 'other')?.badge).toBe(en.fieldsCount(2));
    // The location finding here belongs to EXIF, so it must not set off the XMP warning.
    expect(blocks.find((b) => b.key === 'xmp')?.warning).toBeNull();
  });

  it('an XMP place adds the duplicate-location warning', () => {
    const [xmp] = blocksOf(finding('xmp', 'location', 2, ['exif:GPSLatitude', 'exif:GPSLongitude']));
    expect(xmp).toMatchObject({ title: 'XMP', warning: en.xmpLocationWarning, tags: ['exif:GPSLatitude', 'exif:GPSLongitude'] });
  });

  it('trailing data shows its size only in the warning', () => {
    // Findings from different containers merge into one block, and their sizes add up: 300 + 12 =
    // 312.
    const [trailing] = blocksOf(finding('trailing', 'trailingData', 1, [], 300), finding('other', 'trailingData', 1, [], 12));
    expect(trailing).toMatchObject({ showDescription: false, description: '', badge: en.badgePresent });
    expect(trailing.warning).toBe(en.trailingDescription('312 B'));
  });

  it('findings of other categories outside the three containers show in no block', () => {
    expect(blocksOf(finding('quickTime', 'location', 2), finding('heif', 'dateTime', 1), finding('other', 'motionVideo', 1))).toEqual([]);
  });
});
