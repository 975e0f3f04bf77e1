// Which plural forms each locale's plural messages give.
import type { PluralCategory } from '../message_schema';
import { L } from './locale_sets';
import type { LocaleName } from '../locales';

const SETS: [string, PluralCategory[]][] = [
  ['bo id ig ja km ko lo ms my th vi yo zh zh_Hans zh_Hant', ['other']],
  [
    'af am as az bg bn da de el en es et eu fa fi fil fr gl gu ha hi hu hy is it ka kk kn ku ky lb mg mk ml mn mr ne nl no or pa ps pt rm si so sq sv sw ta te tk tr ur uz xh zu',
    ['one', 'other'],
  ],
  ['bs hr ro sr', ['one', 'few', 'other']],
  ['ca tg', ['one', 'many', 'other']],
  ['be cs lt pl ru sk uk', ['one', 'few', 'many', 'other']],
  ['lv', ['zero', 'one', 'other']],
  ['he', ['one', 'two', 'other']],
  ['sl', ['one', 'two', 'few', 'other']],
  ['ar ga mt', ['one', 'two', 'few', 'many', 'other']],
  ['cy', ['zero', 'one', 'two', 'few', 'many', 'other']],
];

/** The forms every plural message gives in a locale, unless a rule says otherwise. */
export const DEFAULT_PLURAL_FORMS = Object.fromEntries(
  SETS.flatMap(([names, forms]) => L(names).map((name) => [name, forms])),
) as unknown as { readonly [N in LocaleName]: readonly PluralCategory[] };
