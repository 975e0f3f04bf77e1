// Feedback mail and sharing the app, run from the settings screen. Neither keeps any state.
import { DiagLog, errorText } from '@/core/diag_log';
import { clipboard } from '@/data/clipboard';
import { links } from '@/data/links';
import type { ShareOrigin } from '@/data/share_sheet_types';
import { textShare } from '@/data/text_share';
import type { AppLocalizations } from '@/l10n';

import { FEEDBACK_ADDRESS, PRODUCT_WEB_URL } from './build_settings';

/** The snack-bar host of the asking screen. */
export type Snack = (text: string, durationMs?: number) => void;

/**
 * key=value pairs joined with "&", in order; keys as given, values percent-encoded as URI components
 * (RFC 3986 percent-encoding, RFC 2396 unreserved marks kept): a space is %20, never "+".
 */
export function queryOf(entries: readonly (readonly [string, string])[]): string {
  return entries.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

/** "en", "zh-Hant": the BCP 47 tag of a catalogue's locale name ("zh_Hant"). */
export function languageTagOf(localeName: string): string {
  return localeName.split('_').join('-');
}

/** The mail's body: room to write above a signature with the version, the platform and the app's language. */
export function feedbackBody(version: string, languageTag: string): string {
  return `\n\n--\nApp ${version}, android, ${languageTag}`;
}

export function feedbackMailto(address: string, version: string, languageTag: string): string {
  const query = queryOf([
    ['subject', 'Nimbrel feedback'],
    ['body', feedbackBody(version, languageTag)],
  ]);
  return `mailto:${address}?${query}`;
}

/** Opens an address in another app; false when it was not opened or opening failed. */
async function tryLaunch(address: string): Promise<boolean> {
  try {
    return (await links.open(address)) === true;
  } catch {
    return false;
  }
}

/**
 * Opens the mail app with a prepared message; without one, copies the feedback address and says so
 * on the snack-bar host taken before the first wait (it outlives the asking screen).
 */
export async function sendFeedback(l10n: AppLocalizations, snack: Snack, version: string): Promise<void> {
  const tag = languageTagOf(l10n.canonicalLocale);
  const opened = await tryLaunch(feedbackMailto(FEEDBACK_ADDRESS, version, tag));
  if (opened) return;
  await clipboard.setText(FEEDBACK_ADDRESS);
  snack(l10n.feedbackNoMail(FEEDBACK_ADDRESS), 4000);
}

/**
 * Offers the recommendation of the app through the system share sheet, anchored at the tapped row when
 * its box is known. Where the platform has no sheet the text is copied, and the copy confirmed.
 */
export async function shareApp(l10n: AppLocalizations, snack: Snack, origin: ShareOrigin | null): Promise<void> {
  let outcome;
  try {
    outcome = await textShare.shareText(l10n.shareAppMessage(PRODUCT_WEB_URL), origin);
  } catch (e) {
    DiagLog.add(`settings: sharing the app failed: ${errorText(e)}`);
    return;
  }
  if (outcome === 'copied') snack(l10n.copied, 2000);
}
