// The browser's own gallery: files in the origin-private file system under "/gallery", their records in
// IndexedDB. A new browser starts with the demo photos and videos; the picker adds the user's own files.
import { Asset } from 'expo-asset';
import { readBlob, writeBlob, fileSystem } from '../file_system.web';
import { joinPath } from '../file_system_types';
import { DEMO_ASSETS } from './demo_assets';
import { newestFirst } from './newest_first';
import type { GalleryAlbum, GalleryAsset, GalleryPermission, GalleryService, SaveOptions } from './gallery_service_types';

export const GALLERY_ROOT = '/gallery';
const DB_NAME = 'nimbrel-gallery';
const DB_VERSION = 1;
const ITEMS = 'items';
const META = 'meta';
const CHANNEL = 'nimbrel-gallery';
const ALL: GalleryAlbum = Object.freeze({ id: 'all' });

/** One gallery record as stored. */
export interface StoredItem {
  id: string;
  isVideo: boolean;
  createDateSecond: number | null;
  durationSeconds: number;
  mimeType: string | null;
  path: string;
  latitude: number | null;
  longitude: number | null;
  /** Album folder of a saved copy; null for demo and picked files. */
  folder: string | null;
  title: string | null;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS, { keyPath: 'id' });
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
  };
  return request(req);
}

function assetOf(s: StoredItem): GalleryAsset {
  return Object.freeze({
    id: s.id,
    isVideo: s.isVideo,
    createDateSecond: s.createDateSecond,
    durationSeconds: s.durationSeconds,
    mimeType: s.mimeType,
  });
}

function newId(): string {
  const c = globalThis.crypto;
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** A file name safe in any folder: letters, digits, "-", "_" and "." kept. */
function safeName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return cleaned.slice(-80) || 'file';
}

function mediaElementDuration(blob: Blob): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(blob);
    const finish = (seconds: number) => {
      URL.revokeObjectURL(url);
      resolve(Number.isFinite(seconds) ? Math.round(seconds) : 0);
    };
    video.preload = 'metadata';
    video.onloadedmetadata = () => finish(video.duration);
    video.onerror = () => finish(0);
    video.src = url;
  });
}

/** The first frame of an image or a video, drawn centred and cropped into a square, as JPEG bytes. */
async function squareJpeg(blob: Blob, isVideo: boolean, size: number, quality: number): Promise<Uint8Array | null> {
  let source: CanvasImageSource;
  let width: number;
  let height: number;
  let release = () => undefined as void;
  if (isVideo) {
    const video = document.createElement('video');
    const url = URL.createObjectURL(blob);
    video.muted = true;
    video.preload = 'auto';
    video.src = url;
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => {
        video.onseeked = () => resolve();
        video.currentTime = Math.min(0.1, (video.duration || 0) / 2);
      };
      video.onerror = () => reject(new Error('video cannot be decoded'));
    });
    source = video;
    width = video.videoWidth;
    height = video.videoHeight;
    release = () => URL.revokeObjectURL(url);
  } else {
    const bitmap = await createImageBitmap(blob);
    source = bitmap;
    width = bitmap.width;
    height = bitmap.height;
    release = () => bitmap.close();
  }
  try {
    if (width === 0 || height === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const side = Math.min(width, height);
    ctx.drawImage(source, (width - side) / 2, (height - side) / 2, side, side, 0, 0, size, size);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    return out ? new Uint8Array(await out.arrayBuffer()) : null;
  } finally {
    release();
  }
}

export class BrowserGalleryService implements GalleryService {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private readonly listeners = new Set<() => void>();
  private channel: BroadcastChannel | null = null;

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = openDb().then(async (db) => {
        await this.seed(db);
        return db;
      });
      this.dbPromise.catch(() => (this.dbPromise = null));
    }
    return this.dbPromise;
  }

  /** On the first start: the demo photos and videos, each with its capture time and place. */
  private async seed(db: IDBDatabase): Promise<void> {
    const seeded = await request(db.transaction(META).objectStore(META).get('seeded'));
    if (seeded) return;
    const records: StoredItem[] = [];
    for (const demo of DEMO_ASSETS) {
      const asset = Asset.fromModule(demo.module as never);
      const response = await fetch(asset.uri);
      if (!response.ok) throw new Error(`demo file ${demo.name}: HTTP ${response.status}`);
      const path = joinPath(GALLERY_ROOT, 'demo', demo.name);
      await writeBlob(path, await response.blob());
      records.push({
        id: demo.id,
        isVideo: demo.isVideo,
        createDateSecond: Math.trunc(Date.parse(demo.created) / 1000),
        durationSeconds: demo.durationSeconds,
        mimeType: demo.mimeType,
        path,
        latitude: demo.place?.latitude ?? null,
        longitude: demo.place?.longitude ?? null,
        folder: null,
        title: null,
      });
    }
    const tx = db.transaction([ITEMS, META], 'readwrite');
    for (const r of records) tx.objectStore(ITEMS).put(r);
    tx.objectStore(META).put(true, 'seeded');
    await done(tx);
  }

  private async all(): Promise<StoredItem[]> {
    const db = await this.db();
    return request(db.transaction(ITEMS).objectStore(ITEMS).getAll() as IDBRequest<StoredItem[]>);
  }

  private async record(id: string): Promise<StoredItem | null> {
    const db = await this.db();
    return ((await request(db.transaction(ITEMS).objectStore(ITEMS).get(id))) as StoredItem | undefined) ?? null;
  }

  private async put(item: StoredItem): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put(item);
    await done(tx);
  }

  async permission(): Promise<GalleryPermission> {
    return 'limited';
  }

  async requestPermission(): Promise<GalleryPermission> {
    await this.db();
    return 'limited';
  }

  async allItemsAlbum() {
    return (await this.all()).length === 0 ? null : ALL;
  }

  async assetCount() {
    return (await this.all()).length;
  }

  async assets(_album: GalleryAlbum, start: number, end: number) {
    const sorted = newestFirst((await this.all()).map((s) => ({ asset: assetOf(s) })));
    return sorted.slice(start, Math.min(end, sorted.length)).map((e) => e.asset);
  }

  async assetById(id: string) {
    const r = await this.record(id);
    return r ? assetOf(r) : null;
  }

  async originFile(asset: GalleryAsset) {
    const r = await this.record(asset.id);
    if (!r) return null;
    return (await fileSystem.exists(r.path)) ? r.path : null;
  }

  async isLocallyAvailable() {
    return true;
  }

  async thumbnail(asset: GalleryAsset, width: number, _height: number, quality: number) {
    const r = await this.record(asset.id);
    if (!r) return null;
    try {
      return await squareJpeg(await readBlob(r.path), r.isVideo, width, quality);
    } catch {
      return null;
    }
  }

  async latLng(asset: GalleryAsset) {
    const r = await this.record(asset.id);
    if (!r || r.latitude === null || r.longitude === null) return null;
    return { latitude: r.latitude, longitude: r.longitude };
  }

  private async save(path: string, options: SaveOptions, isVideo: boolean): Promise<GalleryAsset> {
    const id = newId();
    const target = joinPath(GALLERY_ROOT, options.relativePath, `${id.slice(0, 8)}_${safeName(options.title)}`);
    const blob = await readBlob(path);
    await writeBlob(target, blob);
    const createdMs = !isVideo && options.creationDateMs != null ? options.creationDateMs : Date.now();
    const item: StoredItem = {
      id,
      isVideo,
      createDateSecond: Math.trunc(createdMs / 1000),
      durationSeconds: isVideo ? await mediaElementDuration(blob) : 0,
      mimeType: blob.type || (isVideo ? 'video/mp4' : 'image/jpeg'),
      path: target,
      latitude: null,
      longitude: null,
      folder: options.relativePath,
      title: options.title,
    };
    await this.put(item);
    this.changed();
    return assetOf(item);
  }

  saveImage(path: string, options: SaveOptions) {
    return this.save(path, options, false);
  }

  saveVideo(path: string, options: SaveOptions) {
    return this.save(path, options, true);
  }

  /** The browser's gallery is the app's own: items go without a system confirmation. */
  async deleteWithIds(ids: readonly string[]) {
    const deleted: string[] = [];
    for (const id of ids) {
      const r = await this.record(id);
      if (!r) continue;
      const db = await this.db();
      const tx = db.transaction(ITEMS, 'readwrite');
      tx.objectStore(ITEMS).delete(id);
      await done(tx);
      await fileSystem.deleteRecursive(r.path).catch(() => undefined);
      deleted.push(id);
    }
    if (deleted.length > 0) this.changed();
    return deleted;
  }

  watchChanges(onChange: () => void) {
    this.listeners.add(onChange);
    if (!this.channel && typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(CHANNEL);
      this.channel.onmessage = () => this.emit();
    }
    return () => {
      this.listeners.delete(onChange);
      if (this.listeners.size === 0 && this.channel) {
        this.channel.close();
        this.channel = null;
      }
    };
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Tells this page and the app's other tabs. */
  private changed(): void {
    this.emit();
    if (this.channel) {
      // A channel never hears its own messages, so this page is not told twice.
      this.channel.postMessage('changed');
    } else if (typeof BroadcastChannel === 'function') {
      const ch = new BroadcastChannel(CHANNEL);
      ch.postMessage('changed');
      ch.close();
    }
  }

  async requestManageMedia() {
    // Nothing to grant: deletion in the browser's gallery never asks.
  }

  async canManageMedia() {
    return true;
  }

  /** The file picker: the chosen photos and videos join the gallery, dated by their modification time. */
  async presentLimited(): Promise<void> {
    const files = await new Promise<File[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = 'image/*,video/*';
      input.onchange = () => resolve(Array.from(input.files ?? []));
      input.addEventListener('cancel', () => resolve([]));
      input.click();
    });
    await this.addFiles(files);
  }

  /** Adds files of the user's own; answers their assets. */
  async addFiles(files: readonly File[]): Promise<GalleryAsset[]> {
    const added: GalleryAsset[] = [];
    for (const file of files) {
      const isVideo = file.type.startsWith('video/');
      if (!isVideo && !file.type.startsWith('image/') && file.type !== '') continue;
      const id = newId();
      const path = joinPath(GALLERY_ROOT, 'picked', `${id.slice(0, 8)}_${safeName(file.name)}`);
      await writeBlob(path, file);
      const item: StoredItem = {
        id,
        isVideo,
        createDateSecond: Math.trunc((file.lastModified || Date.now()) / 1000),
        durationSeconds: isVideo ? await mediaElementDuration(file) : 0,
        mimeType: file.type || null,
        path,
        latitude: null,
        longitude: null,
        folder: null,
        title: null,
      };
      await this.put(item);
      added.push(assetOf(item));
    }
    if (added.length > 0) this.changed();
    return added;
  }

  async openSettings() {
    // The browser has no settings page for the app's own gallery.
  }
}

export const galleryService: GalleryService = new BrowserGalleryService();
