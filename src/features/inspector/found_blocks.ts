// The blocks of the found-data screen for a report without individual values: one per kind of metadata
// present, in a fixed order, each with its count, texts and marks.
import { AppIcon } from '@/core/design/icons';
import type { Finding, InspectionReport } from '@/domain/engine';
import type { AppLocalizations } from '@/l10n';

export interface FoundBlock {
  /**
   * Names the block independently of the language. It is not always the category: `trailingData`
   * findings give the key `trailing`.
   */
  readonly key: string;
  readonly icon: AppIcon;
  readonly title: string;
  readonly description: string;
  readonly badge: string;
  readonly warning: string | null;
  readonly okNote: string | null;
  /**
   * True just for the colour profile, which is kept; its `okNote` says so.
   */
  readonly ok: boolean;
  /**
   * False for trailing data, whose text stands in the warning instead.
   */
  readonly showDescription: boolean;
  readonly tags: readonly string[];
}

/**
 * An empty list sums to 0, which makes `add` drop the block.
 */
const sumFields = (findings: readonly Finding[]): number => findings.reduce((n, f) => n + f.fieldCount, 0);
/**
 * Keeps the report's order and repeats, so two `Software` names give two tags.
 */
const namesOf = (findings: readonly Finding[]): string[] => findings.flatMap((f) => f.names);

/**
 * The blocks of the report, each only when its count is above zero. `bytesText` formats the trailing
 * data's byte count for the display locale.
 */
export function foundBlocks(
  messages: AppLocalizations,
  report: InspectionReport,
  bytesText: (bytes: number) => string,
): FoundBlock[] {
  const blocks: FoundBlock[] = [];
  // The order of the calls below is the order of the blocks. Arguments are evaluated before the
  // count is tested, so the texts, including the one from `bytesText`, are computed even for a
  // block that is then dropped.
  const add = (count: number, block: Omit<FoundBlock, 'showDescription' | 'tags' | 'warning' | 'okNote' | 'ok'> & Partial<FoundBlock>) => {
    if (count <= 0) return;
    // The defaults come first so that the block's own properties override them.
    blocks.push({ showDescription: true, tags: [], warning: null, okNote: null, ok: false, ...block });
  };

  // EXIF thumbnails and maker notes are left to their own blocks below. IPTC and XMP have no such
  // exclusion, so an XMP thumbnail counts both in the XMP block and in the thumbnail block.
  const exif = report.findings.filter(
    (f) => f.container === 'exif' && f.category !== 'thumbnail' && f.category !== 'makerNote',
  );
  const iptc = report.findings.filter((f) => f.container === 'iptc');
  const xmp = report.findings.filter((f) => f.container === 'xmp');

  const exifCount = sumFields(exif);
  add(exifCount, {
    key: 'exif',
    icon: AppIcon.camera,
    title: 'EXIF',
    description: messages.exifDescription,
    badge: messages.fieldsCount(exifCount),
    tags: namesOf(exif),
  });
  const iptcCount = sumFields(iptc);
  add(iptcCount, {
    key: 'iptc',
    icon: AppIcon.layers,
    title: 'IPTC-IIM',
    description: messages.iptcDescription,
    badge: messages.fieldsCount(iptcCount),
    tags: namesOf(iptc),
  });
  // The count covers XMP findings of every category, whereas the warning needs just one location
  // finding among them.
  const xmpCount = sumFields(xmp);
  add(xmpCount, {
    key: 'xmp',
    icon: AppIcon.layers,
    title: 'XMP',
    description: messages.xmpDescription,
    badge: messages.fieldsCount(xmpCount),
    warning: xmp.some((f) => f.category === 'location') ? messages.xmpLocationWarning : null,
    tags: namesOf(xmp),
  });
  // From here on the blocks go by category rather than by container, which is how one finding can
  // reach a second block.
  add(report.fields('thumbnail'), {
    key: 'thumbnail',
    icon: AppIcon.image,
    title: messages.thumbnailTitle,
    description: messages.thumbnailDescription,
    badge: messages.badgePresent,
    warning: messages.thumbnailWarning,
  });
  add(report.fields('makerNote'), {
    key: 'makerNote',
    icon: AppIcon.camera,
    title: messages.makerNoteTitle,
    description: messages.makerNoteDescription,
    badge: messages.badgePresent,
  });
  add(report.fields('trailingData'), {
    key: 'trailing',
    icon: AppIcon.alert,
    title: messages.trailingTitle,
    description: '',
    showDescription: false,
    badge: messages.badgePresent,
    warning: messages.trailingDescription(bytesText(report.bytes())),
  });
  // An EXIF finding of category `other` with 2 fields adds 2 here and 2 to the EXIF badge, so the
  // badges do not add up to a total.
  const otherCount = report.fields('other');
  add(otherCount, {
    key: 'other',
    icon: AppIcon.info,
    title: messages.otherDataTitle,
    description: '',
    badge: messages.fieldsCount(otherCount),
  });
  add(report.fields('icc'), {
    key: 'icc',
    icon: AppIcon.shieldCheck,
    title: messages.iccTitle,
    description: messages.iccDescription,
    badge: messages.badgeKept,
    okNote: messages.iccKeptNote,
    ok: true,
  });
  return blocks;
}
