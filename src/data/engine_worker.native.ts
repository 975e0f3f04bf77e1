// The phone: React Native 0.85 offers no second JavaScript thread that could load the engine's
// modules and reach the file system without a native module of our own, so each call runs on the
// JS thread asynchronously. Its file access goes through expo-file-system's handles, which answer
// at once, so the port hands the thread back every few milliseconds and the interface keeps
// responding (and an abandoned call sees its abort flag at the next step). Small reads and writes are
// served from blocks, so each call crosses into native code a few times, not once per engine step.
import { createEngine } from '../../trovex/src/engine';
import type { IoPort } from '../../trovex/src/io/port';
import { bufferedPort } from './buffered_port';
import { textEngineLibrary, type LibraryOpener } from './engine_worker_invoke';
import { inlineEngineWorker, yieldingPort } from './engine_worker_inline';
import type { EngineWorkerApi } from './engine_worker_types';

/**
 * The engine's I/O port over expo-file-system, loaded on first use so that modules which only name
 * this seam (tests inject workers of their own) never load the phone's file system.
 */
function nativeIoPort(): IoPort {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./engine_io.native') as typeof import('./engine_io.native')).engineIoPort;
}

const openLibrary: LibraryOpener = (abort) =>
  textEngineLibrary(createEngine(yieldingPort(bufferedPort(nativeIoPort())), abort));

export const engineWorker: EngineWorkerApi = inlineEngineWorker(openLibrary, {
  removeOutput: async (path) => {
    const port = nativeIoPort();
    if (await port.exists(path)) await port.remove(path);
  },
});
