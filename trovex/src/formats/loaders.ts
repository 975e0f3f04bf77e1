// The format modules a file of another format never needs, loaded with the engine (Node, tests, the
// phone); see loaders.web.ts.
import type { FormatModule } from './types';
import { pngFormat } from '../png/png';
import { webpFormat } from '../webp/webp';
import { gifFormat } from '../gif/gif';
import { avifFormat, heicFormat } from '../heif/heif';
import { dngFormat } from '../dng/dng';

export const loaders: Readonly<Record<'png' | 'webp' | 'gif' | 'heic' | 'avif' | 'dng', () => FormatModule>> = {
  png: () => pngFormat,
  webp: () => webpFormat,
  gif: () => gifFormat,
  heic: () => heicFormat,
  avif: () => avifFormat,
  dng: () => dngFormat,
};
