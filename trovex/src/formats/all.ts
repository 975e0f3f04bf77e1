// Every format the engine handles, tried in this order on the first bytes of a file.
// To add a format: write a FormatModule (see ./types.ts) and list it here.
import type { FormatModule } from './types';
import { jpegFormat } from '../jpeg/jpeg';
import { movFormat, mp4Format, threeGpFormat } from '../video/video';
import { loaders } from './loaders';

/** The module `load` answers, loaded on its first use: its sniff, a call, or a look at what it offers. */
export function lazyFormat(load: () => FormatModule): FormatModule {
  let loaded: FormatModule | undefined;
  const mod = () => (loaded ??= load());
  return {
    get name() {
      return mod().name;
    },
    sniff: (head) => mod().sniff(head),
    inspect: (src) => mod().inspect(src),
    clean: (src, out, policy, before) => mod().clean(src, out, policy, before),
    get cleansFirst() {
      return mod().cleansFirst;
    },
    imageData: (src) => mod().imageData(src),
    get edit() {
      return mod().edit?.bind(mod());
    },
  };
}

export const FORMATS: readonly FormatModule[] = Object.freeze([
  jpegFormat,
  lazyFormat(loaders.png),
  lazyFormat(loaders.webp),
  lazyFormat(loaders.gif),
  lazyFormat(loaders.heic),
  lazyFormat(loaders.avif),
  mp4Format,
  movFormat,
  threeGpFormat,
  lazyFormat(loaders.dng),
]);
