// "/diagnostics": tests that the engine answers and shows, copies and clears the in-memory log. Nothing
// here is sent anywhere; copying only puts the log on the clipboard.
import { useReducer, useRef } from 'react';
import { ActivityIndicator, Platform, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { metadataEngineProvider, useAppContainer, useAppMutation } from '@/app/providers';
import { PrimaryButton, QuietButton, css, useAppColors, useAppTextStyles, useLayoutDirection, useSnackBar } from '@/core/design';
import { DiagLog } from '@/core/diag_log';
import { clipboard } from '@/data/clipboard';
import { useL10n } from '@/l10n';

import { engineTestResult, logBoxText, resultIsOk } from '../diagnostics_model';
import { TopBar } from './screen_frame';

const MONOSPACE = Platform.select({ android: 'monospace', default: 'ui-monospace, Menlo, Consolas, monospace' });

/**
 * A failed engine does not fail the mutation: engineTestResult resolves to a "FAILED: ..." line,
 * so both outcomes arrive as data and share one Text, which differs in colour only. The log is not
 * subscribed to; it is read afresh on each render.
 */
export function DiagnosticsScreen() {
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const insets = useSafeAreaInsets();
  const container = useAppContainer();
  const snack = useSnackBar();
  // The log as at this build: later lines show at the screen's next rebuild (a test ending, a clear).
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const lines = DiagLog.lines();

  // Two taps before the button is drawn disabled still start one test.
  const testing = useRef(false);
  // The engine is looked up in the container when the test runs, not when the screen renders.
  const engineTest = useAppMutation({
    mutationFn: () => engineTestResult(container.read(metadataEngineProvider)),
    onSettled: () => {
      // Runs after success and failure alike. If the flag stayed set, testVersion would return
      // early on every later tap.
      testing.current = false;
    },
  });
  const busy = engineTest.isPending;
  // Null until a test has given its outcome, and then no result line is drawn.
  const result = engineTest.data ?? null;
  const testVersion = () => {
    // The ref changes at once, while busy keeps the value of the last render. The flag therefore
    // has to be set before mutate, so that a second tap in the same frame finds it already true.
    if (testing.current) return;
    testing.current = true;
    engineTest.mutate();
  };

  // The log text is taken when the copy runs, so it can hold lines added after the box was last
  // drawn. The confirmation waits for the clipboard write to succeed.
  const copying = useAppMutation({ mutationFn: () => clipboard.setText(DiagLog.text()) });
  const copy = () => copying.mutate(undefined, { onSuccess: () => snack(l10n.copied, 4000) });

  const box = useRef<ScrollView>(null);
  const direction = useLayoutDirection();

  return (
    <View testID="diagnostics.screen" style={{ flex: 1, direction, backgroundColor: css(c.bg) }}>
      <TopBar title={l10n.diagnostics} />
      <View style={{ flex: 1, padding: 20, paddingBottom: 20 + insets.bottom }}>
        <Text style={t.bodySmall}>{l10n.diagnosticsBody}</Text>
        <PrimaryButton
          label={l10n.diagnosticsTestEngine}
          onPressed={busy ? undefined : testVersion}
          testID="diagnostics.test"
          style={{ marginTop: 12 }}
        />
        {busy ? <ActivityIndicator testID="diagnostics.busy" color={css(c.accent)} style={{ marginTop: 10, alignSelf: 'center' }} /> : null}
        {result != null ? (
          <Text
            testID="diagnostics.result"
            style={[t.bodyMedium, { marginTop: 10, fontWeight: '700', color: css(resultIsOk(result) ? c.ok : c.danger) }]}
          >
            {result}
          </Text>
        ) : null}
        <View style={{ marginTop: 16, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between' }}>
          <Text accessibilityRole="header" style={t.titleMedium}>
            {l10n.diagnosticsLog}
          </Text>
          <View style={{ flexDirection: 'row', [direction === 'rtl' ? 'marginRight' : 'marginLeft']: 'auto' }}>
            <QuietButton label={l10n.diagnosticsCopy} onPressed={copy} testID="diagnostics.copy" />
            <QuietButton
              label={l10n.diagnosticsClear}
              onPressed={() => {
                // Clearing the log does not redraw this screen by itself. Bumping the counter
                // does, and with zero lines logBoxText then returns the empty-log text.
                DiagLog.clear();
                rebuild();
              }}
              testID="diagnostics.clear"
            />
          </View>
        </View>
        <ScrollView
          ref={box}
          testID="diagnostics.logBox"
          style={{ flex: 1, marginTop: 4, backgroundColor: css(c.bg), borderRadius: 12, borderWidth: 1, borderColor: css(c.line) }}
          contentContainerStyle={{ padding: 10 }}
          onContentSizeChange={() => box.current?.scrollToEnd({ animated: false })}
        >
          <Text testID="diagnostics.log" selectable style={{ fontFamily: MONOSPACE, fontSize: 11, lineHeight: 11 * 1.4, color: css(c.ink) }}>
            {logBoxText(lines.join('\n'), lines.length, l10n.diagnosticsEmpty)}
          </Text>
        </ScrollView>
      </View>
    </View>
  );
}
