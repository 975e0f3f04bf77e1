// Loads every locale table once, for the checks and the status script.
import { LOCALE_LOADERS } from '../locale_loaders';
import { LOCALE_NAMES, type LocaleName } from '../locales';
import type { LocaleTable, Tables } from './check';

export async function loadAllTables(): Promise<Tables> {
  const entries = await Promise.all(
    LOCALE_NAMES.map(async (name): Promise<[LocaleName, LocaleTable]> => {
      const module = (await LOCALE_LOADERS[name]()) as LocaleTable & { default: LocaleTable['messages'] };
      return [name, { messages: module.default, firstHalfDone: module.firstHalfDone, secondHalfDone: module.secondHalfDone }];
    }),
  );
  return Object.fromEntries(entries) as unknown as Tables;
}
