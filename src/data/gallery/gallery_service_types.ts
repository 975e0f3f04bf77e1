// The platform's photo and video gallery, as PhotoManagerLibrary needs it. One implementation per platform:
// gallery_service.native.ts (expo-media-library), gallery_service.web.ts (the browser's own gallery),
// gallery_service.ts (in memory, for Node and tests).

/** The service's own permission states. */
export type GalleryPermission = 'authorized' | 'limited' | 'notDetermined' | 'denied' | 'restricted';

/** The service's handle of one asset. */
export interface GalleryAsset {
  readonly id: string;
  readonly isVideo: boolean;
  /** Seconds since the epoch; null when the gallery has none. */
  readonly createDateSecond: number | null;
  /** Whole seconds; 0 for photos. */
  readonly durationSeconds: number;
  readonly mimeType: string | null;
  /** Seconds since the epoch when the file last changed; absent or null when the gallery cannot tell. */
  readonly modifiedSecond?: number | null;
}

/** The one album that holds every photo and video, newest first by creation date. */
export interface GalleryAlbum {
  readonly id: string;
}

/** A place as the gallery stores it. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A thumbnail, with the blank test's answer where the gallery had the decoded pixels at hand. */
export interface GalleryThumbnail {
  readonly jpeg: Uint8Array;
  /** Every pixel within 6 of the first on R, G and B; null where the pixels were never decoded here. */
  readonly blank: boolean | null;
}

/** What one change of the gallery did; `full` when the service cannot say. */
export interface GalleryServiceChange {
  readonly full: boolean;
  readonly added: readonly GalleryAsset[];
  readonly removed: readonly string[];
  readonly changed: readonly GalleryAsset[];
}

export const FULL_SERVICE_CHANGE: GalleryServiceChange = Object.freeze({ full: true, added: [], removed: [], changed: [] });

export interface SaveOptions {
  /** Title of the new item (its file name). */
  title: string;
  /** Album folder, e.g. "Pictures/Nimbrel". */
  relativePath: string;
  /** Creation date of a saved image, milliseconds since the epoch. */
  creationDateMs?: number;
  /** The caller needs the file no more: the gallery may move it into place in place of copying it. */
  take?: boolean;
}

/** No file at the path a save was asked to copy; nothing was stored. */
export class SourceMissingError extends Error {
  constructor(readonly path: string) {
    super(`no file at ${path}`);
    this.name = 'SourceMissingError';
  }
}

export interface GalleryService {
  /**
   * True when saveImage and saveVideo find out themselves, before they store anything, that no file is at
   * the path, and then reject with SourceMissingError; the caller then need not ask first.
   */
  readonly checksSource?: boolean;
  /** True when deleteWithIds answers every asked id that is gone afterwards, also those gone before. */
  readonly answersGone?: boolean;
  /** Photos, videos and the media-location right. */
  permission(): Promise<GalleryPermission>;
  requestPermission(): Promise<GalleryPermission>;
  /** The album of all photos and videos ordered by creation date, newest first; null when there is none. */
  allItemsAlbum(): Promise<GalleryAlbum | null>;
  assetCount(album: GalleryAlbum): Promise<number>;
  /** Items [start, end) of the album in its order; the service bounds `end` by its count. */
  assets(album: GalleryAlbum, start: number, end: number): Promise<GalleryAsset[]>;
  /** The asset, or null when the gallery does not know the id (a failed request counts as null). */
  assetById(id: string): Promise<GalleryAsset | null>;
  /** A readable path (or file URI) of the original itself, not a rendition; null when there is none. */
  originFile(asset: GalleryAsset): Promise<string | null>;
  isLocallyAvailable(asset: GalleryAsset): Promise<boolean>;
  /** A JPEG thumbnail, or null. */
  thumbnail(asset: GalleryAsset, width: number, height: number, quality: number): Promise<GalleryThumbnail | null>;
  /** A JPEG of the whole picture in its own proportions, its long side at most `maxSide`; or null. */
  preview(asset: GalleryAsset, maxSide: number, quality: number): Promise<GalleryThumbnail | null>;
  /** The place the gallery knows; null when latitude or longitude is missing. */
  latLng(asset: GalleryAsset): Promise<LatLng | null>;
  /** The places of many assets in one request, in their order. */
  latLngs(assets: readonly GalleryAsset[]): Promise<(LatLng | null)[]>;
  saveImage(path: string, options: SaveOptions): Promise<GalleryAsset>;
  saveVideo(path: string, options: SaveOptions): Promise<GalleryAsset>;
  /** The file at the path is to be saved with `take` soon: its facts may be read now (nothing is answered). */
  readAhead?(path: string): void;
  /** Asks for the deletion of these items; answers the ids deleted (none when the user refused). */
  deleteWithIds(ids: readonly string[]): Promise<string[]>;
  /** Starts change notifications to `onChange`; the answer stops them. */
  watchChanges(onChange: (change: GalleryServiceChange) => void): () => void;
  requestManageMedia(): Promise<void>;
  canManageMedia(): Promise<boolean>;
  presentLimited(): Promise<void>;
  openSettings(): Promise<void>;
}
