// The system clipboard, for plain text. One implementation per platform: clipboard.native.ts
// (expo-clipboard), clipboard.web.ts (navigator.clipboard), clipboard.ts (in memory: Node and tests).

export interface Clipboard {
  /** Puts the text on the clipboard; settles once it is there. */
  setText(text: string): Promise<void>;
}
