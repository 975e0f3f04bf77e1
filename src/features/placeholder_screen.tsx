// A screen frame with the route's title, standing in for the screens still to be built.
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { AppMark, QuietButton, css, useAppColors, useAppTextStyles } from '@/core/design';
import { useL10n } from '@/l10n';

/**
 * The title row comes first, then the children, then the cancel button. That button is drawn only
 * when the router has a screen to go back to, so a screen opened as the first route shows none.
 * The router is asked during render, so the answer holds until the next one.
 */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const l10n = useL10n();
  return (
    <ScrollView style={{ flex: 1, backgroundColor: css(c.bg) }} contentContainerStyle={{ padding: 20, gap: 16 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <AppMark size={34} />
        <Text accessibilityRole="header" style={[t.titleLarge, { flex: 1 }]}>
          {title}
        </Text>
      </View>
      {children}
      {router.canGoBack() ? <QuietButton label={l10n.cancel} onPressed={() => router.back()} /> : null}
    </ScrollView>
  );
}
