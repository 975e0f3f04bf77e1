// Chinese in simplified script: the plain Chinese table, but for the saved cleaning choices.
import type { FirstHalfKey, FirstHalfMessages, Messages, SecondHalfKey, SecondHalfMessages } from './message_schema';
import zh from './app_localizations_zh';

// ── First half ────────────────────────────────────────────────────────────
export const firstHalfDone = false;
export const firstHalfSameAsEnglish: readonly FirstHalfKey[] = [];

const firstHalf = {
  rememberCleaningChoices: 'Use these choices by default',
  cleaningPromptSetting: 'Before each cleaning',
} satisfies Partial<FirstHalfMessages>;

// ── Second half ───────────────────────────────────────────────────────────
export const secondHalfDone = false;
export const secondHalfSameAsEnglish: readonly SecondHalfKey[] = [];

const secondHalf = {
  rememberCleaningChoicesBody: 'They will be used for future cleanings. You can change them in Settings.',
  cleaningPromptAsk: 'Always ask',
  cleaningPromptUseDefaults: 'Use my saved choices',
  defaultCleaningSetting: 'Saved cleaning choices',
} satisfies Partial<SecondHalfMessages>;

const messages: Messages = { ...zh, ...firstHalf, ...secondHalf };
export default messages;
