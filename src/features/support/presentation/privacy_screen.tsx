// "/privacy": the privacy statement, and the way to check it.
import { router } from 'expo-router';
import { Text } from 'react-native';

import { AppIcon, PrimaryButton, useAppTextStyles } from '@/core/design';
import { ListFrame } from '@/features/settings/presentation/screen_frame';
import { useL10n } from '@/l10n';

/**
 * The second paragraph's bottom margin of 20 is what sets the button apart from the text. The
 * button uses push, which puts the verify route on top of this one, so going back from there
 * returns to this screen.
 */
export function PrivacyScreen() {
  const l10n = useL10n();
  const t = useAppTextStyles();
  return (
    <ListFrame title={l10n.privacyTitle} testID="privacy.screen">
      <Text style={t.bodyLarge}>{l10n.privacyParagraph1}</Text>
      <Text style={[t.bodyLarge, { marginTop: 16, marginBottom: 20 }]}>{l10n.privacyParagraph2}</Text>
      <PrimaryButton label={l10n.howToVerify} icon={AppIcon.shieldCheck} onPressed={() => router.push('/verify')} testID="privacy.verify" />
    </ListFrame>
  );
}
