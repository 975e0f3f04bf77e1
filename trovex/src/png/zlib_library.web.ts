// In the browser each engine call starts a fresh worker, and the library's tables cost milliseconds to
// build while most files never inflate anything: it is evaluated on the first inflation instead.
/* eslint-disable @typescript-eslint/no-require-imports -- required only when a file first needs inflating */
import type { Unzlib } from 'fflate';
import type { zlibLibrary as Shared } from './zlib_library';

let loaded: { readonly Unzlib: typeof Unzlib } | undefined;

export const zlibLibrary: typeof Shared = () => (loaded ??= require('fflate') as { readonly Unzlib: typeof Unzlib });
