import { router } from 'expo-router';

import { QuietButton } from '@/core/design';
import { PlaceholderScreen } from '@/features/placeholder_screen';
import { useL10n } from '@/l10n';

import { DemoList } from './demo_list';

export function HomeScreen() {
  const l10n = useL10n();
  return (
    <PlaceholderScreen title={l10n.appName}>
      <QuietButton label={l10n.settingsTitle} onPressed={() => router.push('/settings')} testID="open-settings" />
      <QuietButton label={l10n.helpTitle} onPressed={() => router.push('/help')} testID="open-help" />
      <DemoList />
    </PlaceholderScreen>
  );
}
