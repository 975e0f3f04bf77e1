// The in-app tip sheet: the backend's tips as buttons, one purchase at a time, and its outcome.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { css, useAppColors, useAppTextStyles, useLayoutDirection } from '@/core/design';
import { useL10n } from '@/l10n';

import { resultAfterBuy, tipResultLine } from './support_model';
import type { SupportProvider, Tip, TipResult } from './support_provider';

/** Set to true once a tip is paid; owned by the sheet's opener. */
interface ThankedHolder {
  value: boolean;
}

/**
 * One opening of the sheet: `resolve` settles the promise that `show` handed out, and `thanked` is
 * a fresh holder for each opening, so a tip paid in one does not count for the next.
 */
type Open = { provider: SupportProvider; thanked: ThankedHolder; resolve: (paid: boolean) => void };

/** The sheet for the calling view: `show` opens it and answers, once it closed, whether a tip was paid. */
export function useTipSheet(): { show: (provider: SupportProvider) => Promise<boolean>; element: ReactNode } {
  // The state decides what is rendered; the ref below holds the same opening for `show`, `close`
  // and the cleanup, whose empty dependency lists would otherwise leave them with the value of the
  // first render.
  const [open, setOpen] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);
  useEffect(
    () => () => {
      // The view went away with the sheet open: the sheet closes with it.
      const o = current.current;
      current.current = null;
      if (o) o.resolve(o.thanked.value);
    },
    [],
  );
  const show = useCallback(
    (provider: SupportProvider) =>
      new Promise<boolean>((resolve) => {
        const o: Open = { provider, thanked: { value: false }, resolve };
        // A second `show` while the sheet is open answers the first caller with what was paid so
        // far; without this its promise would stay pending once `current` is overwritten.
        current.current?.resolve(current.current.thanked.value);
        current.current = o;
        setOpen(o);
      }),
    [],
  );
  const close = useCallback(() => {
    const o = current.current;
    // With the ref emptied, a repeated `close` or a later unmount finds nothing left to answer.
    current.current = null;
    setOpen(null);
    if (o) o.resolve(o.thanked.value);
  }, []);
  const element = useMemo(
    () =>
      open ? (
        <Portal>
          <Modal
            visible
            onDismiss={close}
            style={{ justifyContent: 'flex-end', margin: 0 }}
            contentContainerStyle={{ marginTop: 'auto' }}
          >
            <TipSheet
              provider={open.provider}
              onThanked={() => {
                // Writing to the holder renders nothing; it is read when the sheet closes. A paid
                // tip followed by a failed one therefore still answers true.
                if (current.current) current.current.thanked.value = true;
              }}
            />
          </Modal>
        </Portal>
      ) : null,
    [open, close],
  );
  return { show, element };
}

/**
 * An empty list counts as `data` here, but the sheet shows it with the same unavailable text as
 * `error`.
 */
type Tips = { status: 'loading' } | { status: 'data'; tips: readonly Tip[] } | { status: 'error' };

/**
 * Loads the provider's tips on mount and again when the provider changes, then runs purchases
 * through `buy`. The parent learns of a paid tip through `onThanked`; pending and failed outcomes
 * stay inside the sheet.
 */
export function TipSheet({ provider, onThanked }: { provider: SupportProvider; onThanked: () => void }) {
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const [tips, setTips] = useState<Tips>({ status: 'loading' });
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<TipResult | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false, and the effect runs again for a new provider, so it has to
    // be raised each time.
    shown.current = true;
    // `live` belongs to one run of the effect: a slow answer from an earlier provider is dropped,
    // while `shown` is shared by all runs and read by `buy`.
    let live = true;
    provider.loadTips().then(
      (list) => live && setTips({ status: 'data', tips: list }),
      () => live && setTips({ status: 'error' }),
    );
    return () => {
      live = false;
      shown.current = false;
    };
  }, [provider]);

  const buy = async (tip: Tip) => {
    // While busy the buttons get no handler, which keeps purchases to one at a time; the previous
    // outcome goes away before the new one starts.
    setBusy(true);
    setResult(null);
    let answer: TipResult;
    try {
      answer = await provider.buy(tip);
    } catch {
      // A failing store is a purchase that did not go through; the buttons come back.
      answer = 'failed';
    }
    // Comes before the `shown` check, so a payment that completes after the sheet is gone is still
    // reported; only the state updates are skipped then.
    if (answer === 'thanks') onThanked();
    if (!shown.current) return;
    setBusy(false);
    setResult(resultAfterBuy(answer));
  };

  const direction = useLayoutDirection();
  const line = tipResultLine(result);
  const lineText = line == null ? '' : line.kind === 'thanks' ? l10n.tipsThanks : line.kind === 'pending' ? l10n.tipsPending : l10n.tipsFailed;
  return (
    <View testID="tips.sheet" style={{ direction, backgroundColor: css(c.surface), borderTopLeftRadius: 24, borderTopRightRadius: 24 }}>
      <ScrollView contentContainerStyle={{ padding: 20, gap: 12 }}>
        <Text accessibilityRole="header" style={t.titleLarge}>
          {l10n.tipsTitle}
        </Text>
        <Text style={t.bodyMedium}>{l10n.tipsBody}</Text>
        {tips.status === 'loading' ? (
          <View style={{ alignItems: 'center', paddingVertical: 16 }}>
            <ActivityIndicator testID="tips.loading" color={css(c.accent)} />
          </View>
        ) : tips.status === 'error' || tips.tips.length === 0 ? (
          <Text testID="tips.unavailable" style={[t.bodyMedium, { color: css(c.muted) }]}>
            {l10n.tipsUnavailable}
          </Text>
        ) : (
          tips.tips.map((tip) => <TipButton key={tip.id} tip={tip} onTap={busy ? undefined : () => void buy(tip)} />)
        )}
        {line ? (
          <Text testID={`tips.${line.kind}`} style={[t.bodyMedium, { fontWeight: '600', color: css(line.danger ? c.danger : c.accentStrong) }]}>
            {lineText}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * A missing `onTap` is the disabled state: the button ignores presses, is announced as disabled
 * and fades to 0.6.
 */
function TipButton({ tip, onTap }: { tip: Tip; onTap?: () => void }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  return (
    <Pressable
      testID={`tips.tip.${tip.id}`}
      accessibilityRole="button"
      aria-disabled={onTap == null}
      disabled={onTap == null}
      onPress={onTap}
      style={{
        alignSelf: 'stretch',
        minHeight: 56,
        borderRadius: 16,
        paddingHorizontal: 16,
        backgroundColor: css(c.accentSoft),
        flexDirection: 'row',
        alignItems: 'center',
        opacity: onTap == null ? 0.6 : 1,
      }}
    >
      <Text style={[t.bodyLarge, { flex: 1 }]}>{tip.title}</Text>
      <Text style={[t.bodyLarge, { fontWeight: '700' }]}>{tip.price}</Text>
    </Pressable>
  );
}
