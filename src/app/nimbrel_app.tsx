// The root app: the state container's store, the light and dark themes following the system, the
// catalogue of the chosen (or the phone's) language, and the router's stack.
import { getLocales } from 'expo-localization';
import { Stack } from 'expo-router';
import { Provider as StoreProvider } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { LayoutDirectionProvider, OverlayHost, ToolkitLabelsProvider, useAnimatedAppTheme, useAppFonts } from '@/core/design';
// loaded before the router mounts, so that a back press the screens handle is heard before the router hears it
import '@/data/back_press';
import { directionProps, setDocumentLanguage } from '@/data/writing_direction';
import { L10nProvider, resolveDeviceLocale, useL10n, useToolkitTexts } from '@/l10n';

import type { AppContainer } from './container';
import { startOnce } from './main';
import { settingsProvider, useSelect } from './providers';
import { sameLocale } from './settings';

/** The phone's preferred languages, best first, as BCP 47 tags. */
function deviceLocaleTags(): string[] {
  try {
    return getLocales().map((l) => l.languageTag);
  } catch {
    return [];
  }
}

function LocalizedApp({ children }: { children: ReactNode }) {
  const chosen = useSelect(settingsProvider, (s) => s.locale, sameLocale);
  const locale = chosen ? chosen.toString() : resolveDeviceLocale(deviceLocaleTags());
  return <L10nProvider locale={locale}>{children}</L10nProvider>;
}

function ThemedApp({ children }: { children: ReactNode }) {
  const theme = useAnimatedAppTheme(useColorScheme() === 'dark' ? 'dark' : 'light');
  useAppFonts();
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}

/** Languages written right to left among the supported ones. */
const RTL_LANGUAGES: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

function TitledStack() {
  const l10n = useL10n();
  const toolkit = useToolkitTexts();
  const language = l10n.canonicalLocale.split('_')[0];
  const direction = RTL_LANGUAGES.has(language) ? 'rtl' : 'ltr';
  const languageTag = l10n.canonicalLocale.replace('_', '-');
  useEffect(() => setDocumentLanguage(languageTag, direction), [languageTag, direction]);
  return (
    <LayoutDirectionProvider direction={direction}>
      <ToolkitLabelsProvider labels={toolkit}>
        {/* Every screen, sheet and dialog below lays out in the language's direction. */}
        <View style={{ flex: 1, direction }} {...directionProps(direction)}>
          <OverlayHost>
            <Stack screenOptions={{ headerShown: false, title: l10n.appName }} />
          </OverlayHost>
        </View>
      </ToolkitLabelsProvider>
    </LayoutDirectionProvider>
  );
}

export function NimbrelApp({ container }: { container: AppContainer }) {
  return (
    <StoreProvider store={container.store}>
      <LocalizedApp>
        <ThemedApp>
          <TitledStack />
        </ThemedApp>
      </LocalizedApp>
    </StoreProvider>
  );
}

/** Waits for start-up, then runs the app; nothing is drawn before the container exists. */
export function NimbrelRoot() {
  const [container, setContainer] = useState<AppContainer | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    startOnce().then(setContainer, setFailure);
  }, []);
  if (failure != null) throw failure;
  return container ? <NimbrelApp container={container} /> : null;
}
