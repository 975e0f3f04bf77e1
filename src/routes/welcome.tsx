/*
 * Shows the introduction at /welcome; the optional replay query text goes through replayFlag
 * before reaching the screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { replayFlag } from '@/app/router';
import { OnboardingScreen } from '@/features/onboarding/presentation/onboarding_screen';

export default function WelcomeRoute() {
  const { replay } = useLocalSearchParams<{ replay?: string }>();
  return <OnboardingScreen replay={replayFlag(replay)} />;
}
