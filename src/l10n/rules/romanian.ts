// Romanian counts: from 20 on (the plural category other) the number takes "de" before its
// noun ("20 de fișiere"); the few forms (2 to 19) take none ("3 fișiere").
import { MESSAGE_KEYS, isPluralKey } from '../message_schema';
import { L } from './locale_sets';
import type { RuleSet } from './types';

const PLURAL_KEYS = MESSAGE_KEYS.filter(isPluralKey);

export const romanian: RuleSet = {
  patterns: [
    { keys: PLURAL_KEYS, locales: L('ro'), forms: ['other'], pattern: /\{count\} de /, why: 'from 20 on the number takes "de"' },
    { keys: PLURAL_KEYS, locales: L('ro'), forms: ['one', 'few'], pattern: /\{count\} de /, negate: true, why: 'below 20 the number takes no "de"' },
  ],
};
