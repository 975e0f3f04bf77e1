// Share and delete for a view: binds the actions to the view's box, its shown state, the app's dialogs and
// a progress dialog. The caller gives the ref of the view the share sheet is anchored to and renders
// `<SpinnerDialog visible={actions.spinning} />`.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { useAppContainer } from '@/app/providers';
import { css, useAppColors, useConfirm, useSnackBar } from '@/core/design';
import { useIsShown } from '@/core/use_is_shown';
import type { ShareOrigin } from '@/data/share_sheet_types';
import { useL10n } from '@/l10n';

import { deleteMediaItems, shareMediaItems, type ActionView } from '../media_actions';

export interface MediaActions {
  share(ids: Iterable<string>): Promise<void>;
  remove(ids: Iterable<string>): Promise<boolean>;
  /** Whether the progress dialog is up. */
  readonly spinning: boolean;
}

function measure(view: View | null): Promise<ShareOrigin | null> {
  if (view == null || typeof view.measureInWindow !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      view.measureInWindow((x, y, width, height) =>
        resolve([x, y, width, height].every(Number.isFinite) ? { x, y, width, height } : null),
      );
    } catch {
      resolve(null);
    }
  });
}

export function useMediaActions(anchorRef: RefObject<View | null>): MediaActions {
  const container = useAppContainer();
  const l10n = useL10n();
  const confirm = useConfirm();
  const snack = useSnackBar();
  const isShown = useIsShown();
  const [spinning, setSpinning] = useState(false);

  // Read at call time, so a language change reaches an action started later.
  const latest = useRef({ l10n, confirm, snack });
  useEffect(() => {
    latest.current = { l10n, confirm, snack };
  }, [l10n, confirm, snack]);

  const view = useMemo<ActionView>(
    () => ({
      isShown,
      get l10n() {
        return latest.current.l10n;
      },
      confirm: (request) => latest.current.confirm(request),
      snack: (text, ms) => latest.current.snack(text, ms),
      showSpinner: () => setSpinning(true),
      closeSpinner: () => setSpinning(false),
      origin: () => measure(anchorRef.current),
    }),
    [anchorRef, isShown],
  );

  const share = useCallback((ids: Iterable<string>) => shareMediaItems(view, container, ids), [view, container]);
  const remove = useCallback((ids: Iterable<string>) => deleteMediaItems(view, container, ids), [view, container]);
  return { share, remove, spinning };
}

/** A centred progress indicator over everything; taps outside it do nothing. */
export function SpinnerDialog({ visible }: { visible: boolean }) {
  const c = useAppColors();
  return (
    <Portal>
      <Modal visible={visible} dismissable={false} contentContainerStyle={{ alignSelf: 'center' }}>
        <View
          testID="share.spinner"
          style={{ padding: 24, borderRadius: 16, backgroundColor: css(c.surface), alignItems: 'center' }}
        >
          <ActivityIndicator size="large" color={css(c.accent)} />
        </View>
      </Modal>
    </Portal>
  );
}
