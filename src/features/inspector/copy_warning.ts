// Copying a value or the list to the clipboard: the first copy of an app run asks first, because other apps
// can read what is copied; once confirmed, later copies go straight through until the app starts anew.
import type { Confirm, ShowSnackBar } from '@/core/design';
import { clipboard as platformClipboard } from '@/data/clipboard';
import type { Clipboard } from '@/data/clipboard_types';
import type { AppLocalizations } from '@/l10n';

let copyConfirmed = false;

/** Forgets the confirmation, as a new app run would (tests). */
export function _resetCopyConfirmed(): void {
  copyConfirmed = false;
}

export interface CopyView {
  readonly l10n: AppLocalizations;
  readonly confirm: Confirm;
  readonly snack: ShowSnackBar;
  isShown(): boolean;
}

/** Copies the text after the one-time warning; answers whether it was copied. */
export async function copyWithWarning(view: CopyView, text: string, clipboard: Clipboard = platformClipboard): Promise<boolean> {
  if (!copyConfirmed) {
    const l10n = view.l10n;
    const answer = await view.confirm({
      title: l10n.copyWarnTitle,
      body: l10n.copyWarnBody,
      confirm: l10n.copyAction,
      cancel: l10n.cancel,
      confirmKey: 'copy.confirm',
      cancelKey: 'copy.cancel',
    });
    if (answer !== true) return false;
    copyConfirmed = true;
  }
  await clipboard.setText(text);
  if (view.isShown()) view.snack(view.l10n.copied, 2000);
  return true;
}
