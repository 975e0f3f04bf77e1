/*
 * Renders the settings, diagnostics, help and verify screens in a test app and drives them through
 * their testIDs. Each test builds its own app with makeTestApp, renders into the shared list of
 * trees, presses handlers inside act, and waits with settle until the tree, the preferences or the
 * clipboard shows the result. Platform modules are replaced by mocks that read mutable objects, so
 * a test changes an answer before it renders. Those objects, the memory clipboard and the
 * diagnostics log outlive a test, so the hooks below reset them and unmount what was rendered.
 */
import type { ReactElement } from 'react';
import { act, type ReactTestRenderer } from 'react-test-renderer';

import { settingsProvider } from '@/app/settings';
import { makeTestApp, nextTurn, removeTestApps, type TestApp } from '@/app/test_support';
import { DiagLog } from '@/core/diag_log';
import { memoryClipboard } from '@/data/clipboard';
import { EngineException } from '@/domain/engine';
import { HelpScreen } from '@/features/support/presentation/help_screen';
import type { SupportProvider } from '@/features/support/support_provider';
import { VerifyScreen } from '@/features/support/presentation/verify_screen';
import { lookupAppLocalizations } from '@/l10n';

import { DiagnosticsScreen } from './diagnostics_screen';
import { SettingsScreen } from './settings_screen';
import { renderScreen, texts } from '@/test_support/screen_tree';

// Raises Jest's limit per test, since one test may call settle many times and each call may take
// up to 400 turns.
jest.setTimeout(30_000);
/**
 * Shared by the router getter and the hook, so a push from either lands in the same record.
 * clearAllMocks empties the calls but keeps implementations, so canGoBack goes on answering true.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({
  // jest.mock is hoisted above the imports, so the factory can run before mockRouter has its
  // value. The getter puts off the read until a screen uses the router.
  get router() {
    return mockRouter;
  },
  useRouter: () => mockRouter,
}));
/**
 * Tests replace these functions one by one. The appInfo mock looks them up at call time through
 * its arrow wrappers, so an assignment made before rendering takes effect.
 */
const mockInfo = { version: async () => '1.4.2', sdk: async (): Promise<number | null> => 33 };
jest.mock('@/data/app_info', () => ({
  appInfo: { version: () => mockInfo.version(), androidSdkLevel: () => mockInfo.sdk() },
}));
// The screens and this test get the same module instance, which is why memoryClipboard shows what
// a screen copied.
jest.mock('@/data/clipboard', () => jest.requireActual('@/data/clipboard.ts'));
jest.mock('@/data/text_share', () => jest.requireActual('@/data/text_share.ts'));
jest.mock('@/data/links', () => ({ links: { open: async () => true } }));
jest.mock('@/app/main', () => ({ DONATION_PAGE_URL: 'https://example.org/coffee' }));

const en = lookupAppLocalizations('en');
afterAll(removeTestApps);
// Resets the state that lives at module level. The clipboard goes back to null, not to an empty
// text, so that a test can tell "nothing copied yet" from "copied an empty log".
beforeEach(() => {
  jest.clearAllMocks();
  mockInfo.version = async () => '1.4.2';
  mockInfo.sdk = async () => 33;
  memoryClipboard.text = null;
  DiagLog.clear();
});

const rendered: ReactTestRenderer[] = [];
// splice(0) hands over the trees and empties the list in one step, so a later test does not
// unmount them again. Unmounting inside act lets the effect cleanups run.
afterEach(async () => {
  for (const r of rendered.splice(0)) await act(async () => r.unmount());
});

const render = (app: TestApp, node: ReactElement): Promise<ReactTestRenderer> =>
  renderScreen(app, node, rendered, { safeArea: true });

/**
 * Runs one turn inside act before each check, so even a condition that already holds costs one
 * turn; settle(() => true) is therefore a plain one-turn wait. When the condition stays false for
 * all turns it throws, and the test fails at the wait instead of at a later expectation.
 */
async function settle(test: () => boolean, turns = 400): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await act(async () => {
      await nextTurn();
    });
    if (test()) return;
  }
  throw new Error('condition not reached');
}

/**
 * One element can match more than once, because a component and the host node it renders may both
 * carry the testID. Hence the check for at least one match, not for exactly one.
 */
const has = (r: ReactTestRenderer, id: string) => r.root.findAll((n) => n.props.testID === id).length > 0;
/**
 * Nodes that share the testID but lack the handler are filtered out. findAll visits parents before
 * children, so the first match is the outermost one.
 */
const handler = (r: ReactTestRenderer, id: string, prop: string) => {
  const found = r.root.findAll((n) => n.props.testID === id && typeof n.props[prop] === 'function');
  if (found.length === 0) throw new Error(`no ${prop} under ${id}`);
  return found[0].props[prop] as (...args: unknown[]) => unknown;
};
const press = (r: ReactTestRenderer, id: string) =>
  act(async () => {
    // The handler's promise is dropped on purpose: a handler that waits for a sheet's answer would
    // otherwise keep act waiting for a press that comes later. Callers use settle for the outcome.
    void handler(r, id, 'onPress')();
  });
/**
 * Needs both a press handler and an aria-disabled that is not true. find throws when no node
 * carries aria-disabled, so a button that stops reporting its state fails the test instead of
 * counting as enabled.
 */
const enabled = (r: ReactTestRenderer, id: string) =>
  r.root.findAll((n) => n.props.testID === id && typeof n.props.onPress === 'function').length > 0 &&
  r.root.find((n) => n.props.testID === id && n.props['aria-disabled'] != null).props['aria-disabled'] !== true;
/**
 * The settings held in memory, as opposed to app.prefs, which shows what was written to storage.
 */
const stored = (app: TestApp) => app.container.read(settingsProvider);

describe('the settings screen', () => {
  it('shows the settings, the version and, from SDK level 31, the manage-media row', async () => {
    const app = await makeTestApp({ prefs: { locale: 'zh_Hans', coffee_dismissed_at: Date.now() } });
    const r = await render(app, <SettingsScreen />);
    // The version and the SDK level arrive from separate asynchronous queries, so both must be on
    // screen before the texts are compared.
    await settle(() => texts(r).includes('Version 1.4.2') && has(r, 'settings.manageMedia'));
    expect(texts(r)).toEqual(expect.arrayContaining([en.cleaningPromptAsk, '简体中文', en.shareApp, en.sendFeedback, en.coffeeTitle]));
    // The full card there is never dismissible, even after the library's card was hidden.
    expect(r.root.findAll((n) => n.props.accessibilityLabel === en.coffeeDismiss)).toHaveLength(0);
  });

  it.each([
    [30, false],
    [31, true],
    [null, false],
  ])('SDK level %s: manage-media row %s', async (level, shown) => {
    mockInfo.sdk = async () => level;
    const app = await makeTestApp();
    const r = await render(app, <SettingsScreen />);
    await settle(() => texts(r).includes('Version 1.4.2'));
    // The version may appear before the SDK level has been handled. One more turn gives the row
    // its chance to appear, without which the false cases could pass too early.
    await settle(() => true);
    expect(has(r, 'settings.manageMedia')).toBe(shown);
  });

  it('a failed version query leaves the version empty', async () => {
    mockInfo.version = async () => Promise.reject(new Error('no package info'));
    const app = await makeTestApp();
    const r = await render(app, <SettingsScreen />);
    // A failed version query leaves no text to wait for, so the manage-media row serves as the
    // sign that the queries have been answered.
    await settle(() => has(r, 'settings.manageMedia'));
    expect(texts(r)).toContain(en.versionLabel(''));
  });

  it('seven quick taps on the version open the diagnostics once', async () => {
    const app = await makeTestApp();
    const r = await render(app, <SettingsScreen />);
    const now = jest.spyOn(Date, 'now');
    // Eight taps, 1900 ms apart and so within the 2000 ms limit. The seventh, at 10_000 + 6 * 1900
    // = 21_400, opens the screen and resets the count; the eighth counts as 1, so there is a
    // single push.
    for (let i = 0; i < 8; i++) {
      now.mockReturnValue(10_000 + i * 1900);
      await press(r, 'settings.version');
    }
    now.mockRestore();
    expect(mockRouter.push.mock.calls).toEqual([['/diagnostics']]);
  });

  it('the manage-media switch: cancel saves nothing; confirming takes what the system granted; off saves false', async () => {
    const app = await makeTestApp();
    const granted = { value: false };
    const library = app.library as unknown as { requestManageMedia: () => Promise<void>; canManageMedia: () => Promise<boolean> };
    const request = jest.spyOn(library, 'requestManageMedia').mockResolvedValue(undefined);
    // Reads granted at call time, so the test can change the system's answer between two flips of
    // the switch.
    jest.spyOn(library, 'canManageMedia').mockImplementation(async () => granted.value);
    const r = await render(app, <SettingsScreen />);
    await settle(() => has(r, 'settings.manageMedia'));
    const flip = (on: boolean) => act(async () => void handler(r, 'settings.manageMedia', 'onValueChange')(on));

    await flip(true);
    await settle(() => has(r, 'settings.manageMedia.cancel'));
    await press(r, 'settings.manageMedia.cancel');
    await settle(() => !has(r, 'settings.manageMedia.cancel'));
    expect(request).not.toHaveBeenCalled();
    // null means that no value was ever written; a saved false would fail here.
    expect(app.prefs.getBool('manage_media_enabled')).toBeNull();

    await flip(true);
    await settle(() => has(r, 'settings.manageMedia.continue'));
    await press(r, 'settings.manageMedia.continue');
    // Waits for any saved value, because the system has not granted the right and the value
    // expected here is false.
    await settle(() => app.prefs.getBool('manage_media_enabled') != null);
    expect(app.prefs.getBool('manage_media_enabled')).toBe(false);

    granted.value = true;
    await flip(true);
    await settle(() => has(r, 'settings.manageMedia.continue'));
    await press(r, 'settings.manageMedia.continue');
    await settle(() => stored(app).manageMediaEnabled);
    expect(app.prefs.getBool('manage_media_enabled')).toBe(true);
    expect(request).toHaveBeenCalledTimes(2);

    // Turning the switch off opens no confirmation and sends no request, so the count stays at the
    // two confirmed flips.
    await flip(false);
    await settle(() => !stored(app).manageMediaEnabled);
    expect(request).toHaveBeenCalledTimes(2);
    expect(has(r, 'settings.manageMedia.cancel')).toBe(false);
  });

  it('the language picker marks the stored language and saves the chosen one; the phone removes it', async () => {
    const app = await makeTestApp();
    const r = await render(app, <SettingsScreen />);
    await press(r, 'settings.language');
    await settle(() => has(r, 'settings.languageSheet'));
    const marked = r.root.findAll((n) => n.props.accessibilityRole === 'radio' && n.props['aria-selected']);
    // A marked row can match as several nodes with the same testID; the set reduces them to one
    // entry per row.
    expect([...new Set(marked.map((n) => n.props.testID))]).toEqual(['settings.language.system']);
    await press(r, 'settings.language.zh_Hant');
    await settle(() => !has(r, 'settings.languageSheet'));
    expect(app.prefs.getString('locale')).toBe('zh_Hant');
    expect(texts(r)).toContain('繁體中文');

    await press(r, 'settings.language');
    await settle(() => has(r, 'settings.languageSheet'));
    await press(r, 'settings.language.system');
    // Choosing the phone's language removes the stored key instead of writing an empty code, so
    // the preference reads as null again.
    await settle(() => app.prefs.getString('locale') == null);
    expect(stored(app).localeCode).toBeNull();
    expect(texts(r)).toContain(en.languageSystem);
  });

  it('the cleaning-prompt picker saves the tapped mode', async () => {
    const app = await makeTestApp();
    const r = await render(app, <SettingsScreen />);
    await press(r, 'settings.cleaningPrompt');
    await settle(() => has(r, 'settings.promptSheet'));
    await press(r, 'settings.prompt.useDefaults');
    await settle(() => app.prefs.getString('cleaning_prompt_mode') === 'useDefaults');
    expect(texts(r)).toContain(en.cleaningPromptUseDefaults);
  });

  it('the default-cleaning picker keeps the tick order, switches the prompt mode, and saves nothing when dismissed', async () => {
    const app = await makeTestApp();
    const r = await render(app, <SettingsScreen />);
    await press(r, 'settings.defaultCleaning');
    await settle(() => has(r, 'settings.defaultsSheet'));
    await press(r, 'settings.defaults.custom');
    // These two are ticked when the sheet opens, so tapping them unticks both. A custom preset
    // with no category cannot be saved, and the continue button is disabled.
    for (const c of ['location', 'dateTime']) await press(r, `settings.defaults.category-${c}`);
    expect(enabled(r, 'settings.defaults.continue')).toBe(false);
    // Ticks all four from an empty selection. The saved list must follow this order of taps, with
    // dateTime stored as date_time.
    for (const c of ['location', 'dateTime', 'thumbnail', 'author']) await press(r, `settings.defaults.category-${c}`);
    await press(r, 'settings.defaults.replace');
    expect(enabled(r, 'settings.defaults.continue')).toBe(true);
    await press(r, 'settings.defaults.continue');
    await settle(() => !has(r, 'settings.defaultsSheet'));
    expect(app.prefs.getStringList('default_custom_categories')).toEqual(['location', 'date_time', 'thumbnail', 'author']);
    expect(app.prefs.getString('default_cleaning_preset')).toBe('custom');
    expect(app.prefs.getBool('default_replace_originals')).toBe(true);
    // Saving defaults also moved the cleaning prompt to "use defaults", though its own picker was
    // not opened.
    expect(texts(r)).toContain(en.cleaningPromptUseDefaults);

    // Opened again: it starts from the saved choices; dismissed, nothing changes.
    const before = stored(app);
    await press(r, 'settings.defaultCleaning');
    await settle(() => has(r, 'settings.defaultsSheet'));
    // The category row is there without a tap on the custom preset, so the sheet started from the
    // saved one.
    expect(has(r, 'settings.defaults.category-author')).toBe(true);
    await press(r, 'settings.defaults.all');
    await press(r, 'settings.defaults.keep');
    const modal = r.root.findAll((n) => typeof n.props.onDismiss === 'function' && n.props.visible === true);
    await act(async () => modal[0].props.onDismiss());
    await settle(() => !has(r, 'settings.defaultsSheet'));
    // toBe compares the object itself, so a save that put an equal copy in its place would fail
    // too.
    expect(stored(app)).toBe(before);
  });
});

describe('the diagnostics screen', () => {
  it('tests the engine: busy while it runs, then OK with the version', async () => {
    const app = await makeTestApp();
    let answer: (v: string) => void = () => {};
    // The promise stays open until the test calls answer, which holds the busy state still long
    // enough to check it.
    const version = jest.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    app.engine.version = version;
    const r = await render(app, <DiagnosticsScreen />);
    expect(texts(r)).toContain(en.diagnosticsEmpty);
    // Two taps in the same frame start one test.
    const tap = handler(r, 'diagnostics.test', 'onPress');
    // Both calls use the handler of one render, so the disabled state of a later render cannot be
    // what stops the second tap.
    await act(async () => {
      tap();
      tap();
    });
    expect(version).toHaveBeenCalledTimes(1);
    expect(has(r, 'diagnostics.busy')).toBe(true);
    expect(enabled(r, 'diagnostics.test')).toBe(false);
    await act(async () => answer('0.9.1'));
    await settle(() => has(r, 'diagnostics.result'));
    expect(texts(r)).toContain('OK: 0.9.1');
    expect(has(r, 'diagnostics.busy')).toBe(false);
    expect(enabled(r, 'diagnostics.test')).toBe(true);
  });

  it('a failing engine: FAILED, and the log shows its line after a clear', async () => {
    DiagLog.add('older line');
    const app = await makeTestApp();
    app.engine.version = async () => Promise.reject(new EngineException('internal', 'no engine'));
    const r = await render(app, <DiagnosticsScreen />);
    await press(r, 'diagnostics.clear');
    await press(r, 'diagnostics.test');
    await settle(() => has(r, 'diagnostics.result'));
    expect(texts(r)).toContain('FAILED: EngineException(internal): no engine');
    const log = texts(r).find((t) => t.includes('diagnostics: version() failed'));
    // Anchored at both ends: the text must be this one line, made of the time, two spaces and the
    // message.
    expect(log).toMatch(/^\d\d:\d\d:\d\d\.\d{3} {2}diagnostics: version\(\) failed: EngineException\(internal\): no engine$/);
  });

  it('copies the log itself: an empty log copies an empty text', async () => {
    const app = await makeTestApp();
    const r = await render(app, <DiagnosticsScreen />);
    await press(r, 'diagnostics.copy');
    await settle(() => memoryClipboard.text != null);
    // The wait above ended on a non-null clipboard, so this empty text was really copied.
    expect(memoryClipboard.text).toBe('');
    await settle(() => texts(r).includes(en.copied));
    act(() => DiagLog.add('one'));
    await press(r, 'diagnostics.copy');
    // The clipboard still holds the empty text of the first copy, so the wait is for a change from
    // that.
    await settle(() => memoryClipboard.text !== '');
    expect(memoryClipboard.text).toMatch(/ {2}one$/);
  });
});

describe('the reading screens', () => {
  it('help: the fifth answer ends with the supported formats; the replay opens the introduction on top', async () => {
    const app = await makeTestApp();
    const r = await render(app, <HelpScreen />);
    expect(texts(r)).toContain(`${en.helpA5}\n\n${en.supportedFormats}: ${en.supportedFormatsValue}`);
    await press(r, 'help.replay');
    expect(mockRouter.push).toHaveBeenCalledWith('/welcome?replay=1');
  });

  it('verify: three numbered steps, then the compact card that cannot be hidden', async () => {
    const app = await makeTestApp();
    const r = await render(app, <VerifyScreen />);
    expect(texts(r)).toEqual(expect.arrayContaining(['1', en.verifyStep1, '2', en.verifyStep2, '3', en.verifyStep3, en.coffeeCompact]));
    expect(r.root.findAll((n) => n.props.accessibilityLabel === en.coffeeDismiss)).toHaveLength(0);
  });

  it('without support on offer, the verify and settings screens show no card', async () => {
    const support: SupportProvider = {
      isAvailable: false,
      hasInAppTips: false,
      open: async () => false,
      loadTips: async () => [],
      buy: async () => 'failed',
    };
    const app = await makeTestApp({ support });
    const verify = await render(app, <VerifyScreen />);
    // The last step is also the last text on the screen, so no card follows it.
    expect(texts(verify).at(-1)).toBe(en.verifyStep3);
    const settings = await render(app, <SettingsScreen />);
    expect(texts(settings)).not.toContain(en.coffeeTitle);
  });
});
