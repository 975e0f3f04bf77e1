// The donation prompt of the result screen: once per due flag, 1.5 s after the screen appears, then a
// snooze of 90 days when the page opened and 7 days otherwise.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { logUnhandled } from '@/app/container';
import { supportProvider, tipPromptDueProvider, useAppContainer } from '@/app/providers';
import { settingsProvider } from '@/app/settings';
import { useAppTheme, useLayoutDirection } from '@/core/design';
import { useIsShown } from '@/core/use_is_shown';
import { useL10n } from '@/l10n';

import { useOpenSupport } from './open_support';
import { maybeShowTipPrompt } from './support_model';

/**
 * One open question. Calling resolve settles the promise that maybeShowTipPrompt is awaiting, and
 * the dialog is visible while such an object is in state.
 */
type Asking = { resolve: (answer: boolean | undefined) => void };

/** Takes no space; asks for support when the last run made the prompt due. */
export function TipPromptTrigger() {
  const container = useAppContainer();
  const provider = useAtomValue(supportProvider);
  const { openSupport, sheet } = useOpenSupport();
  const [asking, setAsking] = useState<Asking | null>(null);
  const isShown = useIsShown();
  // The long-lived effect below reads these through a ref, so a new provider or callback does not
  // restart it. A restart would clear running waits and answer an open dialog as dismissed.
  const latest = useRef({ openSupport, provider });
  // Has no dependency list on purpose: it runs after every render to keep the ref current.
  useEffect(() => {
    latest.current = { openSupport, provider };
  });

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Mirrors the asking state for the cleanup, whose closure would otherwise see only the value
    // from the render that started the effect.
    let pendingAsk: Asking | null = null;
    const maybeShow = () => {
      maybeShowTipPrompt({
        isDue: () => container.read(tipPromptDueProvider),
        setDue: (v) => {
          container.notifier(tipPromptDueProvider).state = v;
        },
        // The timer leaves the set when it fires, so the cleanup clears only those still running.
        // A cleared one never resolves, and its attempt goes no further: the flag stays set and
        // nothing is snoozed.
        wait: (ms) =>
          new Promise((resolve) => {
            const id = setTimeout(() => {
              timers.delete(id);
              resolve();
            }, ms);
            timers.add(id);
          }),
        isShown,
        ask: () =>
          new Promise((resolve) => {
            const a: Asking = {
              // Forgets the question and hides the dialog before the answer is passed on, so the
              // dialog is already closing when the support page or tip sheet opens.
              resolve: (answer) => {
                pendingAsk = null;
                setAsking(null);
                resolve(answer);
              },
            };
            pendingAsk = a;
            setAsking(a);
          }),
        openSupport: () => latest.current.openSupport(latest.current.provider),
        // The port expects no promise, so the attempt does not wait for the save. A failure has to
        // be caught here, because the catch on maybeShowTipPrompt would not see it.
        snooze: (days) => {
          container
            .notifier(settingsProvider)
            .snoozeTipPrompt(days)
            .catch((e: unknown) => logUnhandled('tip prompt: snooze', e));
        },
      }).catch((e: unknown) => logUnhandled('tip prompt', e));
    };
    // Once after the first frame, then whenever the flag turns true.
    const frame = requestAnimationFrame(maybeShow);
    // The attempt's own setDue(false) changes the flag too; the test on due ignores that change.
    const stop = container.listen(tipPromptDueProvider, (due) => {
      if (due) maybeShow();
    });
    // Stops new attempts first, then settles what is open. A dialog still waiting is answered with
    // undefined, which maybeShowTipPrompt treats as dismissed, so leaving at that point snoozes
    // for 7 days.
    return () => {
      cancelAnimationFrame(frame);
      stop();
      for (const id of timers) clearTimeout(id);
      // Timers that never fire leave their attempts waiting; they hold nothing.
      pendingAsk?.resolve(undefined);
    };
  }, [container, isShown]);

  return (
    <>
      <TipPromptDialog asking={asking} />
      {sheet}
    </>
  );
}

/**
 * The three ways out map to the answers of ask: dismissing gives undefined, the later button
 * false, the support button true. The optional calls cover a press that arrives when the question
 * is already gone.
 */
function TipPromptDialog({ asking }: { asking: Asking | null }) {
  const l10n = useL10n();
  const { controls } = useAppTheme();
  const d = controls.dialog;
  const direction = useLayoutDirection();
  return (
    <Portal>
      <Dialog
        visible={asking != null}
        onDismiss={() => asking?.resolve(undefined)}
        style={{ direction, backgroundColor: d.backgroundColor, borderRadius: d.borderRadius }}
      >
        <Dialog.Title style={d.titleStyle}>{l10n.coffeeTitle}</Dialog.Title>
        <Dialog.Content>
          <Text style={d.contentStyle}>{l10n.coffeeBody}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button testID="tip.later" onPress={() => asking?.resolve(false)}>
            {l10n.later}
          </Button>
          <Button testID="tip.support" mode="contained" onPress={() => asking?.resolve(true)}>
            {l10n.coffeeButton}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
