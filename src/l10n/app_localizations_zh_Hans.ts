// Chinese in simplified script: the plain Chinese table, but for the saved cleaning choices.
import type { FirstHalfKey, FirstHalfMessages, Messages, SecondHalfKey, SecondHalfMessages } from './message_schema';
import zh from './app_localizations_zh';

// ── First half ────────────────────────────────────────────────────────────
export const firstHalfDone = true;
/**
 * No first-half text is declared as meant to equal the English one.
 */
export const firstHalfSameAsEnglish: readonly FirstHalfKey[] = [];

/**
 * `satisfies` rejects a key outside the first half, while `Partial` lets the cells that follow zh
 * be left out.
 */
const firstHalf = {
  rememberCleaningChoices: '默认使用这些选择',
  cleaningPromptSetting: '每次清理前',
} satisfies Partial<FirstHalfMessages>;

// ── Second half ───────────────────────────────────────────────────────────
export const secondHalfDone = true;
export const secondHalfSameAsEnglish: readonly SecondHalfKey[] = [];

const secondHalf = {
  rememberCleaningChoicesBody: '以后的清理都会使用这些选择。你可以在设置中更改。',
  cleaningPromptAsk: '每次都询问',
  cleaningPromptUseDefaults: '使用我保存的选择',
  defaultCleaningSetting: '已保存的清理选择',
} satisfies Partial<SecondHalfMessages>;

/**
 * Later spreads win, so the cells above replace those of zh, and any cell not listed here takes
 * the zh text.
 */
const messages: Messages = { ...zh, ...firstHalf, ...secondHalf };
export default messages;
