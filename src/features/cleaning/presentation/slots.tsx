// A place on the result screen for a view of another feature that is not in the tree yet. It returns
// nothing until that view exists; then the result screen imports the view itself in its place.

/** Where the mascot's first-clean moment goes, beside the check mark. */
export function DovrikMomentSlot(_props: { moment: 'firstClean' }) {
  return null;
}
