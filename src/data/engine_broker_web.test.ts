// The browser's engine broker, both sides: the page passes each call to the broker, which hands the call's
// channel to a fresh engine worker of its own; the page sends the call over it and takes the answer there,
// then has the broker end the worker. The broker passes on an abort and an end; where no worker can start
// in a worker, the page starts the workers itself.
import type { BrokerReply, BrokerRequest } from './engine_broker_web.worker';
import type { WebWorkerReply, WebWorkerRequest } from './engine_worker_web.worker';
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

  /**
   * The broker answers each call: over the call's channel (as the worker it hands the channel to does), or
   * as the broker itself (null: not at all). An engine worker the page started answers its call.
   */
  const answering =
    (broker: (m: Extract<BrokerRequest, { kind: 'call' }>, request: WebWorkerRequest) => WebWorkerReply | BrokerReply | null) =>
    (w: FakeWorker, m: unknown) => {
      if (w.broker) {
        if (!isCall(m)) return;
        m.port.onmessage = (event: MessageEvent<WebWorkerRequest>) => {
          const reply = broker(m, event.data);
          if (reply !== null && 'kind' in reply) setTimeout(() => w.emit(reply), 0);
          else if (reply !== null) m.port.postMessage(reply);
          setTimeout(() => m.port.close(), 0);
        };
      } else if (typeof m === 'object' && m !== null) {
        setTimeout(() => w.emit({ ok: true, text: 'answered on the page' }), 0);
      }
    };

  it('hands each call to the broker, sends it over its own channel and takes the answer there; the worker is then ended', async () => {
    const requests: WebWorkerRequest[] = [];
    FakeWorker.answer = answering((m, request) => {
      requests.push(request);
      return { ok: true, text: `answer ${m.id}` };
    });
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
    expect(requests.map((r) => [r.name, r.args])).toEqual([
      ['tx_version', []],
      ['tx_inspect', ['/tmp/a.jpg']],
    ]);
    expect(broker.posted.filter((m) => !isCall(m))).toEqual([
      { kind: 'end', id: 1 },
      { kind: 'end', id: 2 },
    ]);
  });

  it("a worker's failure told by the broker ends the call with its message", async () => {
    FakeWorker.answer = answering((m) => ({ kind: 'failed', id: m.id, message: 'it crashed' }));
    const page = freshPage();
    await expect(page.run({ name: 'tx_version', args: [] }).done).rejects.toThrow('the engine worker failed: it crashed');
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
    const channels: MessageChannel[] = [];
    /** A call's request, with a channel of its own. */
    const callOf = (id: number, call: Extract<BrokerRequest, { kind: 'call' }>['call']): BrokerRequest => {
      const channel = new MessageChannel();
      channels.push(channel);
      return { kind: 'call', id, call, port: channel.port2 };
    };
    /** The engine worker that was handed the channel of the call with this id. */
    const engineOf = (id: number) =>
      FakeWorker.made.find((w) => w.posted.some((m) => (m as { port?: unknown }).port === channels[id - 1]?.port2))!;
    const close = () => channels.forEach((c) => c.port1.close());
    return { posted, send, callOf, engineOf, close };
  }

  it("hands a batch's call's channel to a fresh worker started for batches and ends it when told", async () => {
    const { posted, send, callOf, engineOf, close } = loadBroker();
    send(callOf(1, { name: 'tx_inspect', args: ['/a.jpg'], batch: true }));
    const engine = engineOf(1);
    expect(engine.options).toEqual({ name: BATCH_WORKER_NAME });
    expect(engine.posted).toHaveLength(1);
    engine.emit(READY_MESSAGE);
    expect(posted).toEqual([]);
    expect(engine.ended).toBe(false);
    send({ kind: 'end', id: 1 });
    expect(engine.ended).toBe(true);
    // a single call takes a worker that is not a batch's, never the one that ran the call before
    send(callOf(2, { name: 'tx_version', args: [] }));
    expect(engineOf(2)).not.toBe(engine);
    expect(engineOf(2).options).toBeUndefined();
    close();
  });

  it('passes an abort on to the worker, ends it when told, and passes nothing on after', () => {
    const { posted, send, callOf, engineOf, close } = loadBroker();
    send(callOf(1, { name: 'tx_version', args: [] }));
    const engine = engineOf(1);
    send({ kind: 'abort', id: 1 });
    expect(engine.posted.at(-1)).toBe(ABORT_MESSAGE);
    expect(engine.ended).toBe(false);
    send({ kind: 'end', id: 1 });
    expect(engine.ended).toBe(true);
    engine.fail('late');
    expect(posted).toEqual([]);
    close();
  });

  it('a worker that fails is ended and its call answered as failed; without nested workers no worker starts', () => {
    const { posted, send, callOf, engineOf, close } = loadBroker();
    send(callOf(1, { name: 'tx_version', args: [] }));
    engineOf(1).fail('it crashed');
    expect(posted).toEqual([{ kind: 'failed', id: 1, message: 'it crashed' }]);
    expect(engineOf(1).ended).toBe(true);
    close();

    const bare = loadBroker(false);
    const before = FakeWorker.made.length;
    bare.send(bare.callOf(1, { name: 'tx_version', args: [] }));
    expect(bare.posted).toEqual([{ kind: 'failed', id: 1, message: expect.any(String), unstarted: true }]);
    expect(FakeWorker.made).toHaveLength(before);
    bare.close();
  });
});
