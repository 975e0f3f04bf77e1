// The system's "back": the phone's back button or gesture, the browser's back button. One implementation per
// platform: back_press.native.ts (the hardware back press), back_press.web.ts (the browser's history),
// back_press.ts (nothing to press).

/** Answers true when it handled the press: the press then goes no further (the screen stays). */
export type BackPressHandler = () => boolean;

export interface BackPress {
  /** Calls `handler` on each back press until the returned function is called; the latest handler goes first. */
  listen(handler: BackPressHandler): () => void;
}
