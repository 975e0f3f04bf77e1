/*
 * Runs the warm-up against a memory directory while `navigator` is replaced by one whose storage
 * access rejects and is counted. The directory is passed in, so each test can look at the files
 * and open handles left afterwards. The file names show which steps ran.
 */
import { warmUpDirectory, warmUpEngine } from './engine_worker_warmup';

describe('warmUpEngine', () => {
  // Read before the replacement below, so that it can be put back.
  const storage = (globalThis as { navigator?: unknown }).navigator;
  const getDirectory = jest.fn(() => Promise.reject(new Error('the warm-up asked for the browser storage')));
  beforeAll(() => {
    Object.defineProperty(globalThis, 'navigator', { value: { storage: { getDirectory } }, configurable: true });
  });
  afterAll(() => {
    Object.defineProperty(globalThis, 'navigator', { value: storage, configurable: true });
  });

  it.each([true, false])(
    'inspects and cleans the sample through the real call steps in memory (yielding %s), never the browser storage, and leaves nothing open',
    async (yielding) => {
      const root = await warmUpDirectory();
      expect(await warmUpEngine({ yielding, root })).toBe(true);
      expect(getDirectory).not.toHaveBeenCalled();
      expect(root.openFiles()).toBe(0);
      const warm = await root.getDirectoryHandle('warm');
      // both copies were verified and moved to their names; no work copy is left
      expect([...(warm as unknown as { entries: Map<string, unknown> }).entries.keys()].sort()).toEqual([
        'all.jpg',
        'in.jpg',
        'place.jpg',
      ]);
    },
  );

  it('starts no step once told to stop: a real call waits for the step under way only', async () => {
    const root = await warmUpDirectory();
    let steps = 0;
    // Asked before each step: the first answer is 0 >= 1, false, so the inspection runs; the
    // second is 1 >= 1, true, which ends the loop.
    const stop = () => steps++ >= 1;
    expect(await warmUpEngine({ yielding: false, root, stop })).toBe(true);
    const warm = await root.getDirectoryHandle('warm');
    // the inspection ran, neither clean did
    expect([...(warm as unknown as { entries: Map<string, unknown> }).entries.keys()]).toEqual(['in.jpg']);
    expect(root.openFiles()).toBe(0);
  });
});
