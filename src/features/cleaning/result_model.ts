// What the result screen says about a finished run: the headline, the lines under it, the chips of removed
// data, the untouched files and their reasons, the note on the originals and whether before/after is offered.
import type { BatchResult, FailureReason, ItemOutcome } from '@/domain/clean_batch';
import type { MetaEntry } from '@/domain/engine';
import type { AppLocalizations } from '@/l10n';

export function reasonText(messages: AppLocalizations, reason: FailureReason): string {
  switch (reason) {
    case 'unsupported':
      return messages.errorUnsupported;
    case 'malformed':
      return messages.errorMalformed;
    case 'notVerified':
      return messages.errorNotVerified;
    case 'noSpace':
      return messages.errorNoSpace;
    case 'cloudOnly':
      return messages.errorDownloading;
    case 'timedOut':
      return messages.errorTimedOut;
    default:
      return messages.errorTitle;
  }
}

/** The message of a run that failed as a whole (nothing of it is known item by item). */
export function runErrorText(messages: AppLocalizations, _error: unknown): string {
  return messages.errorTitle;
}

/** The chips of removed data, in their fixed order, each only with a count above 0. */
export function removedChips(messages: AppLocalizations, result: BatchResult): string[] {
  const by = result.removedByCategory();
  const n = (c: Parameters<typeof by.get>[0]) => by.get(c) ?? 0;
  const chips: [count: number, text: (count: number) => string][] = [
    [n('location'), messages.chipLocation],
    [n('dateTime'), messages.chipDateTime],
    [n('device') + n('makerNote'), messages.chipDevice],
    [n('thumbnail'), messages.chipThumbnail],
    [result.filesWithXmpOrIptc(), messages.chipXmpIptc],
    [n('trailingData'), messages.chipTrailing],
  ];
  return chips.filter(([count]) => count > 0).map(([count, text]) => text(count));
}

/** Failed outcomes per reason, reasons in the order each first occurs. */
export function failuresByReason(outcomes: readonly ItemOutcome[]): [FailureReason, number][] {
  const counts = new Map<FailureReason, number>();
  for (const o of outcomes) if (o.failure !== null) counts.set(o.failure, (counts.get(o.failure) ?? 0) + 1);
  return [...counts];
}

/** The untouched notice's text, or null when nothing failed. */
export function untouchedText(messages: AppLocalizations, result: BatchResult): string | null {
  const failed = result.failedCount;
  if (failed <= 0) return null;
  const reasons = failuresByReason(result.outcomes);
  const lines = [messages.failedFiles(failed)];
  if (reasons.length === 1) lines.push(reasonText(messages, reasons[0][0]));
  else for (const [reason, count] of reasons) lines.push(`• ${count} × ${reasonText(messages, reason)}`);
  return lines.join('\n');
}

export type OriginalsNote = 'denied' | 'trash' | null;

/** A refused deletion wins over the note on the system's trash. */
export function originalsNote(result: BatchResult): OriginalsNote {
  if (result.deletionRefused) return 'denied';
  if (result.originalsDeleted > 0) return 'trash';
  return null;
}

/** The entries of the run's one cleaned file, when both its before and its after are known. */
export function beforeAfterOf(result: BatchResult): { before: readonly MetaEntry[]; after: readonly MetaEntry[] } | null {
  if (result.outcomes.length !== 1) return null;
  const only = result.outcomes[0];
  if (only.failure !== null || only.before == null || only.after == null) return null;
  return { before: only.before, after: only.after };
}

/**
 * Every cleaned copy holds nothing but colour profiles, by the engine's account of what remains: only
 * then are they "clean" (a copy cleaned of its place alone still holds its date and device).
 */
function copiesClean(result: BatchResult): boolean {
  return result.succeeded.every((o) => (o.result?.remaining ?? []).every((c) => c === 'icc'));
}

/**
 * Nothing cleaned, nothing failed, at least one item found clean already, and every item looked at (a
 * cancelled run left some unread).
 */
function allAlreadyClean(result: BatchResult): boolean {
  return result.succeeded.length === 0 && result.failedCount === 0 && result.alreadyClean >= 1 && !result.cancelled;
}

export interface ResultView {
  /** The run failed as a whole. */
  readonly failedRun: boolean;
  readonly headline: string;
  /** Photos and videos cleaned, only when something was. */
  readonly breakdown: string | null;
  readonly removedLine: string | null;
  readonly skippedLine: string | null;
  /** The title over the chips and the chips; null without chips. */
  readonly chips: { readonly title: string; readonly chips: readonly string[] } | null;
  readonly verified: boolean;
  readonly untouched: string | null;
  readonly originals: OriginalsNote;
  readonly beforeAfter: { before: readonly MetaEntry[]; after: readonly MetaEntry[] } | null;
}

export function resultView(messages: AppLocalizations, result: BatchResult, error: unknown = null): ResultView {
  const succeeded = result.succeeded.length;
  const removed = result.totalRemoved;
  const verified = result.allVerified;
  const failedRun = error != null;
  const chips = removedChips(messages, result);
  let headline: string;
  if (failedRun) headline = runErrorText(messages, error);
  // "Everything was already clean" only when nothing failed either.
  else if (allAlreadyClean(result)) headline = messages.allAlreadyClean;
  else headline = messages.filesCleaned(succeeded);
  const some = succeeded >= 1;
  return {
    failedRun,
    headline,
    breakdown: some
      ? messages.resultBreakdown(messages.photosCount(result.photos), messages.videosCount(result.videos))
      : null,
    removedLine: some && removed > 0 && verified ? messages.mascotRemoved(removed) : null,
    // Wherever the headline does not say it: beside cleaned or failed items, or after a cancel.
    skippedLine:
      result.alreadyClean > 0 && !allAlreadyClean(result) ? messages.alreadyCleanSkipped(result.alreadyClean) : null,
    chips: chips.length > 0 ? { title: messages.dataRemoved(removed), chips } : null,
    verified: some && verified && copiesClean(result),
    untouched: untouchedText(messages, result),
    originals: originalsNote(result),
    beforeAfter: beforeAfterOf(result),
  };
}
