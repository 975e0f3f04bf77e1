// The browser engine worker's messages, both sides: a warmed worker says it is ready (never once its call
// came), the page answers with a ping the worker only takes in, and a ready that crosses the call's
// message is never taken for the reply.
import { engineWorker } from './engine_worker.web';
import { BATCH_WORKER_NAME, PING_MESSAGE, READY_MESSAGE, type WorkerReply } from './engine_worker_types';

/**
 * Both sides run in one realm here, so this typed view of the global object lets a test play the
 * browser for the worker module, and play the worker constructor for the page.
 */
const g = globalThis as unknown as {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage?: (message: unknown) => void;
  Worker?: unknown;
  window?: unknown;
  name?: string;
};

/**
 * Polls every 10 ms for at most 500 turns, about five seconds. The closing expect turns a
 * condition that never came true into a failure here, not in a later assertion.
 */
async function until(what: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !what(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(what()).toBe(true);
}

/**
 * Matches success and failure replies alike, since both carry `ok`; the ready message does not
 * count as one.
 */
const isReply = (m: unknown): m is WorkerReply => typeof m === 'object' && m !== null && 'ok' in m;
/**
 * With `abort` null the worker has no shared flag to read, so the call runs through the yielding
 * port.
 */
const versionCall = { name: 'tx_version', args: [], abort: null };

describe('the worker side', () => {
  const savedNavigator = (globalThis as { navigator?: unknown }).navigator;
  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: savedNavigator, configurable: true });
    jest.dontMock('./engine_worker_warmup');
    g.onmessage = null;
    delete g.postMessage;
    // The worker module reads its name once, while loading. A batch name left behind would make
    // the next test's worker skip its warm-up.
    delete g.name;
  });

  /** Loads a new worker module; `warm` stands in for the warm-up where given. */
  function loadWorker(warm?: Promise<boolean>) {
    const posted: unknown[] = [];
    // Set before the module loads, because the worker may post its ready as soon as its warm-up
    // promise resolves.
    g.postMessage = (m) => posted.push(m);
    // A worker not started for a batch asks for the storage root while loading. The rejection
    // shows that neither this early request nor a `tx_version` call depends on storage.
    Object.defineProperty(globalThis, 'navigator', {
      value: { storage: { getDirectory: () => Promise.reject(new Error('no storage here')) } },
      configurable: true,
    });
    // The worker keeps `started` and `aborted` at module level, so without a new module registry a
    // second worker would refuse its call as already taken.
    jest.resetModules();
    // A mock set this way affects later requires only, so it must come before the worker is
    // loaded.
    if (warm) jest.doMock('./engine_worker_warmup', () => ({ warmUpEngine: () => warm }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a new module for each worker
    jest.isolateModules(() => require('./engine_worker_web.worker'));
    const send = (data: unknown) => g.onmessage!({ data });
    return { posted, send };
  }

  it.each([
    ['a worker for single calls, once warmed', undefined, undefined],
    // a warm-up that never ends would hold the call
    ["a batch's worker, which does not warm up", BATCH_WORKER_NAME, new Promise<boolean>(() => {})],
  ])('%s: says ready, takes a ping in silence, then answers its one call once', async (_what, name, warm) => {
    g.name = name;
    const { posted, send } = loadWorker(warm);
    await until(() => posted.length > 0);
    expect(posted).toEqual([READY_MESSAGE]);
    send(PING_MESSAGE);
    send(versionCall);
    await until(() => posted.some(isReply));
    // A repeated call is dropped because `started` is already set. The 50 ms wait gives a wrong
    // second reply time to arrive before the count: one ready plus one reply makes two.
    send(versionCall);
    await new Promise((r) => setTimeout(r, 50));
    expect(posted).toHaveLength(2);
    expect(posted[1]).toMatchObject({ ok: true });
  });

  it("a call that comes over its channel is answered there, once; the worker's own messages stay its ready", async () => {
    g.name = BATCH_WORKER_NAME;
    const { posted, send } = loadWorker(new Promise<boolean>(() => {}));
    await until(() => posted.length > 0);
    const channel = new MessageChannel();
    const replies: unknown[] = [];
    channel.port1.onmessage = (event: MessageEvent) => replies.push(event.data);
    // Handing over the port only sets its handler and does not use up the worker's one call; the
    // first message over the port does that.
    send({ port: channel.port2 });
    channel.port1.postMessage(versionCall);
    channel.port1.postMessage(versionCall);
    await until(() => replies.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ ok: true });
    expect(posted).toEqual([READY_MESSAGE]);
    // An open port with a listener can keep Node's event loop alive; closing one end closes both.
    channel.port1.close();
  });

  it('never says ready once its call came before the warm-up ended', async () => {
    // The promise's executor runs synchronously inside `loadWorker`'s argument, so `warmed` is
    // assigned before it is used below.
    let warmed!: (ok: boolean) => void;
    const { posted, send } = loadWorker(new Promise<boolean>((r) => (warmed = r)));
    send(versionCall);
    await new Promise((r) => setTimeout(r, 20));
    expect(posted).toEqual([]);
    // Ending the warm-up releases two waiters: the ready step, which sees `started` and posts
    // nothing, and the held call, which now runs and replies.
    warmed(true);
    await until(() => posted.length > 0);
    await new Promise((r) => setTimeout(r, 20));
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ ok: true });
  });
});

describe('the page side', () => {
  class FakeWorker {
    /**
     * Shared by both tests and never emptied, so a test must compare against an earlier snapshot
     * to find its own workers.
     */
    static made: FakeWorker[] = [];
    readonly posted: unknown[] = [];
    readonly listeners = new Set<(event: { data: unknown }) => void>();
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: unknown = null;
    ended = false;
    constructor(
      readonly url: unknown,
      readonly options?: { name?: string },
    ) {
      FakeWorker.made.push(this);
    }
    addEventListener(type: string, fn: (event: { data: unknown }) => void) {
      if (type === 'message') this.listeners.add(fn);
    }
    removeEventListener(type: string, fn: (event: { data: unknown }) => void) {
      this.listeners.delete(fn);
    }
    /** Delivers a message from the worker as the browser does: listeners, then onmessage. */
    emit(data: unknown) {
      // Iterates over a copy, so a listener may remove itself or add another during delivery.
      for (const fn of [...this.listeners]) fn({ data });
      this.onmessage?.({ data });
    }
    postMessage(m: unknown) {
      this.posted.push(m);
      if (this.broker) {
        // a browser where workers cannot start workers: the page starts its own
        const { id } = m as { id: number };
        setTimeout(() => this.emit({ kind: 'failed', id, message: 'no nested workers', unstarted: true }), 0);
        return;
      }
      // a call: its worker's ready crosses it, then the reply comes
      if (isReply(m) || typeof m !== 'object' || m === null) return;
      // Delivered in a later task, after `postMessage` has returned. Ready and reply then come
      // back to back, so a page that took the first message as its answer would fail.
      setTimeout(() => {
        this.emit(READY_MESSAGE);
        this.emit({ ok: true, text: 'the answer' });
      }, 0);
    }
    terminate() {
      this.ended = true;
    }
    get broker(): boolean {
      return String(this.url).includes('engine_broker');
    }
  }

  let addedLocation = false;
  beforeAll(() => {
    g.Worker = FakeWorker;
    // The test environment may or may not supply a window and a location; only a location added
    // here is removed afterwards.
    const win = (g.window ??= {}) as { location?: unknown };
    if (win.location === undefined) {
      win.location = { href: 'http://localhost/' };
      addedLocation = true;
    }
  });
  afterAll(() => {
    delete g.Worker;
    if (addedLocation) delete (g.window as { location?: unknown }).location;
  });

  it('answers a ready spare with one ping, and does not take a ready crossing the call for its reply', async () => {
    const run = engineWorker.run({ name: 'tx_version', args: [] });
    await expect(run.done).resolves.toBe('the answer');
    // The first worker that is not a broker ran the call; those made after it are spares waiting
    // for one.
    const [first, ...spares] = FakeWorker.made.filter((w) => !w.broker);
    expect(first.ended).toBe(true);
    expect(spares.length).toBeGreaterThan(0);
    spares[0].emit(READY_MESSAGE);
    spares[0].emit(READY_MESSAGE);
    expect(spares[0].posted).toEqual([PING_MESSAGE]);
    // the spare that was pinged still runs its call
    await expect(engineWorker.run({ name: 'tx_version', args: [] }).done).resolves.toBe('the answer');
    // The ping plus one call makes two, which proves the second run used this spare and not a new
    // worker.
    expect(spares[0].posted).toHaveLength(2);
  });

  it("runs a batch's call on a worker started for batches, and each call on a worker of its own", async () => {
    // Only a call is posted as an object, so spares that got nothing or just a ping are left out.
    const called = () => new Set(FakeWorker.made.filter((w) => !w.broker && w.posted.some((m) => typeof m === 'object')));
    const before = called();
    // All three runs start before any is awaited, so three distinct workers show that overlapping
    // calls never share one.
    const runs = [0, 1, 2].map(() => engineWorker.run({ name: 'tx_version', args: [], batch: true }));
    for (const run of runs) await expect(run.done).resolves.toBe('the answer');
    const used = [...called()].filter((w) => !before.has(w));
    expect(used).toHaveLength(3);
    for (const w of used) {
      expect(w.options).toEqual({ name: BATCH_WORKER_NAME });
      expect(w.ended).toBe(true);
    }
    // a single call still takes a warmed worker, started without a name
    const batchUsed = called();
    await engineWorker.run({ name: 'tx_version', args: [] }).done;
    const single = [...called()].filter((w) => !batchUsed.has(w));
    expect(single).toHaveLength(1);
    expect(single[0].options).toBeUndefined();
  });
});
