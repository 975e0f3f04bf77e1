// The gallery adapter: the app's only way into the phone's photos and videos, over a platform gallery service.
import { DiagLog, errorText } from '@/core/diag_log';
import { TimeoutException } from '@/domain/engine';
import {
  FULL_GALLERY_CHANGE,
  LibraryException,
  MediaItem,
  plainExtension,
  type ChangeStream,
  type GalleryChange,
  type LibraryAccess,
  type MediaLibrary,
} from '@/domain/media';
import { fileSystem as defaultFileSystem } from './file_system';
import { isFileSystemError, isInside, joinPath, type FileSystemPort } from './file_system_types';
import { galleryService as defaultGalleryService } from './gallery/gallery_service';
import { isBlankJpeg } from './gallery/blank_jpeg';
import {
  SourceMissingError,
  type GalleryAsset,
  type GalleryPermission,
  type GalleryService,
  type GalleryServiceChange,
  type GalleryThumbnail,
  type LatLng,
} from './gallery/gallery_service_types';

export { isInside, normalisePath } from './file_system_types';
export { isBlankRgba } from './gallery/blank_thumbnail';

export const ORIGIN_FILE_LIMIT_MS = 25_000;
export const THUMB_DIR_NAME = 'nbr_thumbs';
export const PHOTO_ALBUM_FOLDER = 'Pictures/Nimbrel';
export const VIDEO_ALBUM_FOLDER = 'Movies/Nimbrel';

/** An argument the gallery cannot take (a file to save that is not there). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

const ACCESS_OF: Readonly<Record<GalleryPermission, LibraryAccess>> = Object.freeze({
  authorized: 'full',
  limited: 'limited',
  notDetermined: 'unknown',
  denied: 'denied',
  restricted: 'denied',
});

/** A file-name key for an id that no two ids share: unreserved characters kept, every other UTF-16 unit escaped. */
export function thumbnailKey(id: string): string {
  let out = '';
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    const ch = id[i];
    out += /[A-Za-z0-9-]/.test(ch) ? ch : `_${c.toString(16).padStart(4, '0')}`;
  }
  // Long ids (never seen on Android, whose ids are numbers) fold to a 64-bit digest plus their length.
  return out.length <= 120 ? out : `h${fnv64(id)}_${id.length}`;
}

function fnv64(text: string): string {
  let h = BigInt('0xcbf29ce484222325');
  const prime = BigInt('0x100000001b3');
  const mask = (BigInt(1) << BigInt(64)) - BigInt(1);
  for (let i = 0; i < text.length; i++) {
    h ^= BigInt(text.charCodeAt(i));
    h = (h * prime) & mask;
  }
  return h.toString(16).padStart(16, '0');
}

function withTimeout<T>(body: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutException(`${what} did not finish within ${ms} ms`, ms)), ms);
  });
  return Promise.race([body, limit]).finally(() => clearTimeout(timer));
}

class Broadcast implements ChangeStream {
  private readonly listeners = new Set<(change: GalleryChange) => void>();
  private stop: (() => void) | null = null;

  constructor(private readonly start: (emit: (change: GalleryChange) => void) => () => void) {}

  listen(onChange: (change: GalleryChange) => void): () => void {
    const listener = (change: GalleryChange) => onChange(change);
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.stop = this.start((change) => this.emit(change));
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.stop) {
        const stop = this.stop;
        this.stop = null;
        stop();
      }
    };
  }

  private emit(change: GalleryChange): void {
    for (const l of [...this.listeners]) l(change);
  }
}

export interface PhotoManagerLibraryOptions {
  service?: GalleryService;
  fs?: FileSystemPort;
  /** Milliseconds since the epoch, for the titles of saved copies. */
  now?: () => number;
  originFileLimitMs?: number;
}

export class PhotoManagerLibrary implements MediaLibrary {
  /** Asset handles by id: refilled by every listing, grown by lookups that miss. */
  readonly assetCache = new Map<string, GalleryAsset>();
  private changeStream: Broadcast | null = null;
  private thumbDir: string | null = null;
  private readonly cacheWrites = new Map<string, Uint8Array>();
  private readonly writing = new Set<Promise<void>>();
  private readonly service: GalleryService;
  private readonly fs: FileSystemPort;
  private readonly now: () => number;
  private readonly originFileLimitMs: number;

  constructor(options: PhotoManagerLibraryOptions = {}) {
    this.service = options.service ?? defaultGalleryService;
    this.fs = options.fs ?? defaultFileSystem;
    this.now = options.now ?? Date.now;
    this.originFileLimitMs = options.originFileLimitMs ?? ORIGIN_FILE_LIMIT_MS;
  }

  /** True when the path lies inside the system's temporary directory (after normalising; exact case). */
  static isInCache(path: string, tempRoot: string = defaultFileSystem.tempRoot): boolean {
    return isInside(path, tempRoot);
  }

  /**
   * True when every pixel stays within 6 of the first pixel on red, green and blue; undecodable is not
   * blank. Thumbnails are not tested through this: the gallery tests the pixels it decoded itself.
   */
  static async isBlankThumbnail(bytes: Uint8Array): Promise<boolean> {
    return isBlankJpeg(bytes);
  }

  async access(): Promise<LibraryAccess> {
    return ACCESS_OF[await this.service.permission()];
  }

  async requestAccess(): Promise<LibraryAccess> {
    return ACCESS_OF[await this.service.requestPermission()];
  }

  async listAll(): Promise<MediaItem[]> {
    const album = await this.service.allItemsAlbum();
    if (!album) return [];
    const count = await this.service.assetCount(album);
    const assets = await this.service.assets(album, 0, count);
    this.assetCache.clear();
    for (const a of assets) this.assetCache.set(a.id, a);
    return assets.map(itemOf);
  }

  /** One event per gallery change, saying what was added, removed or changed where the gallery can tell. */
  changes(): ChangeStream {
    if (!this.changeStream) {
      this.changeStream = new Broadcast((emit) => this.service.watchChanges((change) => emit(this.changeOf(change))));
    }
    return this.changeStream;
  }

  /** The service's change as items; new and changed handles join the asset cache. */
  private changeOf(change: GalleryServiceChange): GalleryChange {
    if (change.full) return FULL_GALLERY_CHANGE;
    for (const a of change.added) this.assetCache.set(a.id, a);
    for (const a of change.changed) this.assetCache.set(a.id, a);
    return Object.freeze({
      full: false,
      added: change.added.map(itemOf),
      removed: [...change.removed],
      changed: change.changed.map(itemOf),
    });
  }

  private async asset(id: string): Promise<GalleryAsset> {
    const cached = this.assetCache.get(id);
    if (cached) return cached;
    let found: GalleryAsset | null = null;
    try {
      found = await this.service.assetById(id);
    } catch {
      found = null;
    }
    if (!found) throw new LibraryException('notFound');
    this.assetCache.set(id, found);
    return found;
  }

  async pathForReading(item: MediaItem, _tempDir: string): Promise<string> {
    return this.originFile(item);
  }

  private async originFile(item: MediaItem): Promise<string> {
    const asset = await this.asset(item.id);
    const path = await DiagLog.timed(`originFile ${item.id}`, () =>
      withTimeout(this.service.originFile(asset), this.originFileLimitMs, `originFile ${item.id}`),
    );
    if (path) return path;
    const local = await this.service.isLocallyAvailable(asset);
    DiagLog.add(`originFile ${item.id}: null (locallyAvailable=${local ? 'true' : 'false'})`);
    throw new LibraryException(local ? 'notFound' : 'cloudOnly');
  }

  async discardTemp(path: string): Promise<void> {
    if (!isInside(path, this.fs.tempRoot)) return;
    try {
      await this.fs.deleteFile(path.replace(/\\/g, '/'));
    } catch (e) {
      if (!isFileSystemError(e)) throw e;
    }
  }

  async thumbnail(item: MediaItem, options: { size?: number } = {}): Promise<Uint8Array | null> {
    const size = Math.trunc(options.size ?? 256);
    return this.cachedJpeg(item, `${size}`, (asset) => this.service.thumbnail(asset, size, size, 100));
  }

  async preview(item: MediaItem, options: { size: number }): Promise<Uint8Array | null> {
    const size = Math.trunc(options.size);
    return this.cachedJpeg(item, `whole${size}`, (asset) => this.service.preview(asset, size, 100));
  }

  /** A picture of the item from the on-disk cache, else made and kept there (an empty file marks none). */
  private async cachedJpeg(
    item: MediaItem,
    variant: string,
    make: (asset: GalleryAsset) => Promise<GalleryThumbnail | null>,
  ): Promise<Uint8Array | null> {
    if (!this.thumbDir) {
      const dir = joinPath(this.fs.tempRoot, THUMB_DIR_NAME);
      await this.fs.createDirectory(dir);
      this.thumbDir = dir;
    }
    const file = joinPath(this.thumbDir, `${thumbnailKey(item.id)}_${variant}.jpg`);
    const writing = this.cacheWrites.get(file);
    if (writing) return writing.length === 0 ? null : writing;
    // One read asks the cache (a missing file is the common case while a library is new).
    const cached = await this.fs.readBytes(file).catch((e: unknown) => {
      if (isFileSystemError(e)) return null;
      throw e;
    });
    if (cached != null) return cached.length === 0 ? null : cached;
    const thumb = await make(await this.asset(item.id));
    // The gallery tested the pixels it decoded; where it had none (the phone's own thumbnails), no test.
    const usable = thumb != null && thumb.jpeg.length > 0 && thumb.blank !== true;
    this.keepInCache(file, usable ? thumb.jpeg : new Uint8Array(0));
    return usable ? thumb.jpeg : null;
  }

  /**
   * Writes a cache file without holding up the picture's caller; until the file is written, a request
   * for it is answered from memory. A failed write only leaves the picture to be made again.
   */
  private keepInCache(file: string, bytes: Uint8Array): void {
    this.cacheWrites.set(file, bytes);
    const write = this.fs.writeBytes(file, bytes).then(
      () => undefined,
      (e: unknown) => DiagLog.add(`thumbnail cache: ${errorText(e)}`),
    );
    const done = write.finally(() => {
      this.cacheWrites.delete(file);
      this.writing.delete(done);
    });
    this.writing.add(done);
  }

  /** Settles once the cache files being written now are written (or failed). */
  async cacheWritten(): Promise<void> {
    await Promise.all([...this.writing]);
  }

  async hasLocation(item: MediaItem): Promise<boolean> {
    return isPlace(await this.service.latLng(await this.asset(item.id)));
  }

  /** `hasLocation` of many items in one gallery request; an item the gallery does not know has none. */
  async hasLocations(items: readonly MediaItem[]): Promise<boolean[]> {
    const assets: (GalleryAsset | null)[] = [];
    for (const item of items) assets.push(await this.asset(item.id).catch(() => null));
    const known = assets.filter((a): a is GalleryAsset => a !== null);
    const places = known.length > 0 ? await this.service.latLngs(known) : [];
    let k = 0;
    return assets.map((a) => (a === null ? false : isPlace(places[k++] ?? null)));
  }

  async isRawDng(item: MediaItem): Promise<boolean> {
    return (await this.asset(item.id)).mimeType === 'image/x-adobe-dng';
  }

  async saveCopy(path: string, item: MediaItem, options: { creationDate?: Date; take?: boolean } = {}): Promise<string> {
    // Looked up like every per-item operation, so an unknown item fails with notFound.
    await this.asset(item.id);
    const title = `clean_${Math.trunc(this.now())}${plainExtension(path)}`;
    const missing = () => new ArgumentError(`The input file ${path} does not exists.`);
    // A gallery that tells a missing file itself is not asked twice (each asking is a round trip).
    if (!this.service.checksSource && !(await this.fs.exists(path))) throw missing();
    try {
      const saved =
        item.kind === 'video'
          ? await this.service.saveVideo(path, { title, relativePath: VIDEO_ALBUM_FOLDER, take: options.take })
          : await this.service.saveImage(path, {
              title,
              relativePath: PHOTO_ALBUM_FOLDER,
              creationDateMs: (options.creationDate ?? item.created).getTime(),
              take: options.take,
            });
      return saved.id;
    } catch (e) {
      throw e instanceof SourceMissingError ? missing() : e;
    }
  }

  readAhead(path: string): void {
    this.service.readAhead?.(path);
  }

  /**
   * The ids gone from the gallery after the one request: those the service deleted and, unless the
   * service answers those itself, known items that were already gone (deleted meanwhile elsewhere, in
   * another tab or app), which are not kept either. Request order, each id once.
   */
  async deleteOriginals(ids: readonly string[]): Promise<string[]> {
    const deleted = await this.service.deleteWithIds(ids);
    const asked = [...new Set(ids)];
    if (this.service.answersGone === true || deleted.length >= asked.length) return deleted;
    const gone = new Set(deleted);
    for (const id of asked) {
      if (gone.has(id) || !this.assetCache.has(id)) continue;
      try {
        if ((await this.service.assetById(id)) === null) gone.add(id);
      } catch {
        // Unknown: counted as kept.
      }
    }
    return gone.size === deleted.length ? deleted : asked.filter((id) => gone.has(id));
  }

  requestManageMedia(): Promise<void> {
    return this.service.requestManageMedia();
  }

  canManageMedia(): Promise<boolean> {
    return this.service.canManageMedia();
  }

  presentLimitedPicker(): Promise<void> {
    return this.service.presentLimited();
  }

  openSystemSettings(): Promise<void> {
    return this.service.openSettings();
  }
}

/** A place, unless absent or exactly (0.0, 0.0). */
function isPlace(place: LatLng | null): boolean {
  return place != null && !(place.latitude === 0 && place.longitude === 0);
}

function itemOf(asset: GalleryAsset): MediaItem {
  return MediaItem.fromGallery({
    id: asset.id,
    isVideo: asset.isVideo,
    createdSeconds: asset.createDateSecond,
    durationSeconds: asset.durationSeconds,
    modifiedSeconds: asset.modifiedSecond,
  });
}
