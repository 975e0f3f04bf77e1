// Every format the engine handles, tried in this order on the first bytes of a file.
// To add a format: write a FormatModule (see ./types.ts) and list it here.
import type { FormatModule } from './types';
import { jpegFormat } from '../jpeg/jpeg';
import { pngFormat } from '../png/png';
import { webpFormat } from '../webp/webp';
import { gifFormat } from '../gif/gif';
import { avifFormat, heicFormat } from '../heif/heif';
import { movFormat, mp4Format, threeGpFormat } from '../video/video';
import { dngFormat } from '../dng/dng';

export const FORMATS: readonly FormatModule[] = Object.freeze([
  jpegFormat,
  pngFormat,
  webpFormat,
  gifFormat,
  heicFormat,
  avifFormat,
  mp4Format,
  movFormat,
  threeGpFormat,
  dngFormat,
]);
