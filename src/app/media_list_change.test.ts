// The media list follows the gallery's change notices: what was added or removed is applied to the
// list; only a change the gallery cannot detail lists everything again.
import { mediaListProvider } from './providers';
import { makeTestApp, removeTestApps, until } from './test_support';

afterAll(removeTestApps);

describe('media list and gallery changes', () => {
  it('inserts an added item and drops a removed one without listing again; a full change lists again', async () => {
    const app = await makeTestApp();
    const day = 86_400_000;
    for (let i = 0; i < 5; i++) app.service.add({ id: `p${i}`, path: null, created: new Date(1_600_000_000_000 - i * day) });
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
    stop();
  });
});
