// What a failed inspection tells the user, and whether trying again can help.
import { EngineException } from '@/domain/engine';
import { LibraryException } from '@/domain/media';
import type { AppLocalizations } from '@/l10n';

export type InspectionErrorKind = 'unsupported' | 'malformed' | 'downloading' | 'noSpace' | 'other';

export function inspectionErrorKind(error: unknown): InspectionErrorKind {
  if (error instanceof EngineException) {
    if (error.isUnsupported) return 'unsupported';
    if (error.code === 'malformed') return 'malformed';
    return 'other';
  }
  if (error instanceof LibraryException) {
    if (error.failure === 'cloudOnly') return 'downloading';
    if (error.failure === 'noSpace') return 'noSpace';
  }
  return 'other';
}

/** The message of the notice. */
export function inspectionErrorMessage(messages: AppLocalizations, error: unknown): string {
  switch (inspectionErrorKind(error)) {
    case 'unsupported':
      return messages.errorUnsupported;
    case 'malformed':
      return messages.errorMalformed;
    case 'downloading':
      return messages.errorDownloading;
    case 'noSpace':
      return messages.errorNoSpace;
    default:
      return messages.errorTitle;
  }
}

/** A file of an unsupported type or a damaged one fails the same way every time. */
export function inspectionErrorAllowsRetry(error: unknown): boolean {
  const kind = inspectionErrorKind(error);
  return kind !== 'unsupported' && kind !== 'malformed';
}
