// The production library of Node engine workers: the engine package on the real file system.
import { createEngine } from 'trovex';
import { nodePort } from '../../trovex/src/io/node';
import { textEngineLibrary, type LibraryOpener } from './engine_worker_invoke';

export const openLibrary: LibraryOpener = (abort) => textEngineLibrary(createEngine(nodePort, abort));
