// The media list follows the gallery's change notices: what was added or removed is applied to the
// list; only a change the gallery cannot detail lists everything again.
import { mediaListProvider, runGateProvider } from './providers';
import { makeTestApp, removeTestApps, until } from './test_support';

afterAll(removeTestApps);

describe('media list and gallery changes', () => {
  it('inserts an added item and drops a removed one without listing again; a full change lists again', async () => {
    const app = await makeTestApp();
    const day = 86_400_000;
    for (let i = 0; i < 5; i++) app.service.add({ id: `p${i}`, path: null, created: new Date(1_600_000_000_000 - i * day) });
    // Counts the media list's live subscriptions to the gallery's changes.
    const stream = app.library.changes();
    const listen = stream.listen.bind(stream);
    let subscribed = 0;
    stream.listen = (onChange) => {
      subscribed++;
      const stopListening = listen(onChange);
      return () => {
        subscribed--;
        stopListening();
      };
    };
    const stop = app.container.listen(mediaListProvider, () => undefined);
    const ids = () => app.container.read(mediaListProvider).value?.map((i) => i.id) ?? [];
    await until(() => ids().length === 5);
    const listAll = jest.spyOn(app.library, 'listAll');

    app.service.add({ id: 'copy', path: null, created: new Date(1_600_000_000_000 - 2 * day) });
    await until(() => ids().length === 6);
    expect(ids()).toEqual(['p0', 'p1', 'copy', 'p2', 'p3', 'p4']);
    await app.library.deleteOriginals(['p1', 'p3']);
    await until(() => ids().length === 4);
    expect(ids()).toEqual(['p0', 'copy', 'p2', 'p4']);
    expect(listAll).not.toHaveBeenCalled();

    app.service.notify();
    await until(() => listAll.mock.calls.length === 1);
    expect(ids()).toEqual(['p0', 'copy', 'p2', 'p4']);
    // Every computation replaced the previous one's subscription: one listener, one listing per change.
    expect(subscribed).toBe(1);
    stop();
  });

  it('keeps the changes heard during a cleaning run and applies them, in order, once it ends', async () => {
    const app = await makeTestApp();
    const day = 86_400_000;
    for (let i = 0; i < 4; i++) app.service.add({ id: `p${i}`, path: null, created: new Date(1_600_000_000_000 - i * day) });
    const lists: (readonly string[])[] = [];
    const stop = app.container.listen(mediaListProvider, (v: { value?: readonly { id: string }[] }) => {
      if (v.value) lists.push(v.value.map((i) => i.id));
    });
    const ids = () => app.container.read(mediaListProvider).value?.map((i) => i.id) ?? [];
    await until(() => ids().length === 4);
    const listAll = jest.spyOn(app.library, 'listAll');
    const seen = lists.length;

    const endRun = app.container.read(runGateProvider).begin();
    app.service.add({ id: 'copy1', path: null, created: new Date(1_600_000_000_000 - day) });
    app.service.add({ id: 'copy3', path: null, created: new Date(1_600_000_000_000 - 3 * day) });
    await app.library.deleteOriginals(['p1', 'copy3']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Nothing under the run's screen is told of the copies one by one.
    expect(lists.length).toBe(seen);
    expect(ids()).toEqual(['p0', 'p1', 'p2', 'p3']);

    endRun();
    await until(() => ids().length === 4 && ids()[1] === 'copy1');
    expect(ids()).toEqual(['p0', 'copy1', 'p2', 'p3']);
    expect(lists.length).toBe(seen + 1);
    expect(listAll).not.toHaveBeenCalled();
    stop();
  });
});
