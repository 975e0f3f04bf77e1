// The gallery's listing order, shared by the in-memory and the browser gallery.
import type { GalleryAsset } from './gallery_service_types';

/** Newest first by creation date; of equal dates the one added later comes first. */
export function newestFirst<T extends { asset: GalleryAsset }>(entries: readonly T[]): T[] {
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (b.e.asset.createDateSecond ?? 0) - (a.e.asset.createDateSecond ?? 0) || b.i - a.i)
    .map((x) => x.e);
}
