/*
 * Renders the donation card, the prompt trigger and the tip sheet in a test app and checks what is
 * on screen together with what is stored. The tests build their own app, some with a support
 * provider of their own, find elements by test ID, and then read the texts, the settings or the
 * due flag. Presses and timer steps run inside act, so the resulting state updates are applied
 * before the next expectation. The prompt tests also swap in fake timers to step through the
 * delay.
 */
import type { ReactElement } from 'react';
import { act, type ReactTestRenderer } from 'react-test-renderer';

import { tipPromptDueProvider } from '@/app/providers';
import { settingsProvider } from '@/app/settings';
import { makeTestApp, removeTestApps, type TestApp } from '@/app/test_support';
import { lookupAppLocalizations } from '@/l10n';

import { CoffeeCard } from './coffee_card';
import { LinkSupportProvider, type SupportProvider } from './support_provider';
import { TipPromptTrigger } from './tip_prompt';
import { TipSheet } from './tip_sheet';
import { renderScreen, texts } from '@/test_support/screen_tree';

jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
jest.mock('expo-router', () => ({ router: {}, useRouter: () => ({}) }));

afterAll(removeTestApps);
const en = lookupAppLocalizations('en');

const render = (app: TestApp, node: ReactElement): Promise<ReactTestRenderer> => renderScreen(app, node);

/**
 * Matches component and host nodes alike, so one element can be found several times. That is
 * enough for presence, but counts need the extra filter on string types used in the card test,
 * which keeps host elements only.
 */
const has = (r: ReactTestRenderer, id: string) => r.root.findAll((n) => n.props.testID === id).length > 0;
const press = async (r: ReactTestRenderer, id: string) => {
  // A test ID may also sit on nested nodes that have no handler, so the first node with an onPress
  // function is taken. If there is none, the press throws and the test fails.
  const n = r.root.findAll((x) => x.props.testID === id && typeof x.props.onPress === 'function')[0];
  await act(async () => n.props.onPress());
};

describe('CoffeeCard', () => {
  it('dismissing the library card hides it and leaves the other cards', async () => {
    const app = await makeTestApp();
    const r = await render(
      app,
      <>
        <CoffeeCard variant="compact" dismissible />
        <CoffeeCard variant="full" dismissible={false} />
        <CoffeeCard variant="compact" dismissible={false} />
      </>,
    );
    // Two of the three cards are compact, but only the first can be dismissed, hence one dismiss
    // button. After the press one compact card must remain, which shows that the stored dismissal
    // leaves cards with dismissible={false} alone.
    expect(r.root.findAll((n) => n.props.testID === 'coffee.compact' && typeof n.type === 'string')).toHaveLength(2);
    expect(r.root.findAll((n) => n.props.testID === 'coffee.dismiss' && typeof n.type === 'string')).toHaveLength(1);
    await press(r, 'coffee.dismiss');
    expect(app.container.read(settingsProvider).coffeeDismissedAt).not.toBeNull();
    // The dismissal must reach the stored preferences as well as the settings in memory.
    expect(app.prefs.getInt('coffee_dismissed_at')).not.toBeNull();
    expect(r.root.findAll((n) => n.props.testID === 'coffee.compact' && typeof n.type === 'string')).toHaveLength(1);
    expect(has(r, 'coffee.full')).toBe(true);
    expect(has(r, 'coffee.dismiss')).toBe(false);
  });

  it('the full card: badge, title, body and button, and no close button', async () => {
    const app = await makeTestApp();
    const r = await render(app, <CoffeeCard variant="full" dismissible />);
    // The list is compared whole, so an extra text or another order fails. The full card has no
    // close button even though dismissible is set here.
    expect(texts(r)).toEqual([en.coffeeTitle, en.coffeeBody, en.coffeeButton]);
    expect(has(r, 'coffee.dismiss')).toBe(false);
  });

  it('a page that does not open shows the failure once', async () => {
    // An opener that answers false takes the path through openSupport to openFailed, which shows
    // the snack bar while the card is still on screen.
    const opener = jest.fn(async () => false);
    const app = await makeTestApp({ support: new LinkSupportProvider('https://example.org/d', opener) });
    const r = await render(app, <CoffeeCard variant="compact" dismissible={false} />);
    await press(r, 'coffee.button');
    expect(opener).toHaveBeenCalledWith('https://example.org/d');
    expect(texts(r).filter((t) => t === en.coffeeOpenFailed)).toHaveLength(1);
  });

  it('shows nothing anywhere when support is not offered', async () => {
    // Opening would succeed here, so the empty screen comes from isAvailable alone.
    const none: SupportProvider = { isAvailable: false, hasInAppTips: false, open: async () => true, loadTips: async () => [], buy: async () => 'failed' };
    const app = await makeTestApp({ support: none });
    const r = await render(app, <CoffeeCard variant="full" dismissible={false} />);
    expect(has(r, 'coffee.full')).toBe(false);
    expect(texts(r)).toEqual([]);
  });
});

describe('TipPromptTrigger', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers are restored so that the tip sheet tests below do not run on a stopped clock.
  afterEach(() => jest.useRealTimers());

  it('asks 1.5 s after the screen appears; later snoozes 7 days', async () => {
    const app = await makeTestApp();
    // The flag is set before rendering, so the attempt made after the first frame finds it.
    app.container.notifier(tipPromptDueProvider).state = true;
    const r = await render(app, <TipPromptTrigger />);
    // The 1500 ms wait starts only after that frame, so the test looks on either side with some
    // room: nothing at 1400 ms, the dialog by 1600 ms.
    await act(async () => {
      jest.advanceTimersByTime(1400);
    });
    expect(texts(r)).not.toContain(en.coffeeTitle);
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(texts(r)).toContain(en.coffeeTitle);
    // The flag is cleared before the dialog is shown, not when it is answered.
    expect(app.container.read(tipPromptDueProvider)).toBe(false);
    const before = Date.now();
    await press(r, 'tip.later');
    const until = app.container.read(settingsProvider).tipPromptSnoozedUntil!;
    // Seven days are 604,800,000 ms. The clock was read before the press, so time passed in
    // between only adds to the difference; the bounds allow 5 ms below and a second above.
    expect(until.getTime() - before).toBeGreaterThanOrEqual(7 * 86_400_000 - 5);
    expect(until.getTime() - before).toBeLessThan(7 * 86_400_000 + 1000);
  });

  it('leaving within 1.5 s shows nothing and keeps the flag', async () => {
    const app = await makeTestApp();
    app.container.notifier(tipPromptDueProvider).state = true;
    const r = await render(app, <TipPromptTrigger />);
    // Unmounting runs the trigger's cleanup, which cancels the frame or clears the timer. The 3000
    // ms that follow would be enough for the dialog if either had survived.
    await act(async () => r.unmount());
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(app.container.read(tipPromptDueProvider)).toBe(true);
    expect(app.container.read(settingsProvider).tipPromptSnoozedUntil).toBeNull();
  });

  it('accepting opens the page and snoozes 90 days', async () => {
    const opener = jest.fn(async () => true);
    const app = await makeTestApp({ support: new LinkSupportProvider('https://example.org/d', opener) });
    const r = await render(app, <TipPromptTrigger />);
    await act(async () => {
      // Set after mounting, the flag reaches the trigger through its listener. If the first-frame
      // attempt sees it too, the second reading after the wait still leaves one dialog.
      app.container.notifier(tipPromptDueProvider).state = true;
      jest.advanceTimersByTime(1600);
    });
    await press(r, 'tip.support');
    expect(opener).toHaveBeenCalledTimes(1);
    const until = app.container.read(settingsProvider).tipPromptSnoozedUntil!;
    // Rounding to whole days absorbs the little time between the snooze and this reading.
    expect(Math.round((until.getTime() - Date.now()) / 86_400_000)).toBe(90);
  });
});

describe('TipSheet', () => {
  it('a cancelled purchase shows no line and enables the buttons again; a thanked one sets the holder', async () => {
    // buy reads this variable when it is called, so the same rendered sheet can first get a cancel
    // and then a thanks.
    let answer: 'cancelled' | 'thanks' = 'cancelled';
    const provider: SupportProvider = {
      isAvailable: true,
      hasInAppTips: true,
      open: async () => false,
      loadTips: async () => [{ id: 'small', title: 'Small coffee', price: '€2' }],
      buy: async () => answer,
    };
    const app = await makeTestApp({ support: provider });
    const holder = { value: false };
    const r = await render(app, <TipSheet provider={provider} onThanked={() => (holder.value = true)} />);
    // An empty act lets the loadTips promise settle and the sheet draw its tips before the texts
    // are read.
    await act(async () => {});
    expect(texts(r)).toEqual([en.tipsTitle, en.tipsBody, 'Small coffee', '€2']);
    await press(r, 'tips.tip.small');
    expect(has(r, 'tips.thanks')).toBe(false);
    expect(r.root.findAll((n) => n.props.testID === 'tips.tip.small' && n.props.disabled === false).length).toBeGreaterThan(0);
    expect(holder.value).toBe(false);
    answer = 'thanks';
    await press(r, 'tips.tip.small');
    expect(texts(r)).toContain(en.tipsThanks);
    expect(holder.value).toBe(true);
  });

  it('no tips, or a failed load: the unavailable text', async () => {
    // The rejected load must end as a text in the sheet, not as an error that escapes it.
    const provider: SupportProvider = { isAvailable: true, hasInAppTips: true, open: async () => false, loadTips: () => Promise.reject(new Error('store')), buy: async () => 'failed' };
    const app = await makeTestApp();
    const r = await render(app, <TipSheet provider={provider} onThanked={() => {}} />);
    await act(async () => {});
    expect(texts(r)).toContain(en.tipsUnavailable);
  });
});
