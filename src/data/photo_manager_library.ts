// The gallery adapter: the app's only way into the phone's photos and videos, over a platform gallery service.
import jpeg from 'jpeg-js';
import { DiagLog } from '@/core/diag_log';
import { TimeoutException } from '@/domain/engine';
import {
  LibraryException,
  MediaItem,
  plainExtension,
  type ChangeStream,
  type LibraryAccess,
  type MediaLibrary,
} from '@/domain/media';
import { fileSystem as defaultFileSystem } from './file_system';
import { isFileSystemError, isInside, joinPath, type FileSystemPort } from './file_system_types';
import { galleryService as defaultGalleryService } from './gallery/gallery_service';
import type { GalleryAsset, GalleryPermission, GalleryService } from './gallery/gallery_service_types';

export { isInside, normalisePath } from './file_system_types';

export const ORIGIN_FILE_LIMIT_MS = 25_000;
export const THUMB_DIR_NAME = 'nbr_thumbs';
export const PHOTO_ALBUM_FOLDER = 'Pictures/Nimbrel';
export const VIDEO_ALBUM_FOLDER = 'Movies/Nimbrel';
const BLANK_TOLERANCE = 6;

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
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | null = null;

  constructor(private readonly start: (emit: () => void) => () => void) {}

  listen(onChange: () => void): () => void {
    const listener = () => onChange();
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.stop = this.start(() => this.emit());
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

  private emit(): void {
    for (const l of [...this.listeners]) l();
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

  /** True when every pixel stays within 6 of the first pixel on red, green and blue; undecodable is not blank. */
  static async isBlankThumbnail(bytes: Uint8Array): Promise<boolean> {
    let rgba: Uint8Array;
    try {
      rgba = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 64 }).data;
    } catch {
      return false;
    }
    return isBlankRgba(rgba);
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

  changes(): ChangeStream {
    if (!this.changeStream) this.changeStream = new Broadcast((emit) => this.service.watchChanges(emit));
    return this.changeStream;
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
    if (!this.thumbDir) {
      const dir = joinPath(this.fs.tempRoot, THUMB_DIR_NAME);
      await this.fs.createDirectory(dir);
      this.thumbDir = dir;
    }
    const file = joinPath(this.thumbDir, `${thumbnailKey(item.id)}_${size}.jpg`);
    if (await this.fs.exists(file)) {
      const bytes = await this.fs.readBytes(file);
      return bytes.length === 0 ? null : bytes;
    }
    const asset = await this.asset(item.id);
    const bytes = await this.service.thumbnail(asset, size, size, 100);
    if (bytes && bytes.length > 0 && !(await PhotoManagerLibrary.isBlankThumbnail(bytes))) {
      await this.fs.writeBytes(file, bytes);
      return bytes;
    }
    await this.fs.writeBytes(file, new Uint8Array(0));
    return null;
  }

  async hasLocation(item: MediaItem): Promise<boolean> {
    const place = await this.service.latLng(await this.asset(item.id));
    if (!place) return false;
    return !(place.latitude === 0 && place.longitude === 0);
  }

  async isRawDng(item: MediaItem): Promise<boolean> {
    return (await this.asset(item.id)).mimeType === 'image/x-adobe-dng';
  }

  async saveCopy(path: string, item: MediaItem, options: { creationDate?: Date } = {}): Promise<string> {
    // Looked up like every per-item operation, so an unknown item fails with notFound.
    await this.asset(item.id);
    const title = `clean_${Math.trunc(this.now())}${plainExtension(path)}`;
    if (!(await this.fs.exists(path))) throw new ArgumentError(`The input file ${path} does not exists.`);
    const saved =
      item.kind === 'video'
        ? await this.service.saveVideo(path, { title, relativePath: VIDEO_ALBUM_FOLDER })
        : await this.service.saveImage(path, {
            title,
            relativePath: PHOTO_ALBUM_FOLDER,
            creationDateMs: (options.creationDate ?? item.created).getTime(),
          });
    return saved.id;
  }

  async deleteOriginals(ids: readonly string[]): Promise<string[]> {
    return this.service.deleteWithIds(ids);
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

/** Raw RGBA: blank when every pixel stays within 6 of the first pixel on R, G and B (alpha ignored). */
export function isBlankRgba(rgba: Uint8Array): boolean {
  if (rgba.length < 4) return false;
  const r = rgba[0];
  const g = rgba[1];
  const b = rgba[2];
  for (let i = 0; i + 2 < rgba.length; i += 4) {
    if (
      Math.abs(rgba[i] - r) > BLANK_TOLERANCE ||
      Math.abs(rgba[i + 1] - g) > BLANK_TOLERANCE ||
      Math.abs(rgba[i + 2] - b) > BLANK_TOLERANCE
    ) {
      return false;
    }
  }
  return true;
}

function itemOf(asset: GalleryAsset): MediaItem {
  return MediaItem.fromGallery({
    id: asset.id,
    isVideo: asset.isVideo,
    createdSeconds: asset.createDateSecond,
    durationSeconds: asset.durationSeconds,
  });
}
