// Extra props of a screen's root view for the writing direction: on the phone the `direction` style
// alone mirrors rows and start/end insets.
import type { LayoutDirection } from '@/core/design';

export function directionProps(_direction: LayoutDirection): { dir?: LayoutDirection } {
  return {};
}
