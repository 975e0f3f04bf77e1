// In the browser, start/end insets and margins are resolved from the element's `dir`, not from the CSS
// direction: the root view of a screen carries it.
import type { LayoutDirection } from '@/core/design';

export function directionProps(direction: LayoutDirection): { dir?: LayoutDirection } {
  return { dir: direction };
}

/** The page says which language it is in and its direction, for screen readers, fonts and the browser. */
export function setDocumentLanguage(languageTag: string, direction: LayoutDirection): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.lang = languageTag;
  root.dir = direction;
}
