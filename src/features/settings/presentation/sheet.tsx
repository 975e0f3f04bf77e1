// A modal sheet anchored at the bottom of the screen, and the request that opens one and waits for its answer.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, View, useWindowDimensions } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { css, useAppColors, useLayoutDirection } from '@/core/design';

export interface SheetRequest<T> {
  /** Shows the sheet; settles with its answer, or undefined when it was dismissed. */
  open(): Promise<T | undefined>;
  /** While the sheet is shown: the way to close it with an answer (undefined: dismissed). */
  readonly close: ((answer: T | undefined) => void) | null;
}

export function useSheetRequest<T>(): SheetRequest<T> {
  const [close, setClose] = useState<((answer: T | undefined) => void) | null>(null);
  const pending = useRef<((answer: T | undefined) => void) | null>(null);
  const open = useCallback(
    () =>
      new Promise<T | undefined>((resolve) => {
        pending.current?.(undefined);
        const answer = (value: T | undefined) => {
          if (pending.current !== answer) return;
          pending.current = null;
          setClose(null);
          resolve(value);
        };
        pending.current = answer;
        setClose(() => answer);
      }),
    [],
  );
  // A screen that goes away dismisses its sheet.
  useEffect(() => () => pending.current?.(undefined), []);
  return { open, close };
}

/** The sheet: fits its content, or may take the full height and scroll. */
export function BottomSheet({
  onDismiss,
  scrolls = false,
  children,
  testID,
}: {
  onDismiss: () => void;
  scrolls?: boolean;
  children: ReactNode;
  testID?: string;
}) {
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const direction = useLayoutDirection();
  const padding = { paddingTop: 20, paddingBottom: 16 + insets.bottom };
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        style={{ margin: 0, justifyContent: 'flex-end' }}
        contentContainerStyle={{
          maxHeight: height - insets.top,
          backgroundColor: css(c.surface),
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
        }}
      >
        <View testID={testID} style={{ flexShrink: 1, direction }}>
          {scrolls ? (
            <ScrollView contentContainerStyle={padding}>{children}</ScrollView>
          ) : (
            <View style={padding}>{children}</View>
          )}
        </View>
      </Modal>
    </Portal>
  );
}
