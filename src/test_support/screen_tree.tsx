// Render-test set-up shared by the screens' tests: a screen under the app's store, the English catalogue,
// the light theme and the overlay host, as the app mounts it.
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { nextTurn, type TestApp } from '@/app/test_support';
import { OverlayHost, buildTheme } from '@/core/design';
import { L10nProvider } from '@/l10n';

const PHONE_METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export interface TreeOptions {
  /** Wraps the tree in a safe-area provider with a 400 × 800 frame and no insets. */
  readonly safeArea?: boolean;
}

export function screenTree(app: TestApp, node: ReactElement, { safeArea = false }: TreeOptions = {}): ReactElement {
  const tree = (
    <L10nProvider locale="en">
      <PaperProvider theme={buildTheme('light')}>
        <OverlayHost>{node}</OverlayHost>
      </PaperProvider>
    </L10nProvider>
  );
  return <Provider store={app.container.store}>{safeArea ? <SafeAreaProvider initialMetrics={PHONE_METRICS}>{tree}</SafeAreaProvider> : tree}</Provider>;
}

/** Every tree rendered here; each goes after its test, so none of its timers (a snack bar's) outlives it. */
const live: ReactTestRenderer[] = [];
if (typeof afterEach === 'function') {
  afterEach(() => {
    const trees = live.splice(0);
    if (trees.length > 0) {
      act(() => {
        for (const r of trees) r.unmount();
      });
    }
  });
}

/** Renders the tree and lets its first effects run; `into` collects the renderer for unmounting. */
export async function renderScreen(
  app: TestApp,
  node: ReactElement,
  into?: ReactTestRenderer[],
  options?: TreeOptions,
): Promise<ReactTestRenderer> {
  let r: ReactTestRenderer | undefined;
  await act(async () => {
    r = create(screenTree(app, node, options));
  });
  into?.push(r!);
  live.push(r!);
  return r!;
}

/** Every text node's content, in tree order. */
export function texts(r: ReactTestRenderer): string[] {
  return r.root.findAllByType(Text).map((t) => [t.props.children].flat().join(''));
}

/** Lets turns pass (effects, timers of 0, engine calls) until `test` holds; fails after `turns` of them. */
export async function settle(test: () => boolean, turns = 600): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await act(async () => {
      await nextTurn();
    });
    if (test()) return;
  }
  throw new Error('condition not reached');
}

/** The nodes with this key that carry a handler `prop`. */
export const nodes = (r: ReactTestRenderer, id: string, prop = 'onPress') =>
  r.root.findAll((n) => n.props.testID === id && typeof n.props[prop] === 'function');

export const has = (r: ReactTestRenderer, id: string) => r.root.findAll((n) => n.props.testID === id).length > 0;

/** Presses the first node with this key. */
export async function press(r: ReactTestRenderer, id: string): Promise<void> {
  const [target] = nodes(r, id);
  if (!target) throw new Error(`nothing to press under ${id}`);
  await act(async () => {
    void target.props.onPress();
  });
}
