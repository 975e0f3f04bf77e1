// Places on the library screen for views of other features; each renders that feature's view.
import { DovrikMoment } from '@/features/mascot/mascot_moment';
import { CoffeeCard } from '@/features/support/coffee_card';

/** Where the mascot's moment goes: `empty` in the empty library, `locationTip` below the grid. */
export function DovrikMomentSlot(props: { moment: 'empty' | 'locationTip' }) {
  return <DovrikMoment moment={props.moment} />;
}

/** Where the compact, dismissible donation card goes. */
export function CoffeeCardSlot(props: { variant: 'compact'; dismissible: boolean }) {
  return <CoffeeCard variant={props.variant} dismissible={props.dismissible} />;
}
