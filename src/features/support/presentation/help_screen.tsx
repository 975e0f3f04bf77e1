// "/help": questions and answers, and a way to watch the introduction again.
import { router } from 'expo-router';
import { Text, View } from 'react-native';

import { AppIcon, PrimaryButton, useAppTextStyles } from '@/core/design';
import { ListFrame } from '@/features/settings/presentation/screen_frame';
import { useL10n, type AppLocalizations } from '@/l10n';

/** The six questions with their answers, in order; the fifth answer ends with the supported formats. */
export function helpPairs(l10n: AppLocalizations): readonly (readonly [string, string])[] {
  return [
    [l10n.helpQ1, l10n.helpA1],
    [l10n.helpQ2, l10n.helpA2],
    [l10n.helpQ3, l10n.helpA3],
    [l10n.helpQ4, l10n.helpA4],
    [l10n.helpQ5, `${l10n.helpA5}\n\n${l10n.supportedFormats}: ${l10n.supportedFormatsValue}`],
    [l10n.helpQ6, l10n.helpA6],
  ];
}

export function HelpScreen() {
  const l10n = useL10n();
  const t = useAppTextStyles();
  return (
    <ListFrame title={l10n.helpTitle} testID="help.screen">
      {helpPairs(l10n).map(([question, answer], i) => (
        <View key={i} style={{ marginBottom: 20 }}>
          <Text accessibilityRole="header" style={[t.titleMedium, { marginBottom: 4 }]}>
            {question}
          </Text>
          <Text style={t.bodyLarge}>{answer}</Text>
        </View>
      ))}
      <PrimaryButton label={l10n.helpReplay} icon={AppIcon.info} onPressed={() => router.push('/welcome?replay=1')} testID="help.replay" />
    </ListFrame>
  );
}
