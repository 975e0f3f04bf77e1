// Places on the library screen for views of other features that are not in the tree yet. Each returns
// nothing until its view exists; then the import below switches to it.

/** Where the mascot's moment goes: `empty` in the empty library, `locationTip` below the grid. */
export function DovrikMomentSlot(_props: { moment: 'empty' | 'locationTip' }) {
  return null;
}

/** Where the compact, dismissible donation card goes. */
export function CoffeeCardSlot(_props: { variant: 'compact'; dismissible: boolean }) {
  return null;
}
