// The phone: React Native 0.85 offers no second JavaScript thread that could load the engine's
// modules and reach the file system without a native module of our own, so each call runs on the
// JS thread asynchronously. The engine's file reads and writes are asynchronous native calls, and
// the port hands the thread back every few milliseconds, so the interface keeps responding.
import { createEngine } from '../../trovex/src/engine';
import type { IoPort } from '../../trovex/src/io/port';
import { LibraryLoadError, textEngineLibrary, type LibraryOpener } from './engine_worker_invoke';
import { inlineEngineWorker, yieldingPort } from './engine_worker_inline';
import type { EngineWorkerApi } from './engine_worker_types';

/**
 * The engine's I/O port over expo-file-system. Filled in when that port lands; until then every
 * call fails as a library that cannot be loaded.
 */
function nativeIoPort(): IoPort {
  throw new LibraryLoadError('the engine has no file access on this device yet');
}

const openLibrary: LibraryOpener = (abort) => textEngineLibrary(createEngine(yieldingPort(nativeIoPort()), abort));

export const engineWorker: EngineWorkerApi = inlineEngineWorker(openLibrary, {
  removeOutput: async (path) => {
    const port = nativeIoPort();
    if (await port.exists(path)) await port.remove(path);
  },
});
