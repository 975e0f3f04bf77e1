// One reading per opened file: the inspection before a clean, the clean and the image-data walk share it.
import type { Source } from '../io/stream';

/**
 * `read` run at most once per Source; later calls get the same promise (what else they pass goes
 * only to the first). `has` tells whether a Source was read already.
 */
export function oncePerSource<T, A extends unknown[] = []>(read: (src: Source, ...more: A) => Promise<T>): ((src: Source, ...more: A) => Promise<T>) & { has(src: Source): boolean } {
  const readings = new WeakMap<Source, Promise<T>>();
  const once = (src: Source, ...more: A): Promise<T> => {
    let r = readings.get(src);
    if (!r) {
      r = read(src, ...more);
      readings.set(src, r);
    }
    return r;
  };
  return Object.assign(once, { has: (src: Source) => readings.has(src) });
}
