// Pieces both inspector screens stand on: the top bar, the safe-area insets and a centred spinner.
import { useContext } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BackTile, css, useAppColors, useAppTextStyles } from '@/core/design';

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export function useInsets() {
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/** BackTile and an optional title; the bar clears the status bar. */
export function TopBar({ title }: { title?: string }) {
  const t = useAppTextStyles();
  const insets = useInsets();
  return (
    <View
      style={{ flexDirection: 'row', alignItems: 'center', paddingTop: insets.top, paddingEnd: 20, minHeight: 56 + insets.top }}
    >
      <BackTile />
      {title != null ? (
        <Text accessibilityRole="header" numberOfLines={1} style={[t.titleLarge, { flex: 1, marginStart: 12 }]}>
          {title}
        </Text>
      ) : null}
    </View>
  );
}

export function CentredSpinner({ testID }: { testID?: string }) {
  const c = useAppColors();
  return (
    <View testID={testID} style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 }}>
      <ActivityIndicator size="large" color={css(c.accent)} />
    </View>
  );
}
