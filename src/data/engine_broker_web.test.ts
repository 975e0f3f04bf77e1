// The browser's engine broker, both sides: the page passes each call to the broker and takes its answer;
// the broker makes each call on a fresh engine worker of its own, ends it once the call settled, passes
// on an abort and an end; where no worker can start in a worker, the page starts the workers itself.
import type { BrokerReply, BrokerRequest } from './engine_broker_web.worker';
import { ABORT_GRACE_MS, ABORT_MESSAGE, BATCH_WORKER_NAME, READY_MESSAGE, type EngineWorkerApi } from './engine_worker_types';

const g = globalThis as unknown as {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage?: (message: unknown) => void;
  Worker?: unknown;
  window?: { location?: unknown };
  location?: unknown;
};

async function until(what: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !what(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(what()).toBe(true);
}

/** A worker of either kind; what it answers is set per test. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static answer: (worker: FakeWorker, message: unknown) => void = () => {};
  readonly posted: unknown[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  ended = false;
  constructor(
    readonly url: unknown,
    readonly options?: { name?: string },
  ) {
    FakeWorker.made.push(this);
  }
  get broker(): boolean {
    return String(this.url).includes('engine_broker');
  }
  addEventListener() {}
  removeEventListener() {}
  emit(data: unknown) {
    this.onmessage?.({ data });
  }
  fail(message: string) {
    this.onerror?.({ message, preventDefault: () => {} });
  }
  postMessage(m: unknown) {
    this.posted.push(m);
    FakeWorker.answer(this, m);
  }
  terminate() {
    this.ended = true;
  }
}

const isCall = (m: unknown): m is Extract<BrokerRequest, { kind: 'call' }> =>
  typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === 'call';

// Spares are refilled on timers that may fire after the last test: the global stays (each file has its own).
beforeAll(() => (g.Worker = FakeWorker));
beforeEach(() => (FakeWorker.made = []));
afterEach(() => jest.useRealTimers());

describe('the page side', () => {
  let addedLocation = false;
  beforeAll(() => {
    const win = (g.window ??= {});
    if (win.location === undefined) {
      win.location = { href: 'http://localhost/' };
      addedLocation = true;
    }
  });
  afterAll(() => {
    if (addedLocation) delete g.window!.location;
  });

  /** A new page module, so each test starts without a broker. */
  function freshPage(): EngineWorkerApi {
    let api!: EngineWorkerApi;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a new module for each test
      api = (require('./engine_worker.web') as typeof import('./engine_worker.web')).engineWorker;
    });
    return api;
  }

  /** The broker answers each call; an engine worker the page started answers its call. */
  const answering = (broker: (m: Extract<BrokerRequest, { kind: 'call' }>) => BrokerReply | null) => (w: FakeWorker, m: unknown) => {
    if (w.broker) {
      if (!isCall(m)) return;
      const reply = broker(m);
      if (reply) setTimeout(() => w.emit(reply), 0);
    } else if (typeof m === 'object' && m !== null) {
      setTimeout(() => w.emit({ ok: true, text: 'answered on the page' }), 0);
    }
  };

  it('passes each call to the broker and takes its answer; the page starts no engine worker itself', async () => {
    FakeWorker.answer = answering((m) => ({ kind: 'reply', id: m.id, reply: { ok: true, text: `answer ${m.id}` } }));
    const page = freshPage();
    const first = page.run({ name: 'tx_version', args: [], batch: true });
    const second = page.run({ name: 'tx_inspect', args: ['/tmp/a.jpg'] });
    await expect(first.done).resolves.toBe('answer 1');
    await expect(second.done).resolves.toBe('answer 2');
    expect(FakeWorker.made).toHaveLength(1);
    const [broker] = FakeWorker.made;
    expect(broker.broker).toBe(true);
    expect(broker.posted.filter(isCall).map((m) => [m.id, m.call])).toEqual([
      [1, { name: 'tx_version', args: [], batch: true }],
      [2, { name: 'tx_inspect', args: ['/tmp/a.jpg'], batch: undefined }],
    ]);
  });

  it('a call given up: the broker is told to abort it, then to end its worker, and the caller is answered', async () => {
    FakeWorker.answer = answering(() => null);
    const page = freshPage();
    const run = page.run({ name: 'tx_clean', args: ['/a.jpg', '/b.jpg', '{}'] });
    const [broker] = FakeWorker.made;
    await until(() => broker.posted.some(isCall));
    jest.useFakeTimers();
    run.abort();
    expect(broker.posted.at(-1)).toEqual({ kind: 'abort', id: 1 });
    jest.advanceTimersByTime(ABORT_GRACE_MS);
    // (the page module is a fresh copy: its error class is its own)
    await expect(run.done).rejects.toMatchObject({ name: 'WorkerEndedError', message: 'the abandoned engine call did not stop' });
    expect(broker.posted.at(-1)).toEqual({ kind: 'end', id: 1 });
  });

  it('where no worker can start in a worker, the call and the later ones run on workers the page starts', async () => {
    FakeWorker.answer = answering((m) => ({ kind: 'failed', id: m.id, message: 'no nested workers', unstarted: true }));
    const page = freshPage();
    await expect(page.run({ name: 'tx_version', args: [] }).done).resolves.toBe('answered on the page');
    await expect(page.run({ name: 'tx_version', args: [], batch: true }).done).resolves.toBe('answered on the page');
    const [broker, ...engines] = FakeWorker.made;
    expect(broker.posted.filter(isCall)).toHaveLength(1);
    const called = engines.filter((w) => w.posted.some((m) => typeof m === 'object'));
    expect(called.map((w) => w.options?.name)).toEqual([undefined, BATCH_WORKER_NAME]);
    expect(called.every((w) => w.ended)).toBe(true);
  });

  it('a broker that fails ends the calls it held with an error; later calls run on workers the page starts', async () => {
    FakeWorker.answer = answering(() => null);
    const page = freshPage();
    const held = page.run({ name: 'tx_version', args: [] });
    const [broker] = FakeWorker.made;
    await until(() => broker.posted.some(isCall));
    broker.fail('the script did not load');
    await expect(held.done).rejects.toThrow('the engine broker failed: the script did not load');
    expect(broker.ended).toBe(true);
    await expect(page.run({ name: 'tx_version', args: [] }).done).resolves.toBe('answered on the page');
    expect(broker.posted.filter(isCall)).toHaveLength(1);
  });
});

describe('the broker', () => {
  afterEach(() => {
    g.onmessage = null;
  });

  /** Loads a new broker module; `nested` false stands for a browser where workers cannot start workers. */
  function loadBroker(nested = true) {
    const posted: BrokerReply[] = [];
    g.postMessage = (m) => posted.push(m as BrokerReply);
    // left in place: the spares are refilled on timers
    g.location = { href: 'http://localhost/_expo/static/js/web/engine_broker_web.js' };
    if (!nested) delete g.Worker;
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a new module for each broker
    jest.isolateModules(() => require('./engine_broker_web.worker'));
    g.Worker = FakeWorker;
    const send = (data: BrokerRequest) => g.onmessage!({ data });
    /** The engine worker that took the call with this id. */
    const engineOf = (id: number) => FakeWorker.made.find((w) => w.posted.some((m) => m === callMessages.get(id)))!;
    const callMessages = new Map<number, unknown>();
    FakeWorker.answer = (w, m) => {
      if (typeof m === 'object' && m !== null && 'name' in m) callMessages.set(callMessages.size + 1, m);
    };
    return { posted, send, engineOf };
  }

  it("makes a batch's call on a fresh worker started for batches, passes its answer on and ends it", async () => {
    const { posted, send, engineOf } = loadBroker();
    const handles = new Map([['/a.jpg', { kind: 'file' }]]);
    send({ kind: 'call', id: 7, call: { name: 'tx_inspect', args: ['/a.jpg'], batch: true }, abort: null, handles });
    const engine = engineOf(1);
    expect(engine.options).toEqual({ name: BATCH_WORKER_NAME });
    expect(engine.posted.at(-1)).toEqual({ name: 'tx_inspect', args: ['/a.jpg'], abort: null, handles });
    engine.emit(READY_MESSAGE);
    expect(posted).toEqual([]);
    engine.emit({ ok: true, text: 'the report' });
    expect(posted).toEqual([{ kind: 'reply', id: 7, reply: { ok: true, text: 'the report' } }]);
    expect(engine.ended).toBe(true);
    // a single call takes a worker that is not a batch's, never the one that ran the call before
    send({ kind: 'call', id: 8, call: { name: 'tx_version', args: [] }, abort: null });
    expect(engineOf(2)).not.toBe(engine);
    expect(engineOf(2).options).toBeUndefined();
  });

  it('passes an abort on to the worker, ends it when told, and passes nothing on after', () => {
    const { posted, send, engineOf } = loadBroker();
    send({ kind: 'call', id: 1, call: { name: 'tx_version', args: [] }, abort: null });
    const engine = engineOf(1);
    send({ kind: 'abort', id: 1 });
    expect(engine.posted.at(-1)).toBe(ABORT_MESSAGE);
    expect(engine.ended).toBe(false);
    send({ kind: 'end', id: 1 });
    expect(engine.ended).toBe(true);
    engine.emit({ ok: true, text: 'late' });
    expect(posted).toEqual([]);
  });

  it('a worker that fails is ended and its call answered as failed; without nested workers no worker starts', () => {
    const { posted, send, engineOf } = loadBroker();
    send({ kind: 'call', id: 3, call: { name: 'tx_version', args: [] }, abort: null });
    engineOf(1).fail('it crashed');
    expect(posted).toEqual([{ kind: 'failed', id: 3, message: 'it crashed' }]);
    expect(engineOf(1).ended).toBe(true);

    const bare = loadBroker(false);
    const before = FakeWorker.made.length;
    bare.send({ kind: 'call', id: 4, call: { name: 'tx_version', args: [] }, abort: null });
    expect(bare.posted).toEqual([{ kind: 'failed', id: 4, message: expect.any(String), unstarted: true }]);
    expect(FakeWorker.made).toHaveLength(before);
  });
});
