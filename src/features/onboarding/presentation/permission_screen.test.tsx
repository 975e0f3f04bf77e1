/*
 * Drives the permission screen inside a test app whose gallery service is told beforehand how to
 * answer. Each case renders the screen, presses buttons by testID, and then checks the visible
 * texts, the calls on a mocked router and the access published in the app's container. The router
 * mock is shared by all cases and its recorded calls are cleared before each one, while every case
 * makes its own app.
 */
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { libraryAccessProvider, mediaListProvider, settingsProvider } from '@/app/providers';
import { makeTestApp, nextTurn, removeTestApps, type TestApp } from '@/app/test_support';
import { buildTheme } from '@/core/design';
import { L10nProvider, lookupAppLocalizations } from '@/l10n';

import { PermissionScreen } from './permission_screen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above this line and lets its factory refer
 * only to outer variables named that way. `canDismiss` answers false unless a case says otherwise.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissAll: jest.fn(), canDismiss: jest.fn(() => false), back: jest.fn() };
jest.mock('expo-router', () => ({
  // A getter, because the factory runs while the screen is being imported, before `mockRouter` has
  // its value; it is read when the screen navigates.
  get router() {
    return mockRouter;
  },
  useRouter: () => mockRouter,
}));

afterAll(removeTestApps);
// Clears recorded calls but keeps implementations, so `canDismiss` still answers false.
beforeEach(() => jest.clearAllMocks());

const en = lookupAppLocalizations('en');

async function render(app: TestApp, node: ReactElement = <PermissionScreen />): Promise<ReactTestRenderer> {
  let r: ReactTestRenderer | undefined;
  await act(async () => {
    r = create(
      <Provider store={app.container.store}>
        <L10nProvider locale="en">
          <PaperProvider theme={buildTheme('light')}>{node}</PaperProvider>
        </L10nProvider>
      </Provider>,
    );
  });
  return r!;
}

/**
 * Children may be one string or an array, so both are flattened into one string. The list follows
 * tree order, so `toEqual` checks the order on screen as well.
 */
const texts = (r: ReactTestRenderer) => r.root.findAllByType(Text).map((t) => [t.props.children].flat().join(''));
const press = async (r: ReactTestRenderer, id: string) => {
  // Several nodes can carry the same testID as it is passed down; the first with an `onPress`
  // function is the one to call.
  const n = r.root.findAll((x) => x.props.testID === id && typeof x.props.onPress === 'function')[0];
  await act(async () => {
    n.props.onPress();
    // The handler does not return its promise, so the turns give the request, the published answer
    // and the callbacks time to finish.
    for (let i = 0; i < 20; i++) await nextTurn();
  });
};

/** An app whose gallery has not been asked yet and answers the request with `answer`. */
async function appAnswering(answer: 'authorized' | 'limited' | 'denied' | 'notDetermined') {
  const app = await makeTestApp();
  app.service.permissionState = 'notDetermined';
  app.service.grantOnRequest = answer;
  return app;
}

describe('PermissionScreen', () => {
  it('first shows the request texts and the privacy pill', async () => {
    const r = await render(await appAnswering('authorized'));
    expect(texts(r)).toEqual([en.permissionTitle, en.permissionBody, en.permissionPrivacy, en.allowAccess, en.later]);
  });

  it.each(['authorized', 'limited'] as const)('access granted (%p): the library list loads afresh and the library is the whole stack', async (answer) => {
    const app = await appAnswering(answer);
    const invalidate = jest.spyOn(app.container, 'invalidate');
    // For one call only, so that `goHome` takes the branch that dismisses the stack.
    mockRouter.canDismiss.mockReturnValueOnce(true);
    const r = await render(app);
    await press(r, 'permission.allow');
    expect(invalidate).toHaveBeenCalledWith(mediaListProvider);
    expect(mockRouter.dismissAll).toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/home');
    expect(app.container.read(libraryAccessProvider).valueOrNull).toBe(answer === 'authorized' ? 'full' : 'limited');
  });

  // A request that leaves the state undetermined counts as a refusal too.
  it.each(['denied', 'notDetermined'] as const)('a %p answer turns to the refused texts and the settings button', async (answer) => {
    const app = await appAnswering(answer);
    const r = await render(app);
    await press(r, 'permission.allow');
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(texts(r)).toEqual([en.permissionDeniedTitle, en.permissionDeniedBody, en.permissionPrivacy, en.openSettings, en.later]);
  });

  it('refused: each press opens the system settings and reads the state once; access granted there leads on', async () => {
    const app = await appAnswering('denied');
    const r = await render(app);
    await press(r, 'permission.allow');
    // Spied on after the first press, so the count covers only presses made in the refused state.
    const requests = jest.spyOn(app.service, 'requestPermission');

    await press(r, 'permission.allow');
    expect([app.service.settingsCalls, requests.mock.calls.length]).toEqual([1, 0]);
    expect(texts(r)).toContain(en.permissionDeniedTitle);
    expect(mockRouter.replace).not.toHaveBeenCalled();

    // Plays the user granting access in the system settings; the next press opens them again and
    // its refresh finds the new state.
    app.service.permissionState = 'limited';
    await press(r, 'permission.allow');
    expect(app.service.settingsCalls).toBe(2);
    expect(mockRouter.replace).toHaveBeenCalledWith('/home');
  });

  it('later leads to the library from either state and changes no setting', async () => {
    const app = await appAnswering('denied');
    const before = app.container.read(settingsProvider);
    const r = await render(app);
    await press(r, 'permission.later');
    expect(mockRouter.replace).toHaveBeenLastCalledWith('/home');
    await press(r, 'permission.allow');
    await press(r, 'permission.later');
    // Two entries for three presses: the refused request in between navigated nowhere.
    expect(mockRouter.replace.mock.calls).toEqual([['/home'], ['/home']]);
    // `toBe` compares identity, so even an equal but newly made settings object would fail.
    expect(app.container.read(settingsProvider)).toBe(before);
    expect(app.backend.writes).toEqual([]);
  });

  it('a failed request or settings page leaves the screen as it was, without a message', async () => {
    const app = await appAnswering('denied');
    // Rejects once; the next press gets the service's own `denied` answer and brings the screen to
    // its refused state, which the settings failure needs.
    jest.spyOn(app.service, 'requestPermission').mockRejectedValueOnce(new Error('busy'));
    const r = await render(app);
    await press(r, 'permission.allow');
    expect(texts(r)).toEqual([en.permissionTitle, en.permissionBody, en.permissionPrivacy, en.allowAccess, en.later]);

    await press(r, 'permission.allow');
    jest.spyOn(app.service, 'openSettings').mockRejectedValueOnce(new Error('no settings app'));
    await press(r, 'permission.allow');
    expect(texts(r)).toContain(en.permissionDeniedTitle);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('gone before the answer came: the answer is published, nothing is loaded again and nothing navigated', async () => {
    const app = await appAnswering('authorized');
    // Set when the request is made, so the press must come before `answer()`. Holding the promise
    // open lets the screen unmount while the request is pending.
    let answer!: () => void;
    jest.spyOn(app.service, 'requestPermission').mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = () => resolve('authorized');
        }),
    );
    const invalidate = jest.spyOn(app.container, 'invalidate');
    const r = await render(app);
    await press(r, 'permission.allow');
    await act(async () => r.unmount());
    await act(async () => {
      answer();
      for (let i = 0; i < 20; i++) await nextTurn();
    });
    expect(app.container.read(libraryAccessProvider).valueOrNull).toBe('full');
    // Reloading the list belongs to the callback given with the press, which does not run once the
    // screen is gone; publishing the answer happens in the mutation itself and does.
    expect(invalidate).not.toHaveBeenCalledWith(mediaListProvider);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});
