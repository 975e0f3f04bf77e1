// Places on the result screen for views of other features. Each renders that feature's view; a slot
// whose view is not in the tree yet returns nothing.
import { CoffeeCard } from '@/features/support/coffee_card';
import { TipPromptTrigger } from '@/features/support/tip_prompt';

/** Where the mascot's first-clean moment goes, beside the check mark. */
export function DovrikMomentSlot(_props: { moment: 'firstClean' }) {
  return null;
}

/** Where the full donation card goes, not dismissible, at the end of the result. */
export function CoffeeCardSlot(props: { variant: 'full'; dismissible: boolean }) {
  return <CoffeeCard variant={props.variant} dismissible={props.dismissible} />;
}

/** Where the tip prompt's trigger goes: it takes no space and opens the prompt when it is due. */
export function TipPromptTriggerSlot() {
  return <TipPromptTrigger />;
}
