/*
 * Renders the real introduction screen and its demo card in a test app, with the router mocked and
 * the app's store and storage open to inspection. The helpers stand in for the device: they report
 * a layout, send scroll offsets and press buttons by test id, each inside act so that state
 * updates are applied before the assertions. The screen tests keep motion reduced and wait in real
 * time for the page move and the dots. The demo tests drive frames by hand through FakeClock, so
 * loop positions are exact.
 */
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import { settingsProvider } from '@/app/providers';
import { makeTestApp, nextTurn, removeTestApps, type TestApp } from '@/app/test_support';
import { buildTheme } from '@/core/design';
import { LinkSupportProvider, type SupportProvider } from '@/features/support/support_provider';
import { L10nProvider, lookupAppLocalizations } from '@/l10n';

import type { FrameClock } from '../demo_loop';
import { OnboardingDemo } from './onboarding_demo';
import { OnboardingScreen } from './onboarding_screen';
import { DovrikMoment } from '@/features/mascot/mascot_moment';

/**
 * The mock prefix is required: Jest lifts jest.mock above this line and lets its factory refer to
 * outer variables just when they are named this way.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissAll: jest.fn(), canDismiss: jest.fn(() => false), back: jest.fn() };
jest.mock('expo-router', () => ({
  // A getter puts off reading mockRouter until the router is used, since the factory may run
  // before the constant has its value.
  get router() {
    return mockRouter;
  },
  useRouter: () => mockRouter,
}));

/**
 * The casts rely on the Jest setup having replaced these methods with mocks; here they just gain
 * the mock's type.
 */
const reduceMotion = AccessibilityInfo.isReduceMotionEnabled as jest.Mock;
const addA11yListener = AccessibilityInfo.addEventListener as jest.Mock;

/**
 * Trees still to be unmounted. splice(0) empties the list as it hands them over, so the next test
 * starts with none.
 */
const shownTrees: ReactTestRenderer[] = [];
afterEach(async () => {
  // Unmounted, so the shared reduced-motion subscription starts afresh in the next test.
  for (const r of shownTrees.splice(0)) await act(async () => r.unmount());
});
afterAll(removeTestApps);
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so canDismiss goes on answering false. The
  // motion setting has to be set again below because the demo tests change it to false.
  jest.clearAllMocks();
  // The screen's cards hold still: the tests below are about the pages.
  reduceMotion.mockResolvedValue(true);
});

const en = lookupAppLocalizations('en');
const WIDTH = 400;

/**
 * The provider gets the app container's own store, so what a test reads through app.container is
 * the state the screen works with. Updating a tree through the same wrapper keeps its components
 * mounted.
 */
const wrap = (app: TestApp, node: ReactElement) => (
  <Provider store={app.container.store}>
    <L10nProvider locale="en">
      <PaperProvider theme={buildTheme('light')}>{node}</PaperProvider>
    </L10nProvider>
  </Provider>
);

async function render(app: TestApp, node: ReactElement): Promise<ReactTestRenderer> {
  let r: ReactTestRenderer | undefined;
  await act(async () => {
    r = create(wrap(app, node));
    // One more turn inside act, so that promises started by effects, such as the motion query, can
    // settle before the first assertion.
    await nextTurn();
  });
  shownTrees.push(r!);
  return r!;
}

/**
 * Renders the screen and then hands it a width. The test renderer does no layout, so without this
 * call there would be no page width to divide scroll offsets by.
 */
async function renderScreen(app: TestApp, replay = false): Promise<ReactTestRenderer> {
  const r = await render(app, <OnboardingScreen replay={replay} />);
  // The page view learns its width from its first layout.
  const host = r.root.findAll((n) => typeof n.props.onLayout === 'function' && n.props.testID === undefined)[0];
  await act(async () => host.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 700 } } }));
  return r;
}

/**
 * Children may be one string or an array of pieces; both are joined to a single string, so ['a',
 * 1] reads as 'a1'.
 */
const texts = (r: ReactTestRenderer) => r.root.findAllByType(Text).map((t) => [t.props.children].flat().join(''));
/**
 * Keeps host elements alone: a component that passes its testID down would otherwise be counted
 * together with the view it renders.
 */
const byId = (r: ReactTestRenderer, id: string) => r.root.findAll((n) => n.props.testID === id && typeof n.type === 'string');
const has = (r: ReactTestRenderer, id: string) => byId(r, id).length > 0;
/**
 * Unlike byId this accepts components too, because the callback prop may sit on the component and
 * not on the host view. Without a match the result is undefined and the caller throws.
 */
function handler(r: ReactTestRenderer, id: string, name: string): ReactTestInstance {
  return r.root.findAll((n) => n.props.testID === id && typeof n.props[name] === 'function')[0];
}
const press = async (r: ReactTestRenderer, id: string) => {
  const n = handler(r, id, 'onPress');
  await act(async () => {
    n.props.onPress();
    // The press starts asynchronous work, storing the setting and then navigating; ten turns give
    // that chain time to finish.
    for (let i = 0; i < 10; i++) await nextTurn();
  });
};
/**
 * Reports an offset as if the user had scrolled there; nothing is animated.
 */
const swipeTo = async (r: ReactTestRenderer, x: number) => {
  const n = handler(r, 'onboarding.pages', 'onScroll');
  await act(async () => n.props.onScroll({ nativeEvent: { contentOffset: { x, y: 0 } } }));
};
/** Waits in real time (the page move and the dots run on frames) until `test` holds. */
async function settle(test: () => boolean, ms = 2000) {
  // The limit turns a condition that is not reached into a clear error instead of a hanging test.
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not reached');
    // The wait itself is inside act, so updates made by frames during these 20 ms are applied
    // before the condition is tested again.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}
const mascots = (r: ReactTestRenderer) => r.root.findAll((n) => n.type === DovrikMoment && n.props.moment === 'welcome').length;
/** The dots' widths once their animation has settled. */
const dotWidths = (r: ReactTestRenderer) => [0, 1, 2].map((i) => byId(r, `onboarding.dot.${i}`)[0].props.style.width);

describe('OnboardingScreen', () => {
  it('Continue moves one page on, then ends the first run on the permission screen', async () => {
    const app = await makeTestApp();
    const r = await renderScreen(app);
    expect(texts(r)).toEqual(expect.arrayContaining([en.skip, en.onboardingTitle, en.onboardingBody('Nimbrel'), en.continueAction]));
    expect(dotWidths(r)).toEqual([22, 8, 8]);

    await press(r, 'onboarding.continue');
    // The index of the wide dot, or -1 while the widths are still between 8 and 22.
    const page = () => dotWidths(r).indexOf(22);
    await settle(() => page() === 1 && dotWidths(r).join() === '8,22,8');
    // The scroll view's instance, whose scrollTo is a mock here: each recorded call is one
    // position of the animated move.
    const pager = r.root.findAll((n) => n.props.testID === 'onboarding.pages' && n.instance?.scrollTo != null)[0];
    const steps = () => (pager.instance.scrollTo as jest.Mock).mock.calls.map((c) => c[0].x as number);
    await settle(() => steps().at(-1) === WIDTH);
    // Eased out, step by step, onto the page.
    expect(steps().length).toBeGreaterThan(2);
    // No step may go back; equal neighbours are allowed.
    expect(steps().every((x, i, all) => i === 0 || x >= all[i - 1])).toBe(true);

    await press(r, 'onboarding.continue');
    await settle(() => dotWidths(r).join() === '8,8,22');
    // The second press merely reaches the last page. It takes the third to finish.
    expect(mockRouter.replace).not.toHaveBeenCalled();

    await press(r, 'onboarding.continue');
    expect(mockRouter.replace).toHaveBeenCalledWith('/permission');
    // Checked in memory and in storage, as the two are separate: the write can fail while the
    // value in memory has changed.
    expect(app.container.read(settingsProvider).onboarded).toBe(true);
    expect(app.backend.entries.get('onboarded')).toBe('true');
  });

  it('Skip on the first page goes to the library without the permission screen, onboarding complete', async () => {
    const app = await makeTestApp();
    // True for one call, so that this test sees the screens beneath being dismissed; the default
    // answer is false.
    mockRouter.canDismiss.mockReturnValueOnce(true);
    const r = await renderScreen(app);
    await press(r, 'onboarding.skip');
    expect(mockRouter.dismissAll).toHaveBeenCalled();
    expect(mockRouter.replace.mock.calls).toEqual([['/home']]);
    expect(app.backend.entries.get('onboarded')).toBe('true');
  });

  it('a replay ends on the library both ways, and still stores the end', async () => {
    const app = await makeTestApp({ prefs: { onboarded: true } });
    const r = await renderScreen(app, true);
    // Offset 800 at width 400 is page 2, where Continue finishes. Its '/permission' becomes
    // '/home' because this is a replay. The mocked router leaves the screen mounted, which is why
    // Skip can be pressed afterwards.
    await swipeTo(r, 2 * WIDTH);
    await press(r, 'onboarding.continue');
    await press(r, 'onboarding.skip');
    expect(mockRouter.replace.mock.calls).toEqual([['/home'], ['/home']]);
    // The welcome mascot's own history may be written too; the introduction's end is stored each time.
    expect(app.backend.writes.filter((w) => !w.startsWith('set mascot_'))).toEqual(['set onboarded=true', 'set onboarded=true']);
  });

  it('the mascot stands beside the first title only while that page is current', async () => {
    const app = await makeTestApp();
    const r = await renderScreen(app);
    expect(mascots(r)).toBe(1);
    // The current page changes at half a width: 240 / 400 = 0.6 rounds to page 1, and 160 / 400 =
    // 0.4 below rounds back to page 0.
    await swipeTo(r, 0.6 * WIDTH);
    expect(mascots(r)).toBe(0);
    await swipeTo(r, 2 * WIDTH);
    expect(mascots(r)).toBe(0);
    await swipeTo(r, 0.4 * WIDTH);
    expect(mascots(r)).toBe(1);
  });

  it('the last page: three features and the support line, which opens the support page', async () => {
    const open = jest.fn(async () => false);
    const app = await makeTestApp({ support: new LinkSupportProvider('https://example.org/donate', open) });
    const r = await renderScreen(app);
    // Found without a swipe: the last page is in the tree while the first is current.
    expect(byId(r, 'onboarding.feature')).toHaveLength(3);
    expect(texts(r)).toEqual(expect.arrayContaining([en.featureFreeTitle, en.featureThoroughBody, en.featureFormatsTitle, en.onboardingSupportLine]));
    await press(r, 'onboarding.support');
    expect(open).toHaveBeenCalledWith('https://example.org/donate');
    // Opening the support page must not end the introduction.
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('without support on offer: the features and no support line', async () => {
    const none: SupportProvider = {
      isAvailable: false,
      hasInAppTips: false,
      open: jest.fn(async () => false),
      loadTips: async () => [],
      buy: async () => 'failed',
    };
    const app = await makeTestApp({ support: none });
    const r = await renderScreen(app);
    expect(byId(r, 'onboarding.feature')).toHaveLength(3);
    expect(has(r, 'onboarding.support')).toBe(false);
    expect(texts(r)).not.toContain(en.onboardingSupportLine);
  });

  it('a failed write keeps the introduction on screen, with no message', async () => {
    const app = await makeTestApp();
    // From here on the storage rejects writes, so finishing cannot be stored and the screen has to
    // stay.
    app.backend.failWith = new Error('disk full');
    const r = await renderScreen(app);
    const before = texts(r);
    await press(r, 'onboarding.skip');
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(texts(r)).toEqual(before);
    // The value in memory is true although it was not stored, so this flag alone doesn't show that
    // the end was saved.
    expect(app.container.read(settingsProvider).onboarded).toBe(true);
  });

  it('gone before the write finished: nothing is navigated', async () => {
    const app = await makeTestApp();
    // Assigned when the replaced write is called, since a promise's executor runs at once. Calling
    // it completes the write at a moment the test picks.
    let written!: () => void;
    jest.spyOn(app.backend, 'write').mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          written = resolve;
        }),
    );
    const r = await renderScreen(app);
    await press(r, 'onboarding.skip');
    // Unmounted while the write is pending; the turns after written() then give a late navigation
    // every chance to show up.
    await act(async () => r.unmount());
    await act(async () => {
      written();
      for (let i = 0; i < 10; i++) await nextTurn();
    });
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

/** Frames run only when the test draws one. */
class FakeClock implements FrameClock {
  time = 0;
  private next = 1;
  /**
   * Callbacks by handle, so cancel removes exactly the one that was asked for.
   */
  private readonly pending = new Map<number, () => void>();
  now = () => this.time;
  request = (callback: () => void) => {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  };
  cancel = (handle: number) => {
    this.pending.delete(handle);
  };
  /**
   * Moves the time on, then draws one frame. The callbacks are copied and the map cleared first,
   * because the loop requests its next frame from within the callback; that request must wait for
   * the next call.
   */
  async frame(ms: number) {
    this.time += ms;
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    await act(async () => callbacks.forEach((c) => c()));
  }
}

describe('OnboardingDemo', () => {
  it('loops from 0 when animations are on; turning them off freezes the final picture, turning them on resumes', async () => {
    reduceMotion.mockResolvedValue(false);
    const clock = new FakeClock();
    const app = await makeTestApp();
    const r = await render(app, <OnboardingDemo step="clean" clock={clock} />);
    expect([has(r, 'demo.bar'), has(r, 'demo.shield.exposed'), has(r, 'demo.cleanPill')]).toEqual([true, true, false]);
    expect(byId(r, 'demo.bar')[0].props.style.width).toBe('0%');
    // 2340 ms is t = 0.45, halfway through the bar's window 0.2..0.7.
    await clock.frame(0.45 * 5200);
    expect(byId(r, 'demo.bar')[0].props.style.width).not.toBe('0%');

    // The listener registered for changes of the motion setting; calling it plays the part of the
    // platform.
    const onChange = addA11yListener.mock.calls.find((c) => c[0] === 'reduceMotionChanged')![1];
    await act(async () => onChange(true));
    expect([has(r, 'demo.bar'), has(r, 'demo.shield.ok'), has(r, 'demo.cleanPill')]).toEqual([false, true, true]);
    // Stopping cancelled the pending frame, so this moves the time on without moving the picture.
    await clock.frame(1000);
    expect(has(r, 'demo.cleanPill')).toBe(true);

    await act(async () => onChange(false));
    // Resumes from the still frame: 0.9 + 0.05 = 0.95, still past 0.7. The second spent frozen
    // doesn't count, as repeat takes a new start time.
    await clock.frame(0.05 * 5200);
    expect(has(r, 'demo.cleanPill')).toBe(true);
    // 0.9 + 0.15 = 1.05 wraps to 0.05, before the bar starts to fill.
    await clock.frame(0.1 * 5200);
    // Past the end of the loop: from the start again.
    expect([has(r, 'demo.bar'), has(r, 'demo.shield.exposed')]).toEqual([true, true]);
  });

  it('off screen the loop waits where it is, and goes on once shown again', async () => {
    reduceMotion.mockResolvedValue(false);
    const clock = new FakeClock();
    const app = await makeTestApp();
    // The clock is shared by both versions, so the update changes paused alone and the loop with
    // its value survives.
    const demo = (paused: boolean) => <OnboardingDemo step="clean" paused={paused} clock={clock} />;
    const r = await render(app, demo(false));
    // t = 0.3, which is 0.2 of the way through the bar's window.
    await clock.frame(0.3 * 5200);
    const width = () => byId(r, 'demo.bar')[0].props.style.width;
    const before = width();
    expect(before).not.toBe('0%');
    await act(async () => r.update(wrap(app, demo(true))));
    await clock.frame(1000);
    expect(width()).toBe(before);
    await act(async () => r.update(wrap(app, demo(false))));
    // A frame without elapsed time draws the value the loop was stopped at; the 520 ms after it
    // add a tenth of a loop, giving t = 0.4.
    await clock.frame(0);
    await clock.frame(520);
    expect(width()).not.toBe(before);
  });

  it('with animations off from the start, each step shows its final picture', async () => {
    const app = await makeTestApp();
    // No frame is drawn in this test: the final pictures come from stopAt, which sets the value
    // directly.
    const r = await render(
      app,
      <>
        <OnboardingDemo step="expose" clock={new FakeClock()} />
        <OnboardingDemo step="share" clock={new FakeClock()} />
      </>,
    );
    await act(async () => nextTurn());
    // All three chips belong to the first card, since the share step draws none.
    expect(byId(r, 'demo.chip').map((n) => n.props.style.opacity)).toEqual([1, 1, 1]);
    expect(byId(r, 'demo.notice')[0].props.style.opacity).toBe(1);
    expect(byId(r, 'demo.shareButton')[0].props.style.transform).toEqual([{ scale: 1 }]);
    // One shield comes from each card: expose stays red even when finished, and share is green
    // throughout.
    expect(has(r, 'demo.shield.exposed') && has(r, 'demo.shield.ok')).toBe(true);
  });
});
