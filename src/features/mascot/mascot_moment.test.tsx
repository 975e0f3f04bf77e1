/*
 * Renders mascot moments in a test tree and follows them from eligibility through the claim to
 * what is on screen and in the preferences. A claim waits for an animation frame, so tests draw
 * frames before they look, and state changes run inside `act` so that effects and redraws are done
 * by the next check. Trees are collected in `mounted` and taken down after their test. The last
 * group tests the bubble alone on fake timers, since its movement ends by time.
 */
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { AccessibilityInfo, ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { settingsProvider } from '@/app/settings';
import { makeTestApp, nextTurn, removeTestApps, type TestApp } from '@/app/test_support';
import { buildTheme } from '@/core/design';
import { NavigationContext } from 'expo-router/build/react-navigation/core/NavigationContext';

import { DovrikBubble } from '@/core/mascot/dovrik_bubble';
import { DovrikMascot } from '@/core/mascot/dovrik_mascot';
import { L10nProvider, lookupAppLocalizations } from '@/l10n';

import { mascotClockProvider, mascotRunProvider } from './mascot_controller';
import { DovrikMoment, momentEligible } from './mascot_moment';
import { renderScreen } from '@/test_support/screen_tree';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
// Jest lifts this call above the constant, so the router is handed out through a getter and a
// function that read `mockRouter` only when used; a plain property would read it too early.
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
  useRouter: () => mockRouter,
}));

// Every tree goes with its test: a mounted mascot's timers and frames must not outlive it.
const mounted: ReactTestRenderer[] = [];
// `splice(0)` empties the shared list while handing over its trees, so the next test starts with
// none. Unmounting inside `act` runs the effect cleanups, among them the one that cancels a
// pending claim frame.
afterEach(() => {
  act(() => {
    for (const r of mounted.splice(0)) r.unmount();
  });
  jest.restoreAllMocks();
});
afterAll(removeTestApps);
beforeEach(() => jest.clearAllMocks());
const en = lookupAppLocalizations('en');

const render = (app: TestApp, node: ReactElement): Promise<ReactTestRenderer> => renderScreen(app, node, mounted);

/**
 * One `act` per turn lets the state set by a frame be rendered before the next turn starts; a
 * claim needs its frame and then a redraw before the mascot can be found.
 */
const frames = async (n = 3) => {
  for (let i = 0; i < n; i++) await act(async () => nextTurn());
};
/**
 * The same testID can sit on a component and on the native element under it, so only presence is
 * asked for, not a count.
 */
const has = (r: ReactTestRenderer, id: string) => r.root.findAll((n) => n.props.testID === id).length > 0;
const press = async (r: ReactTestRenderer, id: string) => {
  // Nodes can carry the id without a handler, hence the search for one that has both.
  const n = r.root.findAll((x) => x.props.testID === id && typeof x.props.onPress === 'function')[0];
  await act(async () => n.props.onPress());
};

async function app(runs = 0) {
  const a = await makeTestApp({ prefs: { cleaning_runs: runs } });
  a.container.store.set(mascotClockProvider._override, { value: () => new Date(Date.UTC(2026, 5, 1)) });
  return a;
}

describe('momentEligible', () => {
  const ok = { topmost: true, mascotEnabled: true, sampleData: false, quiet: false, tipPromptDue: false, running: false };
  it.each([
    ['all clear', {}, true],
    ['covered by another page', { topmost: false }, false],
    ['switched off', { mascotEnabled: false }, false],
    ['quiet', { quiet: true }, false],
    ['tip prompt due', { tipPromptDue: true }, false],
    ['a run', { running: true }, false],
    ['sample data', { sampleData: true }, false],
  ])('%s', (_l, over, expected) => expect(momentEligible({ ...ok, ...over })).toBe(expected));
});

describe('DovrikMoment', () => {
  it('shows nothing on its first frame, the sleepy mascot after its claim, and hides while switched off', async () => {
    const a = await app();
    let r: ReactTestRenderer | undefined;
    // A synchronous act: the claim's frame cannot come before the first look.
    act(() => {
      r = create(
        <Provider store={a.container.store}>
          <L10nProvider locale="en">
            <PaperProvider theme={buildTheme('light')}>
              <DovrikMoment moment="empty" />
            </PaperProvider>
          </L10nProvider>
        </Provider>,
      );
    });
    // This tree was made without `render`, so it is added by hand for the cleanup.
    mounted.push(r!);
    expect(has(r!, 'mascot.empty')).toBe(false);
    await frames();
    expect(has(r!, 'mascot.empty')).toBe(true);
    expect(r!.root.findByType(DovrikMascot).props).toMatchObject({ mood: 'sleepy', size: 64, animate: false });
    expect(a.prefs.getStringList('mascot_done')).toEqual(['empty']);

    await act(async () => a.container.notifier(settingsProvider).setMascotEnabled(false));
    // Only eligibility went away. The component still holds `claimed`, so switching the mascot on
    // again brings it back without a new entry in the history.
    expect(has(r!, 'mascot.empty')).toBe(false);
    await act(async () => a.container.notifier(settingsProvider).setMascotEnabled(true));
    expect(has(r!, 'mascot.empty')).toBe(true);
    // Shown again without a second claim.
    expect(a.prefs.getStringList('mascot_done')).toEqual(['empty']);
  });

  it('a refused claim shows nothing and records nothing', async () => {
    // Two runs are one short of the three that `claimGate` asks for the location tip.
    const a = await app(2);
    const r = await render(a, <DovrikMoment moment="locationTip" />);
    await frames();
    expect(has(r, 'dovrik-bubble')).toBe(false);
    expect(a.prefs.getStringList('mascot_shown_at')).toBeNull();
  });

  it('the location tip: the bubble with text and close; help closes it and opens the help page', async () => {
    const a = await app(3);
    const r = await render(a, <DovrikMoment moment="locationTip" />);
    await frames();
    expect(has(r, 'dovrik-bubble')).toBe(true);
    expect(r.root.findAll((n) => n.props.testID === 'dovrik-text')[0].props.children).toBe(en.mascotLocationTip);
    expect(r.root.findByType(ScrollView).props.style.maxHeight).toBeGreaterThan(0);
    await press(r, 'dovrik-action');
    // The action closes the tip first and then opens the page, so the bubble is gone and the close
    // time is stored as well.
    expect(mockRouter.push).toHaveBeenCalledWith('/help');
    expect(has(r, 'dovrik-bubble')).toBe(false);
    expect(a.prefs.getInt('mascot_closed_until')).not.toBeNull();
  });

  it('with animations turned off, the tip mascot never moves', async () => {
    // With reduced motion reported, the moment hands the bubble a move duration of 0, and its
    // mascot is given `animate` false.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const a = await app(3);
    const r = await render(a, <DovrikMoment moment="locationTip" />);
    await frames();
    expect(r.root.findByType(DovrikMascot).props.animate).toBe(false);
  });

  it.each([
    ['turned off', true, 0],
    ['allowed', false, 1],
  ])('a mascot asked to move stays still until the platform answers; motion %s', async (_l, reduce, moves) => {
    // A promise runs its executor at once, so `answer` is the real resolver as soon as the spy is
    // set up; the test then decides when the platform replies.
    let answer: (v: boolean) => void = () => {};
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame');
    const a = await app();
    // The bare mascot is rendered because `DovrikMoment` asks for a frame of its own to claim,
    // which would spoil the check that none was requested.
    await render(a, <DovrikMascot mood="joy" size={48} animate color={0xff000000} />);
    await frames();
    expect(frame).not.toHaveBeenCalled();
    await act(async () => answer(reduce));
    // How many frames an animation has asked for by now is not fixed, so any number above zero
    // counts as 1.
    expect(frame.mock.calls.length > 0 ? 1 : 0).toBe(moves);
  });

  it('while a run is under way nothing shows, also a moment claimed before', async () => {
    const a = await app();
    const r = await render(a, <DovrikMoment moment="welcome" />);
    await frames();
    expect(has(r, 'mascot.welcome')).toBe(true);
    // Starting the run sets `quiet`, which makes the view ineligible; the earlier claim alone does
    // not keep it on screen.
    await act(async () => a.container.notifier(mascotRunProvider).beginRun());
    expect(has(r, 'mascot.welcome')).toBe(false);
  });

  it('a view in a covered page never claims; it claims once its page is on top again', async () => {
    const a = await app();
    // The hook registers the same callback for focus and blur. This fake ignores the event name,
    // and the set keeps that callback once.
    const listeners = new Set<() => void>();
    let focused = false;
    const navigation = {
      isFocused: () => focused,
      addListener: (_e: string, cb: () => void) => {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    };
    const r = await render(
      a,
      <NavigationContext.Provider value={navigation as any}>
        <DovrikMoment moment="welcome" />
      </NavigationContext.Provider>,
    );
    await frames();
    expect(has(r, 'mascot.welcome')).toBe(false);
    // Null shows that no claim was made, rather than one made and merely hidden.
    expect(a.prefs.getStringList('mascot_done')).toBeNull();
    await act(async () => {
      // Must change before the listeners are called: they make the hook read `isFocused` again,
      // and an unchanged answer would cause no redraw.
      focused = true;
      for (const l of listeners) l();
    });
    await frames();
    expect(has(r, 'mascot.welcome')).toBe(true);
  });
});

describe('DovrikBubble', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('its mascot moves for the move duration, then rests; a zero duration never moves', async () => {
    const a = await app();
    const bubble = (ms: number) => (
      <DovrikBubble text="t" closeTooltip="c" onClose={() => {}} actionLabel="a" onAction={() => {}} mood="idle" mascotSize={48} moveDurationMs={ms} />
    );
    const r = await render(a, bubble(4000));
    expect(r.root.findByType(DovrikMascot).props.animate).toBe(true);
    // The two steps bracket the 4000 ms limit: at 3900 the mascot still moves, at 4100 it rests.
    await act(async () => {
      jest.advanceTimersByTime(3900);
    });
    expect(r.root.findByType(DovrikMascot).props.animate).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(r.root.findByType(DovrikMascot).props.animate).toBe(false);
    const still = await render(a, bubble(0));
    expect(still.root.findByType(DovrikMascot).props.animate).toBe(false);
  });
});
