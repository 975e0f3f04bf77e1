// Entry of a Node engine worker: teaches this thread TypeScript, then runs the worker's main module.
import { register } from 'tsx/esm/api';

register();
await import(new URL('./engine_worker_node_main.ts', import.meta.url).href);
