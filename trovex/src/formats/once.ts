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

/** `read` run at most once per Source and format (a file read again as another format is read anew). */
export function oncePerSourceAs<T>(read: (src: Source, format: string) => Promise<T>): (src: Source, format: string) => Promise<T> {
  const readings = new WeakMap<Source, { format: string; r: Promise<T> }>();
  return (src, format) => {
    const known = readings.get(src);
    if (known && known.format === format) return known.r;
    const r = read(src, format);
    readings.set(src, { format, r });
    return r;
  };
}
