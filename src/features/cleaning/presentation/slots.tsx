// Places on the result screen for views of other features that are not in the tree yet. Each returns
// nothing until its view exists; then the result screen imports the view itself in its place.

/** Where the mascot's first-clean moment goes, beside the check mark. */
export function DovrikMomentSlot(_props: { moment: 'firstClean' }) {
  return null;
}

/** Where the full donation card goes, not dismissible, at the end of the result. */
export function CoffeeCardSlot(_props: { variant: 'full'; dismissible: boolean }) {
  return null;
}

/** Where the tip prompt's trigger goes: it takes no space and opens the prompt when it is due. */
export function TipPromptTriggerSlot() {
  return null;
}
