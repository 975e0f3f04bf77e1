// Asks for access to the phone's photos and videos; once refused, sends the user to the app's page in
// the system settings. Any access, limited included, leads on to the library.
import { router } from 'expo-router';
import { useContext, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { libraryAccessProvider, mediaLibraryProvider, mediaListProvider, useAppContainer, useAppMutation } from '@/app/providers';
import { AppIcon, IconBadge, Pill, PillTone, PrimaryButton, QuietButton, css, useAppColors, useAppTextStyles, useLayoutDirection } from '@/core/design';
import { DiagLog, errorText } from '@/core/diag_log';
import { useL10n } from '@/l10n';

import { afterAttempt, permissionTexts } from '../permission_model';

const PAD = 20;

/** Goes to the library as the whole navigation stack. */
function goHome() {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/home');
}

/** The value a future gives, or null when it fails. */
async function settled<T>(future: Promise<T>): Promise<T | null> {
  try {
    return await future;
  } catch {
    return null;
  }
}

export function PermissionScreen() {
  const c = useAppColors();
  const t = useAppTextStyles();
  const l10n = useL10n();
  const insets = useContext(SafeAreaInsetsContext);
  const container = useAppContainer();
  // Never set back: a new visit starts with a new screen.
  const [denied, setDenied] = useState(false);

  // The system's answer is published whatever happens; the screen follows it only while it is shown.
  const asking = useAppMutation({
    mutationFn: async (refused: boolean) => {
      const access = container.notifier(libraryAccessProvider);
      if (refused) {
        await container.read(mediaLibraryProvider).openSystemSettings();
        await access.refresh();
      } else {
        await access.request();
      }
      // The published answer reaches the provider's value on its next computation: wait for that.
      return settled(container.read(libraryAccessProvider.future));
    },
    // The screen stays as it is; the attempt can be made again.
    onError: (e) => DiagLog.add(`permission: ${errorText(e)}`),
  });
  const allow = () =>
    asking.mutate(denied, {
      onSuccess: (value) => {
        if (afterAttempt(value) === 'home') {
          container.invalidate(mediaListProvider);
          goHome();
        } else {
          setDenied(true);
        }
      },
    });

  const texts = permissionTexts(l10n, denied);
  const direction = useLayoutDirection();
  return (
    <View
      style={{
        flex: 1,
        direction,
        backgroundColor: css(c.bg),
        paddingTop: (insets?.top ?? 0) + PAD,
        paddingBottom: (insets?.bottom ?? 0) + PAD,
        paddingLeft: (insets?.left ?? 0) + PAD,
        paddingRight: (insets?.right ?? 0) + PAD,
      }}
    >
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', alignItems: 'center' }}>
        <IconBadge icon={AppIcon.image} size={88} tone={PillTone.accent} />
        <Text testID="permission.title" accessibilityRole="header" style={[t.headlineMedium, { textAlign: 'center', marginTop: 28 }]}>
          {texts.title}
        </Text>
        <Text testID="permission.body" style={[t.bodyLarge, { textAlign: 'center', marginTop: 12 }]}>
          {texts.body}
        </Text>
        <Pill label={l10n.permissionPrivacy} tone={PillTone.ok} style={{ marginTop: 20 }} />
      </ScrollView>
      <PrimaryButton label={texts.action} onPressed={allow} testID="permission.allow" style={{ marginTop: 16 }} />
      <QuietButton label={l10n.later} onPressed={goHome} testID="permission.later" style={{ marginTop: 8 }} />
    </View>
  );
}
