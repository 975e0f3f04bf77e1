// The grip at the top edge of the editing feature's bottom sheets (decorative).
import { View } from 'react-native';

import { css, useAppColors } from '@/core/design';

export function SheetHandle() {
  const c = useAppColors();
  return (
    <View accessible={false} importantForAccessibility="no-hide-descendants" style={{ alignItems: 'center', paddingTop: 10, paddingBottom: 6 }}>
      <View style={{ width: 36, height: 4, borderRadius: 2, backgroundColor: css(c.line) }} />
    </View>
  );
}
