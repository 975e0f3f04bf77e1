import { Redirect } from 'expo-router';

import { onboardingRedirect } from '@/app/router';
import { useAppContainer } from '@/app/providers';

/** "/" is never shown: it sends the user to the library, or to the introduction before onboarding. */
export default function Index() {
  const container = useAppContainer();
  return <Redirect href={onboardingRedirect(container, '/') ?? '/home'} />;
}
