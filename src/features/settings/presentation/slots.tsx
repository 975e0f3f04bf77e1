// Places on the settings and verify screens for the donation card, which is not in the tree yet. The slot
// shows nothing until the card exists; then the screens import the card itself in its place.

/** Where the donation card goes: full on the settings screen, compact on the verify screen; never dismissible here. */
export function CoffeeCardSlot(_props: { variant: 'full' | 'compact'; dismissible: boolean }) {
  return null;
}
