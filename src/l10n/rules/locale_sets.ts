// Locale lists for the rules, written as space-separated names.
import { LOCALE_NAMES, type LocaleName, isLocaleName } from '../locales';

export type LocaleSet = readonly LocaleName[];

/** "ar de es" as a checked list of locale names. */
export function L(names: string): LocaleName[] {
  const list = names.trim().split(/\s+/).filter(Boolean);
  for (const name of list) {
    if (!isLocaleName(name)) throw new Error(`Unknown locale "${name}" in the l10n rules`);
  }
  return list as LocaleName[];
}

export const ALL: LocaleSet = LOCALE_NAMES;

/** Every locale except the ones named. */
export function allBut(names: string): LocaleName[] {
  const skip = new Set(L(names));
  return LOCALE_NAMES.filter((n) => !skip.has(n));
}

/** Every locale but English. */
export const TRANSLATED: LocaleSet = allBut('en');
