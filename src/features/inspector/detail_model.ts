// The detail screen's derived values.
import type { AsyncValue } from '@/app/providers';
import { parseExifDate } from '@/core/format';
import type { InspectionReport } from '@/domain/engine';
import type { MediaItem } from '@/domain/media';
import { tagLabel } from '@/domain/tag_labels';

export type ReportPart =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'data'; readonly report: InspectionReport };

/**
 * What the report part of a screen shows: a failure wins; a reload after a saved edit keeps showing the
 * earlier report until the new one comes; else a spinner.
 */
export function reportPart(state: AsyncValue<InspectionReport>): ReportPart {
  if (state.hasError) return { kind: 'error', error: state.error };
  if (state.hasValue) return { kind: 'data', report: state.value as InspectionReport };
  return { kind: 'loading' };
}

/** The report the screen shows, or none. */
export function reportOf(state: AsyncValue<InspectionReport>): InspectionReport | null {
  const part = reportPart(state);
  return part.kind === 'data' ? part.report : null;
}

/** The capture date the file records, when it parses; else the gallery's date. */
export function titleDate(item: MediaItem, report: InspectionReport | null): Date {
  return parseExifDate(report?.summary.capturedAt) ?? item.created;
}

/** Something other than a colour profile can be removed. */
export function canClean(report: InspectionReport | null): boolean {
  return report !== null && !report.hasNothingToRemove;
}

/** The AI-provenance notice's text. */
export function aiNoticeText(languageCode: string): string {
  return tagLabel('ai.detected', languageCode) ?? 'AI provenance detected';
}
