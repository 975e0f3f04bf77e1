// A text button of the inspector's cards: its label in bold in the accent-strong colour.
import { Platform, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { css, useAppColors, useAppTextStyles, withOpacity } from '@/core/design';

/**
 * Press feedback depends on the platform: Android draws a ripple, while elsewhere the button fades
 * to 0.7 for as long as it is held.
 */
export function TextAction({
  label,
  onPress,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const c = useAppColors();
  const t = useAppTextStyles();
  // Hidden overflow clips the foreground ripple to the rounded corners; the radius of 20 is half
  // the minimum height of 40, giving round ends. The caller's style comes last in the array, so it
  // overrides these defaults.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: css(withOpacity(c.accentStrong, 0.12)), borderless: false, foreground: true }}
      style={({ pressed }) => [
        {
          minHeight: 40,
          paddingHorizontal: 8,
          borderRadius: 20,
          justifyContent: 'center',
          overflow: 'hidden',
          opacity: Platform.OS !== 'android' && pressed ? 0.7 : 1,
        },
        style,
      ]}
    >
      <Text style={[t.labelLarge, { color: css(c.accentStrong), fontWeight: '700' }]}>{label}</Text>
    </Pressable>
  );
}
