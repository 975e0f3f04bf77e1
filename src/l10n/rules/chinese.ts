// The simplified-script table is the plain Chinese one but for the saved cleaning choices.
import { MESSAGE_KEYS } from '../message_schema';
import { L } from './locale_sets';
import type { RuleSet } from './types';

export const ZH_HANS_OWN_KEYS = [
  'rememberCleaningChoices',
  'cleaningPromptSetting',
  'rememberCleaningChoicesBody',
  'defaultCleaningSetting',
  'cleaningPromptUseDefaults',
  'cleaningPromptAsk',
] as const;

export const chinese: RuleSet = {
  acrossLocales: [
    {
      keys: MESSAGE_KEYS.filter((k) => !(ZH_HANS_OWN_KEYS as readonly string[]).includes(k)),
      locales: L('zh_Hans'),
      other: 'zh',
      same: true,
    },
  ],
};
