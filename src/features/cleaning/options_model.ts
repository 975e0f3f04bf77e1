// The clean options screen's decisions: which items a run takes, what it removes and when it may start.
import type { CleaningPreset, Settings } from '@/app/settings';
import { RemoveAll, RemoveCustom, RemoveLocation, type MetaCategory, type RemovalPolicy } from '@/domain/engine';
import type { MediaItem } from '@/domain/media';
import type { AppLocalizations } from '@/l10n';

/** The presets the screen offers, in the order of their cards. */
export const OPTION_PRESETS: readonly CleaningPreset[] = Object.freeze(['all', 'location', 'custom']);

/** The categories offered under the custom preset, in the order of their boxes. */
export const CUSTOM_CATEGORIES: readonly MetaCategory[] = Object.freeze([
  'location',
  'dateTime',
  'device',
  'author',
  'thumbnail',
  'other',
]);

/** The categories ticked when the screen opens. */
export const INITIAL_CUSTOM_CATEGORIES: readonly MetaCategory[] = Object.freeze(['location', 'dateTime']);

export function categoryLabel(messages: AppLocalizations, category: MetaCategory): string {
  switch (category) {
    case 'location':
      return messages.categoryLocation;
    case 'dateTime':
      return messages.categoryDateTime;
    case 'device':
      return messages.categoryDevice;
    case 'author':
      return messages.categoryAuthor;
    case 'thumbnail':
      return messages.categoryThumbnail;
    default:
      return messages.categoryOther;
  }
}

/** The selected items that the media list holds, in the list's order (none before a first list). */
export function selectedItems(list: readonly MediaItem[] | null, ids: ReadonlySet<string>): MediaItem[] {
  if (list == null || ids.size === 0) return [];
  return list.filter((item) => ids.has(item.id));
}

export function kindCounts(items: readonly MediaItem[]): { photos: number; videos: number } {
  let videos = 0;
  for (const item of items) if (item.kind === 'video') videos++;
  return { photos: items.length - videos, videos };
}

/**
 * The policy of a preset. Under custom the maker's notes go with the device data, and leftover data after the
 * file's end always goes, as the options screen says; both added last.
 */
export function policyFor(preset: CleaningPreset, categories: Iterable<MetaCategory>): RemovalPolicy {
  switch (preset) {
    case 'all':
      return RemoveAll;
    case 'location':
      return RemoveLocation;
    case 'custom': {
      const chosen = new Set(categories);
      if (chosen.has('device')) chosen.add('makerNote');
      chosen.add('trailingData');
      return new RemoveCustom(chosen);
    }
  }
}

export function canStart(itemCount: number, preset: CleaningPreset, categories: ReadonlySet<MetaCategory>): boolean {
  return itemCount > 0 && (preset !== 'custom' || categories.size > 0);
}

/** The set with the category ticked (added at the end) or unticked. */
export function toggleCategory(
  categories: ReadonlySet<MetaCategory>,
  category: MetaCategory,
  ticked: boolean,
): ReadonlySet<MetaCategory> {
  const next = new Set(categories);
  if (ticked) next.add(category);
  else next.delete(category);
  return next;
}

/** The replace choice shown: the one made on screen, else the saved default. */
export function replaceChoice(choice: boolean | null, settings: Settings): boolean {
  return choice ?? settings.defaultReplaceOriginals;
}

/** What a run started at once, without asking, takes from the saved choices. */
export function savedRun(settings: Settings): { policy: RemovalPolicy; replaceOriginals: boolean } {
  return {
    policy: policyFor(settings.defaultCleaningPreset, settings.defaultCustomCategories),
    replaceOriginals: settings.defaultReplaceOriginals,
  };
}
