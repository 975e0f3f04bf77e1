// Places on the library screen for views of other features. Each renders that feature's view; a slot
// whose view is not in the tree yet returns nothing.
import { CoffeeCard } from '@/features/support/coffee_card';

/** Where the mascot's moment goes: `empty` in the empty library, `locationTip` below the grid. */
export function DovrikMomentSlot(_props: { moment: 'empty' | 'locationTip' }) {
  return null;
}

/** Where the compact, dismissible donation card goes. */
export function CoffeeCardSlot(props: { variant: 'compact'; dismissible: boolean }) {
  return <CoffeeCard variant={props.variant} dismissible={props.dismissible} />;
}
