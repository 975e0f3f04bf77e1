// A Node worker that stands in for the browser's engine worker: it warms its engine up in memory as a
// spare, says so, then runs one call on real files and posts the answer. One call per worker.
import { parentPort } from 'node:worker_threads';
import { createEngine } from '../trovex/src/engine';
import { nodePort } from '../trovex/src/io/node';
import { warmUpEngine } from '../src/data/engine_worker_warmup';

const port = parentPort!;
void warmUpEngine({ yielding: false }).then(() => port.postMessage('ready'));
port.once('message', async (call: { name: 'tx_inspect' | 'tx_clean'; args: string[] }) => {
  const engine = createEngine(nodePort);
  const text = call.name === 'tx_inspect' ? await engine.tx_inspect(call.args[0]) : await engine.tx_clean(call.args[0], call.args[1], call.args[2]);
  port.postMessage(text);
});
