// The frame of the settings and reading screens: a top bar with the back tile and the title, then the
// screen's content (one scrolling list unless the screen lays out its own).
import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackTile, backTileLeadingWidth, css, useAppColors, useAppTextStyles, useLayoutDirection } from '@/core/design';

export function TopBar({ title }: { title: string }) {
  const t = useAppTextStyles();
  const insets = useSafeAreaInsets();
  const end = useLayoutDirection() === 'rtl' ? 'paddingLeft' : 'paddingRight';
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', paddingTop: insets.top, minHeight: 56 + insets.top, [end]: 20 }}>
      <View style={{ width: backTileLeadingWidth }}>
        <BackTile />
      </View>
      <Text accessibilityRole="header" numberOfLines={1} style={[t.titleLarge, { flex: 1 }]}>
        {title}
      </Text>
    </View>
  );
}

/** The top bar and one scrolling list, 20 from the sides, 8 from the top and 24 from the bottom. */
export function ListFrame({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const direction = useLayoutDirection();
  return (
    <View testID={testID} style={{ flex: 1, direction, backgroundColor: css(c.bg) }}>
      <TopBar title={title} />
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 + insets.bottom }}
      >
        {children}
      </ScrollView>
    </View>
  );
}
