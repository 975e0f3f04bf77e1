import { Text } from 'react-native';

import { useAppTextStyles } from '@/core/design';
import { PlaceholderScreen } from '@/features/placeholder_screen';
import { useL10n } from '@/l10n';

export function DetailScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const t = useAppTextStyles();
  return (
    <PlaceholderScreen title={l10n.appName}>
      <Text testID="item-id" style={t.bodySmall}>
        {id}
      </Text>
    </PlaceholderScreen>
  );
}
