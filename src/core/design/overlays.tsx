// The app's yes/no confirmation dialog and its snack bar, shown above every screen.
// A screen asks through `useConfirm()` and `useSnackBar()`; the host lives in the root app.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { useAppTheme } from './app_colors_context';
import { css } from './tokens';

export interface ConfirmRequest {
  readonly title: string;
  readonly body: string;
  /** The affirmative button's label. */
  readonly confirm: string;
  /** The cancel button's label (the catalogue's `cancel`). */
  readonly cancel: string;
  /** Text keys of the two buttons, for automated use. */
  readonly confirmKey?: string;
  readonly cancelKey?: string;
  /** Draws the affirmative button in the danger colour (a deletion). */
  readonly danger?: boolean;
}

/** True for the affirmative button, false for cancel, undefined for a tap outside or the back gesture. */
export type Confirm = (request: ConfirmRequest) => Promise<boolean | undefined>;
/** Shows a text for `durationMs` (4000 for outcomes and failures, 2000 for a copy). */
export type ShowSnackBar = (text: string, durationMs?: number) => void;

interface Overlays {
  readonly confirm: Confirm;
  readonly snack: ShowSnackBar;
}

const OverlayContext = createContext<Overlays | null>(null);

type Pending = { request: ConfirmRequest; resolve: (v: boolean | undefined) => void };

export function OverlayHost({ children }: { children: ReactNode }) {
  const { controls, appColors } = useAppTheme();
  const [pending, setPending] = useState<Pending | null>(null);
  const [snack, setSnack] = useState<{ text: string; durationMs: number; id: number } | null>(null);
  const nextId = useRef(0);

  const confirm = useCallback<Confirm>(
    (request) =>
      new Promise((resolve) => {
        setPending((previous) => {
          previous?.resolve(undefined);
          return { request, resolve };
        });
      }),
    [],
  );
  const showSnack = useCallback<ShowSnackBar>((text, durationMs = 4000) => {
    nextId.current += 1;
    setSnack({ text, durationMs, id: nextId.current });
  }, []);
  const value = useMemo(() => ({ confirm, snack: showSnack }), [confirm, showSnack]);

  const close = (answer: boolean | undefined) => {
    pending?.resolve(answer);
    setPending(null);
  };
  const d = controls.dialog;
  return (
    <OverlayContext.Provider value={value}>
      {children}
      <Portal>
        <Dialog
          visible={pending != null}
          onDismiss={() => close(undefined)}
          style={{ backgroundColor: d.backgroundColor, borderRadius: d.borderRadius }}
        >
          {pending ? (
            <>
              <Dialog.Title style={d.titleStyle}>{pending.request.title}</Dialog.Title>
              <Dialog.Content>
                <Text style={d.contentStyle}>{pending.request.body}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button testID={pending.request.cancelKey} onPress={() => close(false)}>
                  {pending.request.cancel}
                </Button>
                <Button
                  testID={pending.request.confirmKey}
                  textColor={pending.request.danger ? css(appColors.danger) : undefined}
                  onPress={() => close(true)}
                >
                  {pending.request.confirm}
                </Button>
              </Dialog.Actions>
            </>
          ) : null}
        </Dialog>
        <Snackbar
          key={snack?.id}
          visible={snack != null}
          duration={snack?.durationMs ?? 4000}
          onDismiss={() => setSnack(null)}
          style={{ backgroundColor: controls.snackBar.backgroundColor }}
        >
          <Text style={controls.snackBar.textStyle}>{snack?.text ?? ''}</Text>
        </Snackbar>
      </Portal>
    </OverlayContext.Provider>
  );
}

function useOverlays(): Overlays {
  const o = useContext(OverlayContext);
  if (!o) throw new Error('no OverlayHost above this screen');
  return o;
}

/** The confirmation dialog: resolves true only for the affirmative button. */
export function useConfirm(): Confirm {
  return useOverlays().confirm;
}

export function useSnackBar(): ShowSnackBar {
  return useOverlays().snack;
}
