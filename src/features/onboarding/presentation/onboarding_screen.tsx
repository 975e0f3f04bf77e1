import { router } from 'expo-router';
import { Text } from 'react-native';

import { useSettingsNotifier } from '@/app/settings';
import { PrimaryButton, useAppTextStyles } from '@/core/design';
import { PlaceholderScreen } from '@/features/placeholder_screen';
import { useL10n } from '@/l10n';

export function OnboardingScreen({ replay }: { replay: boolean }) {
  const l10n = useL10n();
  const t = useAppTextStyles();
  const settings = useSettingsNotifier();
  return (
    <PlaceholderScreen title={l10n.onboardingTitle}>
      {replay ? <Text testID="replay" style={t.bodySmall}>{l10n.helpTitle}</Text> : null}
      <PrimaryButton
        label={l10n.continueAction}
        testID="finish-onboarding"
        onPressed={() => {
          settings.completeOnboarding();
          router.replace('/home');
        }}
      />
    </PlaceholderScreen>
  );
}
