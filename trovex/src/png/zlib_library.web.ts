// In the browser each engine call starts a fresh worker, and the library's tables cost milliseconds to
// build while most files never inflate anything: it is evaluated on the first inflation instead.
/* eslint-disable @typescript-eslint/no-require-imports -- required only when a file first needs inflating */
import type { Unzlib, zlibSync } from 'fflate';
import type { zlibLibrary as Shared } from './zlib_library';

type Library = { readonly Unzlib: typeof Unzlib; readonly zlibSync: typeof zlibSync };

let loaded: Library | undefined;

export const zlibLibrary: typeof Shared = () => (loaded ??= require('fflate') as Library);
