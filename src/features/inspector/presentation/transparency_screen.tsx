import { Text } from 'react-native';

import { useAppTextStyles } from '@/core/design';
import { PlaceholderScreen } from '@/features/placeholder_screen';
import { useL10n } from '@/l10n';

export function TransparencyScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const t = useAppTextStyles();
  return (
    <PlaceholderScreen title={l10n.foundTitle}>
      <Text testID="item-id" style={t.bodySmall}>
        {id}
      </Text>
    </PlaceholderScreen>
  );
}
