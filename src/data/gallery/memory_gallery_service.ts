// The gallery in memory, over files of a FileSystemPort: Node scripts and tests use it. Hooks let a test make each step fail the way a real gallery can.
import { nodeFileSystem } from '../file_system_node';
import { joinPath, type FileSystemPort } from '../file_system_types';
import { isBlankJpeg } from './blank_jpeg';
import { newestFirst } from './newest_first';
import {
  FULL_SERVICE_CHANGE,
  SourceMissingError,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryPermission,
  type GalleryService,
  type GalleryServiceChange,
  type SaveOptions,
} from './gallery_service_types';

export interface MemoryEntry {
  asset: GalleryAsset;
  /** The file holding the original; null for an item whose original cannot be had. */
  path: string | null;
  place: { latitude: number; longitude: number } | null;
  locallyAvailable: boolean;
  thumbnail: Uint8Array | null;
  /** The whole picture, for a preview; the thumbnail stands in when null. */
  preview?: Uint8Array | null;
  /** Album folder of a saved copy ("Pictures/Nimbrel"); null for the seeded items. */
  folder: string | null;
  title: string | null;
}

const ALL: GalleryAlbum = Object.freeze({ id: 'all' });

export class MemoryGalleryService implements GalleryService {
  /** Set to make saves tell a missing file themselves (as the browser's gallery does). */
  checksSource = false;
  readonly entries: MemoryEntry[] = [];
  permissionState: GalleryPermission = 'authorized';
  /** Answered by the next permission request. */
  grantOnRequest: GalleryPermission = 'authorized';
  /** false: deletion requests are refused by the user. */
  allowDeletion = true;
  manageMedia = false;
  readonly deleteRequests: string[][] = [];
  readonly saved: { path: string; options: SaveOptions; kind: 'image' | 'video'; id: string }[] = [];
  /** Replaces the original-file request (a slow or failing gallery). */
  originFileHook: ((asset: GalleryAsset) => Promise<string | null>) | null = null;
  /** Runs before a save; may throw (no space). */
  saveHook: ((path: string, options: SaveOptions) => Promise<void>) | null = null;
  /** Paths handed over to read ahead of their save. */
  readonly readAheads: string[] = [];
  pickerCalls = 0;
  settingsCalls = 0;
  private readonly watchers = new Set<(change: GalleryServiceChange) => void>();
  private nextId = 1;

  constructor(
    private readonly fs: FileSystemPort = nodeFileSystem(),
    /** Where saved copies go. */
    readonly storeDir: string = joinPath(fs.tempRoot, 'nbr_gallery'),
  ) {}

  /** Adds an item whose original is the file at `path`; answers its asset. */
  add(fields: {
    path: string | null;
    created: Date;
    isVideo?: boolean;
    durationSeconds?: number;
    mimeType?: string | null;
    place?: { latitude: number; longitude: number } | null;
    locallyAvailable?: boolean;
    thumbnail?: Uint8Array | null;
    preview?: Uint8Array | null;
    id?: string;
  }): GalleryAsset {
    const asset: GalleryAsset = Object.freeze({
      id: fields.id ?? String(this.nextId++),
      isVideo: fields.isVideo ?? false,
      createDateSecond: Math.trunc(fields.created.getTime() / 1000),
      durationSeconds: fields.isVideo ? (fields.durationSeconds ?? 0) : 0,
      mimeType: fields.mimeType ?? (fields.isVideo ? 'video/mp4' : 'image/jpeg'),
    });
    this.entries.push({
      asset,
      path: fields.path,
      place: fields.place ?? null,
      locallyAvailable: fields.locallyAvailable ?? true,
      thumbnail: fields.thumbnail ?? null,
      preview: fields.preview ?? null,
      folder: null,
      title: null,
    });
    this.emit({ full: false, added: [asset], removed: [], changed: [] });
    return asset;
  }

  /**
   * Another app rewrites the item's file under the same id, as a phone's editor saving over the original:
   * the file now holds `bytesFrom`'s bytes, the item has a new modification time, and the change is told
   * the way the phone tells every change (it cannot say what changed).
   */
  async rewrite(id: string, bytesFrom: string, modified: Date): Promise<void> {
    const e = this.entry(id);
    if (e?.path == null) throw new Error(`no file for ${id}`);
    await this.fs.copyFile(bytesFrom, e.path);
    e.asset = Object.freeze({ ...e.asset, modifiedSecond: Math.trunc(modified.getTime() / 1000) });
    this.emit(FULL_SERVICE_CHANGE);
  }

  entry(id: string): MemoryEntry | undefined {
    return this.entries.find((e) => e.asset.id === id);
  }

  async permission() {
    return this.permissionState;
  }

  async requestPermission() {
    this.permissionState = this.grantOnRequest;
    return this.permissionState;
  }

  async allItemsAlbum() {
    return this.entries.length === 0 ? null : ALL;
  }

  async assetCount() {
    return this.entries.length;
  }

  async assets(_album: GalleryAlbum, start: number, end: number) {
    return newestFirst(this.entries)
      .slice(start, Math.min(end, this.entries.length))
      .map((e) => e.asset);
  }

  async assetById(id: string) {
    return this.entry(id)?.asset ?? null;
  }

  async originFile(asset: GalleryAsset) {
    if (this.originFileHook) return this.originFileHook(asset);
    const e = this.entry(asset.id);
    return e && e.locallyAvailable ? e.path : null;
  }

  async isLocallyAvailable(asset: GalleryAsset) {
    return this.entry(asset.id)?.locallyAvailable ?? true;
  }

  /** The stored bytes, decoded here for the blank test (this gallery has no pixels of its own). */
  async thumbnail(asset: GalleryAsset) {
    const jpeg = this.entry(asset.id)?.thumbnail ?? null;
    return jpeg ? { jpeg, blank: isBlankJpeg(jpeg) } : null;
  }

  async preview(asset: GalleryAsset) {
    const e = this.entry(asset.id);
    const jpeg = e?.preview ?? e?.thumbnail ?? null;
    return jpeg ? { jpeg, blank: isBlankJpeg(jpeg) } : null;
  }

  async latLng(asset: GalleryAsset) {
    return this.entry(asset.id)?.place ?? null;
  }

  latLngRequests = 0;

  async latLngs(assets: readonly GalleryAsset[]) {
    this.latLngRequests++;
    return assets.map((a) => this.entry(a.id)?.place ?? null);
  }

  private async save(path: string, options: SaveOptions, kind: 'image' | 'video'): Promise<GalleryAsset> {
    if (this.saveHook) await this.saveHook(path, options);
    if (this.checksSource && !(await this.fs.exists(path))) throw new SourceMissingError(path);
    const dir = joinPath(this.storeDir, options.relativePath);
    await this.fs.createDirectory(dir);
    const target = joinPath(dir, options.title);
    await this.fs.copyFile(path, target);
    const created = kind === 'image' && options.creationDateMs != null ? options.creationDateMs : Date.now();
    const asset = this.add({ path: target, created: new Date(created), isVideo: kind === 'video' });
    const e = this.entry(asset.id)!;
    e.folder = options.relativePath;
    e.title = options.title;
    this.saved.push({ path, options, kind, id: asset.id });
    return asset;
  }

  readAhead(path: string): void {
    this.readAheads.push(path);
  }

  saveImage(path: string, options: SaveOptions) {
    return this.save(path, options, 'image');
  }

  saveVideo(path: string, options: SaveOptions) {
    return this.save(path, options, 'video');
  }

  async deleteWithIds(ids: readonly string[]) {
    this.deleteRequests.push([...ids]);
    if (!this.allowDeletion) return [];
    const deleted: string[] = [];
    for (const id of ids) {
      const i = this.entries.findIndex((e) => e.asset.id === id);
      if (i >= 0) {
        this.entries.splice(i, 1);
        deleted.push(id);
      }
    }
    if (deleted.length > 0) this.emit({ full: false, added: [], removed: deleted, changed: [] });
    return deleted;
  }

  watchChanges(onChange: (change: GalleryServiceChange) => void) {
    this.watchers.add(onChange);
    return () => void this.watchers.delete(onChange);
  }

  get watching(): number {
    return this.watchers.size;
  }

  /** A change the gallery cannot detail (as the phone's gallery reports every change). */
  notify(): void {
    this.emit(FULL_SERVICE_CHANGE);
  }

  emit(change: GalleryServiceChange): void {
    for (const w of [...this.watchers]) w(change);
  }

  async requestManageMedia() {
    this.manageMedia = true;
  }

  async canManageMedia() {
    return this.manageMedia;
  }

  async presentLimited() {
    this.pickerCalls++;
  }

  async openSettings() {
    this.settingsCalls++;
  }
}
