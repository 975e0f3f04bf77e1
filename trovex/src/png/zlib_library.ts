// The zlib library, loaded with the engine (Node, tests, the phone); see zlib_library.web.ts.
import { Unzlib, zlibSync } from 'fflate';

export const zlibLibrary = (): { readonly Unzlib: typeof Unzlib; readonly zlibSync: typeof zlibSync } => ({ Unzlib, zlibSync });
