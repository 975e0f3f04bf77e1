// The permission screen's decisions: its texts before and after a refusal, and what an attempt's
// answer leads to.
import type { LibraryAccess } from '@/domain/media';
import type { AppLocalizations } from '@/l10n';

export type PermissionTexts = { readonly title: string; readonly body: string; readonly action: string };

export function permissionTexts(l10n: AppLocalizations, denied: boolean): PermissionTexts {
  return denied
    ? { title: l10n.permissionDeniedTitle, body: l10n.permissionDeniedBody, action: l10n.openSettings }
    : { title: l10n.permissionTitle, body: l10n.permissionBody, action: l10n.allowAccess };
}

/** After an attempt: on to the library with any access, limited included; else the refused state. */
export function afterAttempt(access: LibraryAccess | null): 'home' | 'denied' {
  return access === 'full' || access === 'limited' ? 'home' : 'denied';
}
