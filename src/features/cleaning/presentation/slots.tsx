// Places on the result screen for views of other features; each renders that feature's view.
import { DovrikMoment } from '@/features/mascot/mascot_moment';
import { CoffeeCard } from '@/features/support/coffee_card';
import { TipPromptTrigger } from '@/features/support/tip_prompt';

/** Where the mascot's first-clean moment goes, beside the check mark. */
export function DovrikMomentSlot(props: { moment: 'firstClean' }) {
  return <DovrikMoment moment={props.moment} />;
}

/** Where the full donation card goes, not dismissible, at the end of the result. */
export function CoffeeCardSlot(props: { variant: 'full'; dismissible: boolean }) {
  return <CoffeeCard variant={props.variant} dismissible={props.dismissible} />;
}

/** Where the tip prompt's trigger goes: it takes no space and opens the prompt when it is due. */
export function TipPromptTriggerSlot() {
  return <TipPromptTrigger />;
}
