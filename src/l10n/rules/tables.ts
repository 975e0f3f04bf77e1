// Every locale table, for the checks and the status script.
import { LOCALE_LOADERS } from '../locale_loaders';
import { LOCALE_NAMES } from '../locales';
import type { LocaleTable, Tables } from './check';

export function loadAllTables(): Tables {
  return Object.fromEntries(
    LOCALE_NAMES.map((name) => {
      const { default: messages, ...flags } = LOCALE_LOADERS[name]() as Omit<LocaleTable, 'messages'> & { default: LocaleTable['messages'] };
      return [name, { ...flags, messages }];
    }),
  ) as unknown as Tables;
}
