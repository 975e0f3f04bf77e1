// In the browser each engine call starts a fresh worker, which compiles and runs the modules of every
// format it loads: a JPEG's call needs none of these, so each is loaded when it is first asked for.
/* eslint-disable @typescript-eslint/no-require-imports -- required only when a file first needs the format */
import type { loaders as Shared } from './loaders';

export const loaders: typeof Shared = {
  png: () => (require('../png/png') as typeof import('../png/png')).pngFormat,
  webp: () => (require('../webp/webp') as typeof import('../webp/webp')).webpFormat,
  gif: () => (require('../gif/gif') as typeof import('../gif/gif')).gifFormat,
  heic: () => (require('../heif/heif') as typeof import('../heif/heif')).heicFormat,
  avif: () => (require('../heif/heif') as typeof import('../heif/heif')).avifFormat,
  dng: () => (require('../dng/dng') as typeof import('../dng/dng')).dngFormat,
};
