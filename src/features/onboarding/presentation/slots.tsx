// Where the mascot's welcome goes beside the first page's title. It shows nothing until the mascot's
// moment view exists; then the import in the onboarding screen switches to it.

/** Stands in for the mascot's moment view (moment `welcome`). */
export function DovrikMomentSlot(_props: { moment: 'welcome' }) {
  return null;
}
