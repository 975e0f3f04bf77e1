// The one action behind every donation button: the in-app tip sheet where the backend sells tips, the
// donation page in the browser otherwise, with a snack bar when the page does not open.
import { useCallback, useMemo, type ReactNode } from 'react';

import { useSnackBar } from '@/core/design';
import { useIsShown } from '@/core/use_is_shown';
import { useL10n } from '@/l10n';

import type { SupportProvider } from './support_provider';
import { useTipSheet } from './tip_sheet';

export interface OpenSupportPort {
  /** The tip sheet; answers whether a tip was paid while it was open. */
  showTipSheet(provider: SupportProvider): Promise<boolean>;
  /** Whether the asking screen is still shown. */
  isShown(): boolean;
  /** Tells the user the page did not open. */
  openFailed(): void;
}

/** Answers true when the support page opened, or, with in-app tips, when a tip was paid. */
export async function openSupport(port: OpenSupportPort, provider: SupportProvider): Promise<boolean> {
  if (provider.hasInAppTips) return port.showTipSheet(provider);
  let opened = false;
  try {
    opened = (await provider.open()) === true;
  } catch {
    // A platform error is a page that did not open.
    opened = false;
  }
  if (!opened && port.isShown()) port.openFailed();
  return opened;
}

/**
 * `openSupport` bound to the calling view. Render `sheet` somewhere in that view: it holds the tip
 * sheet, which opens only for a backend with in-app tips.
 */
export function useOpenSupport(): { openSupport: (provider: SupportProvider) => Promise<boolean>; sheet: ReactNode } {
  const l10n = useL10n();
  const snack = useSnackBar();
  const tips = useTipSheet();
  const isShown = useIsShown();
  const message = l10n.coffeeOpenFailed;
  const { show } = tips;
  const open = useCallback(
    (provider: SupportProvider) =>
      openSupport(
        { showTipSheet: show, isShown, openFailed: () => snack(message, 4000) },
        provider,
      ),
    [show, snack, message, isShown],
  );
  return useMemo(() => ({ openSupport: open, sheet: tips.element }), [open, tips.element]);
}
