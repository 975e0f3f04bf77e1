/*
 * Mounts tiny components over a test app's container and records what the provider hooks give
 * them. The jotai Provider is handed the container's own store, so hooks and direct container
 * calls work on the same state. One test counts engine calls across mounts to check how an
 * inspection is started and dropped; the other counts renders to check that a selector hides
 * unrelated settings changes.
 */
import { Provider } from 'jotai';
import { StrictMode, useEffect } from 'react';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { mediaListProvider, useInspection, useSelect, useSettingsNotifier } from './providers';
import { sameLocale, settingsProvider, type AppLocale, type Settings } from './settings';
import { makeTestApp, removeTestApps, nextTurn, type TestApp } from './test_support';

afterAll(removeTestApps);

function Inspection({ id, seen }: { id: string; seen: string[] }) {
  const v = useInspection(id);
  const text = v.hasError ? `error ${String(v.error)}` : v.hasValue ? `data ${v.value?.fileFormat}` : 'loading';
  // Recorded in an effect keyed on the text, so the list holds committed texts, not every render;
  // strict mode may record the same text twice.
  useEffect(() => void seen.push(text), [text, seen]);
  return null;
}

function LocaleWatcher({ renders }: { renders: (AppLocale | null)[] }) {
  // An inline selector, as screens write them, must not make a new selection on every render.
  const locale = useSelect(settingsProvider, (s: Settings) => s.locale, (a, b) => sameLocale(a, b));
  // Pushed during render on purpose: the length of the list is the number of renders the tests
  // compare.
  renders.push(locale);
  return null;
}

type SettingsWriter = ReturnType<typeof useSettingsNotifier>;
function Writer({ onReady }: { onReady: (n: SettingsWriter) => void }) {
  const n = useSettingsNotifier();
  // Passes the notifier out of the tree, so the test can change settings without going through a
  // screen.
  useEffect(() => onReady(n), [n, onReady]);
  return null;
}

async function render(app: TestApp, node: React.ReactElement): Promise<ReactTestRenderer> {
  let r: ReactTestRenderer | undefined;
  // The async act also flushes effects and promise work begun by the mount, so the first texts may
  // already be recorded when this returns.
  await act(async () => {
    r = create(<Provider store={app.container.store}>{node}</Provider>);
  });
  return r!;
}

/** Lets the app and React run turn by turn (updates are applied at the end of each act) until `test` holds. */
async function settle(test: () => boolean, turns = 500): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await act(async () => {
      await nextTurn();
    });
    if (test()) return;
  }
  // Throwing after the last turn makes an unmet condition fail here instead of in a later, less
  // clear expectation.
  throw new Error('condition not reached');
}

describe('hooks', () => {
  it('a screen watching an inspection gets its data, also in strict mode, and a new mount inspects afresh', async () => {
    const app = await makeTestApp();
    const { item } = app.addFixture('located.jpg');
    // The original is kept before it is replaced, so the counting wrapper still gives real
    // results.
    const inspect = app.engine.inspect;
    let calls = 0;
    app.engine.inspect = (p) => {
      calls++;
      return inspect(p);
    };
    const seen: string[] = [];
    const r = await render(app, <StrictMode><Inspection id={item.id} seen={seen} /></StrictMode>);
    await settle(() => seen.includes('data jpeg'));
    expect(seen.some((s) => s.startsWith('error'))).toBe(false);
    // Strict mode mounts effects twice, yet both mounts must share one computation.
    expect(calls).toBe(1);

    await act(async () => r.unmount());
    for (let i = 0; i < 3; i++) await act(() => nextTurn()); // the dropped inspection goes away
    const again: string[] = [];
    const r2 = await render(app, <Inspection id={item.id} seen={again} />);
    await settle(() => again.includes('data jpeg'));
    // Were the old inspection still held, the first text would be its data and the call count
    // would stay at 1.
    expect(again[0]).toBe('loading');
    expect(calls).toBe(2);
    await act(async () => r2.unmount());
  });

  it('a watcher of the locale re-renders only when the locale changes', async () => {
    const app = await makeTestApp();
    await app.container.read(mediaListProvider.future);
    const renders: (AppLocale | null)[] = [];
    let notifier: SettingsWriter | null = null;
    const onReady = (n: SettingsWriter) => void (notifier = n);
    const r = await render(app, <><LocaleWatcher renders={renders} /><Writer onReady={onReady} /></>);
    // The baseline is taken after mounting, so later checks do not depend on how many renders the
    // mount took.
    const settled = renders.length;
    expect(new Set(renders)).toEqual(new Set([null]));
    // Three writes to other settings fields: the settings state changes, but the selected locale
    // stays null.
    await act(async () => {
      await notifier!.completeOnboarding();
      await notifier!.setMascotEnabled(false);
      await notifier!.addCleaned(3);
    });
    expect(renders).toHaveLength(settled);
    await act(async () => {
      await notifier!.setLocale('zh_Hant');
    });
    expect(renders.length).toBeGreaterThan(settled);
    expect(renders[renders.length - 1]?.toString()).toBe('zh_Hant');
    const afterChange = renders.length;
    await act(async () => {
      // The same locale again: the selection compares equal through sameLocale, so no render may
      // follow.
      await notifier!.setLocale('zh_Hant');
    });
    expect(renders).toHaveLength(afterChange);
    await act(async () => r.unmount());
  });
});
