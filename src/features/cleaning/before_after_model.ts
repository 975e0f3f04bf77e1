// The before/after comparison: each value of the original, whether the cleaned copy kept it, grouped in the
// fixed order of the groups, with each group's removed and kept counts.
import { AppIcon } from '@/core/design/icons';
import { compareEntries, type EntryChange } from '@/domain/compare_entries';
import type { MetaEntry, ValueGroup } from '@/domain/engine';

/** The groups in the order of their cards, with the icon of each card's badge. */
export const COMPARE_GROUPS: readonly (readonly [ValueGroup, AppIcon])[] = Object.freeze([
  ['where', AppIcon.pin],
  ['when', AppIcon.info],
  ['device', AppIcon.camera],
  ['capture', AppIcon.sliders],
  ['author', AppIcon.pencil],
  ['image', AppIcon.image],
  ['hidden', AppIcon.layers],
  ['other', AppIcon.info],
] as const);

export interface ChangeGroup {
  readonly group: ValueGroup;
  readonly icon: AppIcon;
  readonly changes: readonly EntryChange[];
  readonly removed: number;
  readonly kept: number;
}

/** One group per value group that has changes, in the groups' order; changes keep the entries' order. */
export function changeGroups(before: readonly MetaEntry[], after: readonly MetaEntry[]): ChangeGroup[] {
  const changes = compareEntries(before, after);
  const out: ChangeGroup[] = [];
  for (const [group, icon] of COMPARE_GROUPS) {
    const inGroup = changes.filter((c) => c.entry.group === group);
    if (inGroup.length === 0) continue;
    const kept = inGroup.filter((c) => c.kept).length;
    out.push({ group, icon, changes: inGroup, kept, removed: inGroup.length - kept });
  }
  return out;
}

/** The row's value: the readable form, else the raw value; null when that text is empty. */
export function rowValue(entry: MetaEntry): string | null {
  const text = entry.readable ?? entry.value;
  return text === '' ? null : text;
}
