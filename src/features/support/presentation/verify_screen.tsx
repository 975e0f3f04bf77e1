// "/verify": three steps to see that the app works offline, then the compact donation card.
import { Text, View } from 'react-native';

import { css, useAppColors, useAppTextStyles } from '@/core/design';
import { ListFrame } from '@/features/settings/presentation/screen_frame';
import { useL10n } from '@/l10n';

import { CoffeeCard } from '../coffee_card';

export function VerifyScreen() {
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();

  // A plain function called from the JSX, not a component, so it must not use hooks. The number
  // serves three times: step(2, text) gives the key 2, the test ID verify.step2 and the "2" in the
  // badge, which is round because its radius of 16 is half its size of 32.
  const step = (n: number, text: string) => (
    <View key={n} testID={`verify.step${n}`} style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 14, marginBottom: 14 }}>
      <View
        style={{ width: 32, height: 32, borderRadius: 16, backgroundColor: css(c.accentSoft), alignItems: 'center', justifyContent: 'center' }}
      >
        <Text style={[t.labelLarge, { color: css(c.accentStrong), textAlign: 'center' }]}>{String(n)}</Text>
      </View>
      <Text style={[t.bodyLarge, { flex: 1 }]}>{text}</Text>
    </View>
  );

  // The card is passed as not dismissible, so a dismissal stored from the library card does not
  // hide it here.
  return (
    <ListFrame title={l10n.verifyTitle} testID="verify.screen">
      {step(1, l10n.verifyStep1)}
      {step(2, l10n.verifyStep2)}
      {step(3, l10n.verifyStep3)}
      <View style={{ height: 8 }} />
      <CoffeeCard variant="compact" dismissible={false} />
    </ListFrame>
  );
}
