// In the browser, start/end insets and margins are resolved from the element's `dir`, not from the CSS
// direction: the root view of a screen carries it.
import type { LayoutDirection } from '@/core/design';

export function directionProps(direction: LayoutDirection): { dir?: LayoutDirection } {
  return { dir: direction };
}
