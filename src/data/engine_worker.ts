// Node (tests, scripts, benchmarks): a worker_threads worker per call.
import { nodeEngineWorker } from './engine_worker_node';
import type { EngineWorkerApi } from './engine_worker_types';

export const engineWorker: EngineWorkerApi = nodeEngineWorker();
