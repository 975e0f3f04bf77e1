// Entry of a Node engine worker: teaches this thread TypeScript (both module systems, as the
// package's .ts files load as CommonJS), then runs the worker's main module.
import { register as registerEsm } from 'tsx/esm/api';
import { register as registerCjs } from 'tsx/cjs/api';

registerCjs();
registerEsm();
await import(new URL('./engine_worker_node_main.ts', import.meta.url).href);
