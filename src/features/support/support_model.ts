// Decisions of the donation card, the tip prompt and the tip sheet, kept free of views.
import type { TipResult } from './support_provider';

export const CoffeeVariant = Object.freeze({ full: 'full', compact: 'compact' } as const);
export type CoffeeVariant = 'full' | 'compact';

const DAY_MS = 86_400_000;

/** Whole 24-hour days from `from` to `now`, the fraction dropped toward zero (negative when `from` is later). */
export function wholeDaysBetween(from: Date, now: Date): number {
  return Math.trunc((now.getTime() - from.getTime()) / DAY_MS);
}

/** A dismissed card stays away this many whole days. */
export const COFFEE_HIDDEN_DAYS = 30;

/** Whether a donation card is drawn at all. Cards that cannot be dismissed ignore a dismissal. */
export function coffeeCardShown(input: {
  readonly available: boolean;
  readonly dismissible: boolean;
  readonly dismissedAt: Date | null;
  readonly now: Date;
}): boolean {
  if (!input.available) return false;
  if (!input.dismissible || input.dismissedAt == null) return true;
  return wholeDaysBetween(input.dismissedAt, input.now) >= COFFEE_HIDDEN_DAYS;
}

/** The prompt's snooze in days: 90 once the page opened, 7 for every other ending. */
export function tipSnoozeDays(accepted: boolean, opened: boolean): number {
  return accepted && opened ? 90 : 7;
}

/** How long the prompt waits after the result screen appears before it asks. */
export const TIP_PROMPT_DELAY_MS = 1500;

/** What `maybeShowTipPrompt` needs of the app and the screen. */
export interface TipPromptPort {
  isDue(): boolean;
  setDue(value: boolean): void;
  wait(ms: number): Promise<void>;
  /** Whether the trigger is still on screen. */
  isShown(): boolean;
  /** Shows the dialog: true for the support button, false for later, undefined when dismissed. */
  ask(): Promise<boolean | undefined>;
  /** The one donation action; answers whether the page opened (or a tip was paid). */
  openSupport(): Promise<boolean>;
  snooze(days: number): void;
}

/**
 * One attempt at the donation prompt: asks at most once per due flag. The second reading of the flag
 * after the wait keeps two overlapping attempts from showing two dialogs.
 */
export async function maybeShowTipPrompt(port: TipPromptPort): Promise<void> {
  if (!port.isDue()) return;
  await port.wait(TIP_PROMPT_DELAY_MS);
  if (!port.isShown()) return;
  if (!port.isDue()) return;
  port.setDue(false);
  const answer = await port.ask();
  let opened = false;
  if (answer === true) {
    if (!port.isShown()) return;
    try {
      opened = await port.openSupport();
    } catch {
      // A platform error while opening the page counts as a page that did not open.
      opened = false;
    }
  }
  port.snooze(tipSnoozeDays(answer === true, opened));
}

/** The line under the tips after a purchase, or none. */
export function tipResultLine(result: TipResult | null): { kind: 'thanks' | 'pending' | 'failed'; danger: boolean } | null {
  if (result == null || result === 'cancelled') return null;
  return { kind: result, danger: result === 'failed' };
}

/** What a finished purchase leaves as the sheet's result: a cancel leaves none. */
export function resultAfterBuy(answer: TipResult): TipResult | null {
  return answer === 'cancelled' ? null : answer;
}
