// The values view's rules: group titles and icons, readable labels, which values identify someone, the
// warning of a row, the search, and the plain-text report that copy-all puts on the clipboard.
import { AppIcon } from '@/core/design/icons';
import type { MetaEntry, ValueGroup } from '@/domain/engine';
import { tagLabel } from '@/domain/tag_labels';
import type { AppLocalizations } from '@/l10n';

/** The groups in the order their cards stand. */
export const GROUP_ORDER: readonly ValueGroup[] = Object.freeze([
  'where',
  'when',
  'device',
  'capture',
  'author',
  'image',
  'hidden',
  'other',
]);

export function groupTitle(messages: AppLocalizations, group: ValueGroup): string {
  switch (group) {
    case 'where':
      return messages.groupWhere;
    case 'when':
      return messages.groupWhen;
    case 'device':
      return messages.groupDevice;
    case 'capture':
      return messages.groupCapture;
    case 'author':
      return messages.groupAuthor;
    case 'image':
      return messages.groupImage;
    case 'hidden':
      return messages.groupHidden;
    default:
      return messages.groupOther;
  }
}

const GROUP_ICONS: Readonly<Record<ValueGroup, AppIcon>> = Object.freeze({
  where: AppIcon.pin,
  when: AppIcon.info,
  device: AppIcon.camera,
  capture: AppIcon.sliders,
  author: AppIcon.pencil,
  image: AppIcon.image,
  hidden: AppIcon.layers,
  other: AppIcon.info,
});

export function groupIcon(group: ValueGroup): AppIcon {
  return GROUP_ICONS[group] ?? AppIcon.info;
}

/** The language part of a catalogue name ("zh_Hant" gives "zh"): it picks the labels of tag names. */
export function languageCodeOf(messages: AppLocalizations): string {
  return messages.canonicalLocale.split('_')[0];
}

/** A readable title for the entry: by category for the opaque blocks, else the tag's label (or none). */
export function entryLabel(messages: AppLocalizations, entry: MetaEntry, languageCode: string): string | null {
  switch (entry.category) {
    case 'trailingData':
      return messages.trailingTitle;
    case 'thumbnail':
      return messages.thumbnailTitle;
    case 'makerNote':
      return messages.makerNoteTitle;
    case 'icc':
      return messages.iccTitle;
    default:
      return tagLabel(entry.name, languageCode);
  }
}

const SENSITIVE_NAMES: ReadonlySet<string> = new Set([
  'hostcomputer',
  'artist',
  'cameraownername',
  'by-line',
  'dc:creator',
]);

/** Whether the value can identify the user or the place. */
export function isSensitiveEntry(entry: MetaEntry): boolean {
  if (entry.category === 'location') return true;
  const name = entry.name.toLowerCase();
  return (
    name.includes('serial') || name.includes('uniqueid') || SENSITIVE_NAMES.has(name) || name.startsWith('xpauthor')
  );
}

/** The warning under a row, or none. */
export function entryNote(messages: AppLocalizations, entry: MetaEntry): string | null {
  switch (entry.category) {
    case 'thumbnail':
      return messages.thumbnailWarning;
    case 'trailingData':
      return messages.trailingDescription(entry.readable ?? entry.value);
    case 'icc':
      return messages.iccKeptNote;
    default:
      return entry.container === 'xmp' && entry.category === 'location' ? messages.xmpLocationWarning : null;
  }
}

/** What a row shows (and a copy takes): the raw value when asked or when there is no readable form. */
export function shownValue(entry: MetaEntry, raw: boolean): string {
  return raw || entry.readable === null ? entry.value : entry.readable;
}

/** A clean keeps values of no category and colour profiles; it removes everything else. */
export function keptByCleaning(entry: MetaEntry): boolean {
  return entry.category === null || entry.category === 'icc';
}

/** The search: the trimmed query, case-folded, in the name, the raw value, the readable form or the label. */
export function entryMatches(entry: MetaEntry, query: string, languageCode: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  if (entry.name.toLowerCase().includes(q)) return true;
  if (entry.value.toLowerCase().includes(q)) return true;
  if (entry.readable !== null && entry.readable.toLowerCase().includes(q)) return true;
  const label = tagLabel(entry.name, languageCode);
  return label !== null && label.toLowerCase().includes(q);
}

/** The entries of each group that has any, in the groups' order; entries keep their own order. */
export function entriesByGroup(entries: readonly MetaEntry[]): { group: ValueGroup; entries: MetaEntry[] }[] {
  const out: { group: ValueGroup; entries: MetaEntry[] }[] = [];
  for (const group of GROUP_ORDER) {
    const inGroup = entries.filter((e) => e.group === group);
    if (inGroup.length > 0) out.push({ group, entries: inGroup });
  }
  return out;
}

/** The plain-text report: each group's title, its entries as "  Name: value", an empty line between groups. */
export function reportAsText(messages: AppLocalizations, entries: readonly MetaEntry[], raw: boolean): string {
  let text = '';
  for (const { group, entries: inGroup } of entriesByGroup(entries)) {
    text += `${groupTitle(messages, group)}\n`;
    for (const entry of inGroup) text += `  ${entry.name}: ${shownValue(entry, raw)}\n`;
    text += '\n';
  }
  return text.replace(/\s+$/, '');
}
