// The system share sheet, given a text (a message with a link). One implementation per platform:
// text_share.native.ts (React Native's share sheet), text_share.web.ts (Web Share API, else the clipboard),
// text_share.ts (none: Node and tests).
import type { ShareOrigin } from './share_sheet_types';

/** How the text left: through the share sheet, or copied to the clipboard where there is no sheet. */
export type TextShareOutcome = 'shared' | 'copied';

export interface TextShare {
  /**
   * Offers the text and settles when the sheet has closed (also when it closed without a target). The
   * origin anchors the sheet where the platform wants one. Rejects when the text could not be offered.
   */
  shareText(text: string, origin: ShareOrigin | null): Promise<TextShareOutcome>;
}
