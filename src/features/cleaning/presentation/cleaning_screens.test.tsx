/*
 * Drives the options, progress and result screens against a test app whose controller really
 * cleans fixture files, with only the router replaced by recording mocks. Most option tests select
 * an item, render, let the first frame pass, press controls by testID and then look at the
 * recorded starts and route changes. The progress and result tests start the controller directly,
 * since those screens only read its state. Rendered trees gather in one shared list that is
 * emptied after each test, and tests that leave a run going wait for its 'finished' phase before
 * they end.
 */
import type { ReactElement } from 'react';
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import { cleaningProvider, type CleaningController } from '@/app/cleaning_controller';
import { mediaListProvider, selectionProvider } from '@/app/providers';
import { settingsProvider } from '@/app/settings';
import { makeTestApp, removeTestApps, type TestApp } from '@/app/test_support';
import { RemoveAll, RemoveLocation, type RemovalPolicy } from '@/domain/engine';
import type { MediaItem } from '@/domain/media';
import { renderScreen, screenTree, texts } from '@/test_support/screen_tree';

import { CleanOptionsScreen } from './clean_options_screen';
import { ProgressScreen } from './progress_screen';
import { ResultScreen } from './result_screen';

/**
 * The "mock" prefix is needed: Jest lifts jest.mock above the other code and lets its factory
 * refer only to outside variables named this way. canDismiss answers true, so going home passes
 * through dismissAll before replace.
 */
const mockRouter = {
  replace: jest.fn(),
  push: jest.fn(),
  back: jest.fn(),
  canGoBack: jest.fn(() => true),
  canDismiss: jest.fn(() => true),
  dismissAll: jest.fn(),
};
/** The options each drawing of a screen hands the router (which sets them again when the object is new). */
const mockScreenOptions: unknown[] = [];
jest.mock('expo-router', () => ({
  // A getter, because the factory can run while the screens are being imported, before mockRouter
  // has its value. The object is looked up only when a screen uses the router.
  get router() {
    return mockRouter;
  },
  useRouter: () => mockRouter,
  Stack: {
    // Draws nothing and records the options object itself, so a test can compare identities across
    // drawings.
    Screen: ({ options }: { options?: unknown }) => {
      mockScreenOptions.push(options);
      return null;
    },
  },
}));

// Every screen is unmounted after its test: a spinning ring keeps its animation going while mounted.
const mounted: ReactTestRenderer[] = [];
// splice(0) empties the shared list as it hands the trees over, so no tree is unmounted again
// after the next test.
afterEach(() => {
  for (const r of mounted.splice(0)) act(() => r.unmount());
});
afterAll(removeTestApps);
beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so canGoBack and canDismiss go on
  // answering true.
  jest.clearAllMocks();
  // Emptied in place, because the mocked Stack.Screen pushes to this same array.
  mockScreenOptions.length = 0;
});

const render = (app: TestApp, node: ReactElement) => renderScreen(app, node, mounted);

/** Rendered without letting a frame pass: what the first build shows. */
function renderFirstFrame(app: TestApp, node: ReactElement): ReactTestRenderer {
  let r: ReactTestRenderer | undefined;
  // The synchronous act runs the effects, so the frame callback is requested but has not fired
  // when this returns.
  act(() => {
    r = create(screenTree(app, node));
  });
  mounted.push(r!);
  return r!;
}

/** Lets frames, timers and the run go on, turn by turn, until `test` holds. */
async function settle(test: () => boolean, turns = 800): Promise<void> {
  // The condition is tested before each wait, so one that already holds returns at once. With the
  // default 800 turns of 5 ms it gives up after about four seconds at the earliest.
  for (let i = 0; i < turns; i++) {
    if (test()) return;
    // Each wait sits inside act, so state published by the run meanwhile is drawn before the
    // condition is tested again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
  throw new Error('condition not reached');
}

/**
 * A real wait of 50 ms, meant to outlast the requested animation frame and the drawing that
 * follows it.
 */
const frames = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 50))));

function control(r: ReactTestRenderer, testID: string): ReactTestInstance {
  // A testID is handed down through several nodes. Asking for onPress as well skips PresetCard,
  // CheckRow and PrimaryButton, which take onTap, onChange and onPressed, and lands on the
  // pressable inside. With no match the result is undefined, and reading its props fails the test.
  return r.root.findAll((n) => n.props.testID === testID && typeof n.props.onPress === 'function')[0];
}

const selected = (r: ReactTestRenderer, testID: string) => control(r, testID).props['aria-selected'];

/** A test app whose controller's start is recorded (and still runs). */
async function appWithItems(prefs: Record<string, unknown> = {}, fixtures = ['located.jpg']) {
  const app = await makeTestApp({ prefs });
  // The files are added before the list is first awaited, so the list has loaded by the time a
  // screen reads it synchronously.
  const items = fixtures.map((name) => app.addFixture(name).item);
  await app.container.read(mediaListProvider.future);
  const controller = app.container.notifier(cleaningProvider);
  const starts: { items: readonly MediaItem[]; policy: RemovalPolicy; replace: boolean | undefined }[] = [];
  // Bound before the method is replaced, so the wrapper reaches the real start with its own "this"
  // and does not call itself.
  const real = controller.start.bind(controller);
  controller.start = (its, policy, options = {}) => {
    // Recorded before the run begins, so a test can check the arguments without waiting for the
    // end.
    starts.push({ items: its, policy, replace: options.replaceOriginals });
    return real(its, policy, options);
  };
  return { app, items, controller, starts };
}

describe('CleanOptionsScreen', () => {
  it('with nothing selected reads "Clean 0 files" and cannot start', async () => {
    const { app } = await appWithItems();
    // The library holds one file but nothing is selected, so the count comes from the selection.
    const r = await render(app, <CleanOptionsScreen />);
    await frames();
    expect(texts(r)).toContain('Clean 0 files');
    expect(control(r, 'options.start').props.disabled).toBe(true);
    expect(texts(r)).toContain('0 photos, 0 videos');
  });

  it('shows "all" first, then the saved choices once the first frame is drawn', async () => {
    const { app, items } = await appWithItems({
      default_cleaning_preset: 'location',
      default_replace_originals: true,
    });
    app.container.notifier(selectionProvider).setAll([items[0].id]);
    const r = renderFirstFrame(app, <CleanOptionsScreen />);
    expect(selected(r, 'clean-options.preset-all')).toBe(true);
    // Already right on the first frame, because an unset replace choice falls back to the
    // settings, while the preset waits for the frame callback.
    expect(selected(r, 'clean-options.originals-replace')).toBe(true);
    await frames();
    expect(selected(r, 'clean-options.preset-location')).toBe(true);
    expect(selected(r, 'clean-options.originals-replace')).toBe(true);
    expect(texts(r)).toContain('Originals will be replaced');
  });

  it('starts with the chosen policy and gives way to the progress screen', async () => {
    const { app, items, starts } = await appWithItems();
    app.container.notifier(selectionProvider).setAll([items[0].id]);
    const r = await render(app, <CleanOptionsScreen />);
    await frames();
    // Each press has its own act, so the next one finds the handler of the newly drawn screen. The
    // start handler works with the choices of its own render and would otherwise miss these two.
    await act(async () => control(r, 'clean-options.preset-location').props.onPress());
    await act(async () => control(r, 'clean-options.originals-keep').props.onPress());
    await act(async () => control(r, 'options.start').props.onPress());
    expect(starts).toHaveLength(1);
    expect(starts[0].policy).toBe(RemoveLocation);
    expect(starts[0].items.map((i) => i.id)).toEqual([items[0].id]);
    expect(starts[0].replace).toBe(false);
    expect(mockRouter.replace).toHaveBeenCalledWith('/progress');
    // Lets the run end here, so it does not carry on into the next test.
    await settle(() => app.container.read(cleaningProvider).phase === 'finished');
  });

  it('custom with every box unticked cannot start; remember saves the choices (device without maker notes) first', async () => {
    const { app, items, starts } = await appWithItems();
    app.container.notifier(selectionProvider).setAll([items[0].id]);
    const r = await render(app, <CleanOptionsScreen />);
    await frames();
    await act(async () => control(r, 'clean-options.preset-custom').props.onPress());
    // Location and date are the boxes ticked at this point, so unticking both leaves the custom
    // set empty.
    await act(async () => control(r, 'clean-options.category-location').props.onPress());
    await act(async () => control(r, 'clean-options.category-dateTime').props.onPress());
    expect(control(r, 'options.start').props.disabled).toBe(true);
    await act(async () => control(r, 'clean-options.category-device').props.onPress());
    await act(async () => control(r, 'clean-options.remember').props.onPress());
    await act(async () => control(r, 'options.start').props.onPress());
    const s = app.container.read(settingsProvider);
    expect(s.cleaningPromptMode).toBe('useDefaults');
    // The setting keeps only the ticked box, while the policy below also carries maker_note and
    // trailing_data: the additions are made for the run and are not saved.
    expect([...s.defaultCustomCategories]).toEqual(['device']);
    expect(s.defaultCleaningPreset).toBe('custom');
    expect(starts[0].policy.toJson()).toEqual({
      preset: 'custom',
      categories: ['device', 'maker_note', 'trailing_data'],
    });
    expect(mockRouter.replace).toHaveBeenCalledWith('/progress');
    await settle(() => app.container.read(cleaningProvider).phase === 'finished');
  });

  it('a failed save starts nothing and stays', async () => {
    const { app, items, starts } = await appWithItems();
    app.container.notifier(selectionProvider).setAll([items[0].id]);
    const r = await render(app, <CleanOptionsScreen />);
    await frames();
    // Set after the screen has loaded its choices, so the failure meets the save and not the
    // loading.
    app.backend.failWith = new Error('disk full');
    await act(async () => control(r, 'clean-options.remember').props.onPress());
    await act(async () => control(r, 'options.start').props.onPress());
    await frames();
    // Nothing started and no route change shows that the save comes before both.
    expect(starts).toHaveLength(0);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('with the saved choices in force starts at once after the first frame, even with no item left', async () => {
    const { app, starts } = await appWithItems({
      cleaning_prompt_mode: 'useDefaults',
      default_cleaning_preset: 'all',
      default_replace_originals: true,
    });
    renderFirstFrame(app, <CleanOptionsScreen />);
    // Still none after the effects have run, so the start does come from the frame callback.
    expect(starts).toHaveLength(0);
    await frames();
    expect(starts).toHaveLength(1);
    // No item was selected, yet the run starts with an empty list: this path does not apply the
    // rule that disables the button.
    expect(starts[0]).toEqual({ items: [], policy: RemoveAll, replace: true });
    expect(mockRouter.replace).toHaveBeenCalledWith('/progress');
    await settle(() => app.container.read(cleaningProvider).phase === 'finished');
  });

  it('a screen gone before its first frame does nothing', async () => {
    const { app, starts } = await appWithItems({ cleaning_prompt_mode: 'useDefaults' });
    const r = renderFirstFrame(app, <CleanOptionsScreen />);
    act(() => r.unmount());
    // This test unmounts the tree itself, so it takes it off the shared list to keep the clean-up
    // from unmounting it twice.
    mounted.splice(mounted.indexOf(r), 1);
    await frames();
    expect(starts).toHaveLength(0);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('ProgressScreen', () => {
  async function running(): Promise<{ app: TestApp; controller: CleaningController; items: MediaItem[] }> {
    const { app, items, controller } = await appWithItems({}, ['located.jpg', 'plain.jpg']);
    return { app, controller, items };
  }

  it('follows the run and replaces itself with the result once, when the run finishes', async () => {
    const { app, controller, items } = await running();
    // Not awaited, so the screen is drawn while the run is still at 0 of 2.
    void controller.start(items, RemoveAll);
    const r = await render(app, <ProgressScreen />);
    expect(texts(r)).toContain('0 of 2 files done');
    await settle(() => mockRouter.replace.mock.calls.length > 0);
    expect(app.container.read(cleaningProvider).phase).toBe('finished');
    // The screen can move on from its listener or from the frame after 'finished' is drawn. The
    // extra wait gives the second way time to fire, so the exact list of calls proves that just
    // one did.
    await frames();
    expect(mockRouter.replace.mock.calls).toEqual([['/result']]);
  });

  it('counts every step of a run while handing the router the same options throughout', async () => {
    // New options on each step would make the router draw its whole stack again for every item.
    const { app, controller, items } = await appWithItems({}, ['located.jpg', 'plain.jpg', 'located.jpg']);
    // saves a user could watch one by one (the items after one are cleaned while it is saved)
    app.service.saveHook = () => new Promise((r) => setTimeout(r, 40));
    // Drawn while idle, before the run starts, so the steps have to reach a screen that is already
    // mounted.
    const r = await render(app, <ProgressScreen />);
    const seen = new Set<string>();
    // The arc's drawn length on each step (the ring around it is not drawn again, the arc must follow).
    const arcs = new Set<number>();
    // Its first state is published at once, to the screen already shown.
    let running!: Promise<void>;
    act(() => {
      running = controller.start(items, RemoveAll);
    });
    // The condition doubles as a sampler: on each turn it collects the texts and arc lengths on
    // show. A step shorter than a turn can slip by, which is why the checks below ask for at least
    // two and not all three.
    await settle(() => {
      for (const text of texts(r)) seen.add(text);
      for (const arc of r.root.findAll((n) => n.props.strokeLinecap === 'round' && typeof n.props.strokeDasharray === 'string')) {
        // The dash array reads "drawn whole", and parseFloat stops at the space, so only the drawn
        // length is kept.
        arcs.add(Math.round(parseFloat(arc.props.strokeDasharray as string)));
      }
      return app.container.read(cleaningProvider).phase === 'finished';
    });
    await running;
    expect([...seen].filter((text) => /^[1-3] of 3 files done$/.test(text)).length).toBeGreaterThanOrEqual(2);
    // The ring is 140 wide with a stroke of 10, so its radius is (140 - 10) / 2 = 65 and its
    // circumference 2 × π × 65 = π × 130, about 408. The longest arc must reach this full circle.
    const circumference = Math.round(Math.PI * 130);
    expect(arcs.size).toBeGreaterThanOrEqual(2);
    expect(Math.max(...arcs)).toBe(circumference);
    // More than one drawing is required first, otherwise the identity check below would hold
    // trivially.
    expect(mockScreenOptions.length).toBeGreaterThan(1);
    expect(new Set(mockScreenOptions).size).toBe(1);
  });

  it('built with the run already over, it moves on after the first frame', async () => {
    const { app, controller, items } = await running();
    // Awaited, so the phase is already 'finished' when the screen mounts. No further state change
    // wakes its listener, and the move has to come from the frame effect.
    await controller.start(items, RemoveAll);
    const r = await render(app, <ProgressScreen />);
    expect(texts(r)).toContain('100%');
    await frames();
    expect(mockRouter.replace.mock.calls).toEqual([['/result']]);
  });

  it('cancel raises the flag; with no run it offers the way home instead', async () => {
    // The controller is never started here, so the phase stays idle and the home button takes the
    // place of cancel.
    const { app, controller } = await running();
    const r = await render(app, <ProgressScreen />);
    expect(r.root.findAll((n) => n.props.testID === 'progress.cancel')).toHaveLength(0);
    await act(async () => control(r, 'progress.home').props.onPress());
    expect(mockRouter.dismissAll).toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/home');
    // Going home from an idle screen must not ask the controller to cancel.
    expect(controller.cancelRequested).toBe(false);
  });
});

describe('ResultScreen', () => {
  it('reports the run; the main button resets the controller, then goes home', async () => {
    const { app, controller, items } = await appWithItems();
    await controller.start(items, RemoveAll);
    const r = await render(app, <ResultScreen />);
    expect(texts(r)).toContain('1 file cleaned');
    expect(r.root.findAll((n) => n.props.testID === 'result.before-after').length).toBeGreaterThan(0);
    await act(async () => control(r, 'result.home').props.onPress());
    // The reset empties the result while the screen is still mounted, since the mocked router does
    // not take it away. That is why the fallback can be seen below.
    expect(app.container.read(cleaningProvider).phase).toBe('idle');
    expect(mockRouter.replace).toHaveBeenCalledWith('/home');
    // The fallback without a result, which leaves without touching the controller.
    expect(texts(r)).toEqual(['Back to home']);
  });

  it('opens and leaves the before/after page of the one cleaned file', async () => {
    const { app, controller, items } = await appWithItems();
    await controller.start(items, RemoveAll);
    const r = await render(app, <ResultScreen />);
    // The before/after page opens within the same rendered tree, so its texts appear without a
    // route change.
    await act(async () => control(r, 'result.before-after').props.onPress());
    expect(texts(r)).toContain('Before / after');
    expect(texts(r)).toContain('removed');
    await act(async () => control(r, 'before-after.back').props.onPress());
    expect(texts(r)).not.toContain('Before / after');
  });

  it('a run that failed as a whole shows the error title', async () => {
    const { app, controller, items } = await appWithItems();
    // Replaced on this app's own file system, so the run fails as a whole and not on a single
    // file.
    app.fs.createDirectory = async () => {
      throw new Error('no work directory');
    };
    // The promise resolves even though the run failed; the failure is reported through the error
    // in the controller's state.
    await controller.start(items, RemoveAll);
    expect(app.container.read(cleaningProvider).error).not.toBeNull();
    const r = await render(app, <ResultScreen />);
    expect(texts(r)).toContain('Something went wrong');
    // The error title must take the place of the count, not stand beside a "0 files cleaned".
    expect(texts(r)).not.toContain('0 files cleaned');
  });
});
