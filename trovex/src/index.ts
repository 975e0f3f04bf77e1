// The engine's entry: the five functions, reading and writing real files by path under Node.
// Hosts with their own file access (a Web Worker with OPFS, the phone) use createEngine.
import { createEngine } from './engine';
import { nodePort } from './io/node';

export { createEngine, VERSION } from './engine';
export type { Engine } from './engine';
export type { IoPort, ReadableFile, WritableFile, AbortFlag } from './io/port';
export * from './model';

const engine = createEngine(nodePort);

export const tx_inspect = engine.tx_inspect;
export const tx_clean = engine.tx_clean;
export const tx_edit = engine.tx_edit;
export const tx_version = engine.tx_version;
export const tx_free = engine.tx_free;
