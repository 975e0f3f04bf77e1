/*
 * Checks the support decisions without rendering a view: when a donation card is drawn, how
 * opening the support page ends, what the tip prompt does and in which order, and what a purchase
 * leaves in the tip sheet. The ports and providers are plain objects whose answers a case can
 * override. The prompt's fake port writes its calls to a log, so order can be checked without real
 * waiting. Card dates are measured from one fixed instant, so the results do not depend on when
 * the tests run.
 */
import { coffeeCardShown, maybeShowTipPrompt, resultAfterBuy, tipResultLine, wholeDaysBetween, type TipPromptPort } from './support_model';
import { openSupport } from './open_support';
import type { SupportProvider } from './support_provider';

// Jest hoists these mocks above the imports, so modules loaded through open_support get them in
// place of the native packages.
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
jest.mock('expo-router', () => ({ router: {}, useRouter: () => ({}) }));

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Date.UTC counts months from zero, so the 2 means March.
 */
const now = new Date(Date.UTC(2026, 2, 29, 10, 0));
const ago = (ms: number) => new Date(now.getTime() - ms);

describe('the donation card', () => {
  // The rows sit on both sides of the limit of 30 whole days: 30 days less an hour truncates to 29
  // and stays hidden, exactly 30 is shown. A dismissal one day ahead gives -1, which is also below
  // 30 and so hidden.
  it.each([
    ['support not offered, not dismissible', false, false, null, false],
    ['support not offered, dismissible', false, true, null, false],
    ['never dismissed', true, true, null, true],
    ['dismissed 29 days 23 hours ago', true, true, ago(30 * DAY - HOUR), false],
    ['dismissed exactly 30 days ago', true, true, ago(30 * DAY), true],
    ['dismissed a minute ago', true, true, ago(60_000), false],
    ['dismissal in the future (clock turned back)', true, true, new Date(now.getTime() + DAY), false],
    ['a card that cannot be dismissed ignores a dismissal', true, false, ago(60_000), true],
  ])('%s', (_label, available, dismissible, dismissedAt, shown) => {
    expect(coffeeCardShown({ available, dismissible, dismissedAt, now })).toBe(shown);
  });

  it('counts whole days toward zero', () => {
    expect(wholeDaysBetween(ago(DAY - 1), now)).toBe(0);
    expect(wholeDaysBetween(ago(2 * DAY + 1), now)).toBe(2);
    // A day and a millisecond ahead is about -1.00000001 days; truncation gives -1 where rounding
    // down would give -2.
    expect(wholeDaysBetween(new Date(now.getTime() + DAY + 1), now)).toBe(-1);
  });
});

/**
 * The overrides are spread last, so they win over the defaults of a page-based backend that opens
 * successfully.
 */
function provider(over: Partial<SupportProvider> = {}): SupportProvider {
  return {
    isAvailable: true,
    hasInAppTips: false,
    open: async () => true,
    loadTips: async () => [],
    buy: async () => 'failed',
    ...over,
  };
}

describe('openSupport', () => {
  const port = (shown = true) => ({
    showTipSheet: jest.fn(async () => true),
    isShown: () => shown,
    openFailed: jest.fn(),
  });

  it('opens the page and says nothing when it opened', async () => {
    const p = port();
    await expect(openSupport(p, provider())).resolves.toBe(true);
    expect(p.openFailed).not.toHaveBeenCalled();
    expect(p.showTipSheet).not.toHaveBeenCalled();
  });

  // A false answer and a rejected promise must end alike: openSupport catches the rejection,
  // answers false and reports the failure once.
  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('no browser'))],
  ])('tells the user once when the page %s', async (_label, open) => {
    const p = port();
    await expect(openSupport(p, provider({ open }))).resolves.toBe(false);
    expect(p.openFailed).toHaveBeenCalledTimes(1);
  });

  // Only the message depends on the screen; the caller still gets false.
  it('says nothing when the asking screen has gone', async () => {
    const p = port(false);
    await expect(openSupport(p, provider({ open: async () => false }))).resolves.toBe(false);
    expect(p.openFailed).not.toHaveBeenCalled();
  });

  it('gives the tip sheet its answer for a backend with in-app tips', async () => {
    const p = port();
    const open = jest.fn(async () => true);
    await expect(openSupport(p, provider({ hasInAppTips: true, open }))).resolves.toBe(true);
    expect(p.showTipSheet).toHaveBeenCalledTimes(1);
    // In-app tips are looked at before anything else, so the page is not opened as well; the true
    // comes from showTipSheet.
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the tip prompt', () => {
  // The flag lives in this closure, shared by isDue, setDue and the returned due(). An override
  // replaces a member together with its logging, so a case that passes its own ask leaves no "ask"
  // in the log.
  function fakePort(over: Partial<TipPromptPort> & { due?: boolean } = {}): { port: TipPromptPort; log: string[]; due: () => boolean } {
    const log: string[] = [];
    let due = over.due ?? true;
    const port: TipPromptPort = {
      isDue: () => due,
      setDue: (v) => {
        due = v;
        log.push(`due=${v}`);
      },
      // Resolves at once and records the requested time, so the 1500 is checked without waiting.
      wait: async (ms) => {
        log.push(`wait ${ms}`);
      },
      isShown: () => true,
      ask: async () => {
        log.push('ask');
        return true;
      },
      openSupport: async () => {
        log.push('open');
        return true;
      },
      snooze: (days) => log.push(`snooze ${days}`),
      ...over,
    };
    return { port, log, due: () => due };
  }

  // Only an accepted prompt whose page opened earns 90 days. In the last two rows the opener would
  // succeed, so the 7 there comes from the answer alone.
  it.each<[string, boolean | undefined, () => Promise<boolean>, number]>([
    ['the page opened', true, async () => true, 90],
    ['the page did not open', true, async () => false, 7],
    ['opening failed', true, () => Promise.reject(new Error('x')), 7],
    ['later', false, async () => true, 7],
    ['dismissed', undefined, async () => true, 7],
  ])('%s: snoozes the right number of days', async (_label, answer, openSupport, days) => {
    const f = fakePort({ ask: async () => answer, openSupport });
    await maybeShowTipPrompt(f.port);
    expect(f.log[0]).toBe('wait 1500');
    expect(f.log).toContain('due=false');
    expect(f.log[f.log.length - 1]).toBe(`snooze ${days}`);
  });

  it('does nothing when not due', async () => {
    const f = fakePort({ due: false });
    await maybeShowTipPrompt(f.port);
    expect(f.log).toEqual([]);
  });

  it('leaving within the wait asks nothing, stores no snooze and keeps the flag', async () => {
    const f = fakePort({ isShown: () => false });
    await maybeShowTipPrompt(f.port);
    expect(f.log).toEqual(['wait 1500']);
    // The flag is cleared only after the wait and the screen check, so a later attempt can still
    // ask.
    expect(f.due()).toBe(true);
  });

  // Both attempts pass the first check before either wait ends. The one that resumes first reads
  // the flag again and clears it with no await in between, so the other finds it false and stops.
  it('two overlapping attempts ask once', async () => {
    const f = fakePort();
    await Promise.all([maybeShowTipPrompt(f.port), maybeShowTipPrompt(f.port)]);
    expect(f.log.filter((l) => l === 'ask')).toHaveLength(1);
  });

  // The screen goes between the answer and the opening, which is where maybeShowTipPrompt checks
  // isShown a second time. It returns before the snooze too, although the flag is already cleared.
  it('accepted after the screen went: no page and no snooze', async () => {
    let shown = true;
    const f = fakePort({
      isShown: () => shown,
      ask: async () => {
        shown = false;
        return true;
      },
    });
    await maybeShowTipPrompt(f.port);
    expect(f.log.some((l) => l === 'open' || l.startsWith('snooze'))).toBe(false);
  });
});

describe('the tip sheet result', () => {
  it.each([
    ['thanks', { kind: 'thanks', danger: false }, 'thanks'],
    ['pending', { kind: 'pending', danger: false }, 'pending'],
    ['failed', { kind: 'failed', danger: true }, 'failed'],
    ['cancelled', null, null],
  ] as const)('%s', (answer, line, kept) => {
    expect(tipResultLine(answer)).toEqual(line);
    expect(resultAfterBuy(answer)).toBe(kept);
  });
});
