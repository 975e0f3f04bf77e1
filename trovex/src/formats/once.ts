// One reading per opened file: the inspection before a clean, the clean and the image-data walk share it.
import type { Source } from '../io/stream';
import { oncePer } from '../util/memo';

/** `read` run at most once per Source; later calls get the same promise. */
export function oncePerSource<T>(read: (src: Source) => Promise<T>): (src: Source) => Promise<T> {
  return oncePer(read);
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
