// Every locale table, for the checks and the status script.
import { LOCALE_LOADERS } from '../locale_loaders';
import { LOCALE_NAMES } from '../locales';
import type { LocaleTable, Tables } from './check';

export function loadAllTables(): Tables {
  return Object.fromEntries(
    LOCALE_NAMES.map((name) => {
      const module = LOCALE_LOADERS[name]() as { default: LocaleTable['messages']; firstHalfDone?: boolean; secondHalfDone?: boolean };
      return [name, { messages: module.default, firstHalfDone: module.firstHalfDone, secondHalfDone: module.secondHalfDone }];
    }),
  ) as unknown as Tables;
}
