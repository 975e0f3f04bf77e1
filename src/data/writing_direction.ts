// Extra props of a screen's root view for the writing direction: on the phone the `direction` style
// alone mirrors rows and start/end insets.
import type { LayoutDirection } from '@/core/design';

export function directionProps(_direction: LayoutDirection): { dir?: LayoutDirection } {
  return {};
}

/** The phone has no page to tell the language to: each view carries its own direction. */
export function setDocumentLanguage(_languageTag: string, _direction: LayoutDirection): void {}
