import { router } from 'expo-router';

import { QuietButton } from '@/core/design';
import { PlaceholderScreen } from '@/features/placeholder_screen';
import { useL10n } from '@/l10n';

export function HelpScreen() {
  const l10n = useL10n();
  return (
    <PlaceholderScreen title={l10n.helpTitle}>
      <QuietButton label={l10n.onboardingTitle} onPressed={() => router.push('/welcome?replay=1')} testID="replay-intro" />
    </PlaceholderScreen>
  );
}
