// The browser's own gallery: files in the origin-private file system under "/gallery", their records in
// IndexedDB, kept in memory newest first once read. A new browser starts with the demo photos and videos;
// the picker adds the user's own files. As a phone's media store does, the gallery reads each new file's
// place, capture date and duration (with the engine's parsers, on a worker of its own), and keeps deleted
// items 30 days in a recently-deleted store before they go for good.
import { Asset } from 'expo-asset';
import { NativeMetadataEngine } from '../native_engine';
import { fileMovedAway, heldHandles, keepFileHandle, readBlob, writeBlob, fileSystem } from '../file_system.web';
import { FileSystemException, joinPath } from '../file_system_types';
import { mimeTypeOf } from '../share_sheet_types';
import { isBlankRgba } from './blank_thumbnail';
import { DEMO_ASSETS } from './demo_assets';
import {
  ITEMS,
  META,
  NO_FACTS,
  TRASH,
  done,
  factsOfReport,
  openDb,
  putRecord,
  recordOf,
  request,
  type FileFacts,
  type RecordDraft,
  type StoredItem,
} from './gallery_db';
import {
  FULL_SERVICE_CHANGE,
  SourceMissingError,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryPermission,
  type GalleryService,
  type GalleryServiceChange,
  type GalleryThumbnail,
  type SaveOptions,
} from './gallery_service_types';
import { fitWithin } from './preview_size';
import type { GalleryWorkerReply, GalleryWorkerRequest } from './gallery_web.worker';
import type { ThumbnailReply, ThumbnailRequest } from './thumbnail_web.worker';

export const GALLERY_ROOT = '/gallery';
const CHANNEL = 'nimbrel-gallery';
const ALL: GalleryAlbum = Object.freeze({ id: 'all' });
/** Other tabs are told of changes at most this often. */
const TABS_EVERY_MS = 250;
/** How long a deleted item stays in the recently-deleted store. */
export const RECENTLY_DELETED_MS = 30 * 24 * 60 * 60 * 1000;

/** A deleted item in the recently-deleted store, with its file kept until it is purged. */
export interface TrashedItem {
  id: string;
  item: StoredItem;
  /** Milliseconds since the epoch. */
  deletedAt: number;
}

/** The engine's inspection of the file: its place, capture time and (for a movie) duration. */
export async function engineFacts(path: string): Promise<FileFacts> {
  return factsOfReport(await new NativeMetadataEngine().inspect(path));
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

/** A record in memory: as stored, its asset handle, and its place in the order of arrival. */
interface Row {
  readonly stored: StoredItem;
  readonly asset: GalleryAsset;
  readonly seq: number;
}

/** Newest first by creation date; of equal dates the one that came later first. */
function before(a: Row, b: Row): boolean {
  const da = a.stored.createDateSecond ?? 0;
  const db = b.stored.createDateSecond ?? 0;
  return da !== db ? da > db : a.seq > b.seq;
}

/** The records in memory, newest first, with a map by id. */
interface Memory {
  readonly db: IDBDatabase;
  readonly byId: Map<string, Row>;
  readonly sorted: Row[];
  nextSeq: number;
}

function insertRow(m: Memory, row: Row): void {
  // A record heard of twice (read again meanwhile) is listed once.
  if (m.byId.has(row.stored.id)) removeRow(m, row.stored.id);
  let lo = 0;
  let hi = m.sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(m.sorted[mid], row)) lo = mid + 1;
    else hi = mid;
  }
  m.sorted.splice(lo, 0, row);
  m.byId.set(row.stored.id, row);
}

function removeRow(m: Memory, id: string): void {
  const row = m.byId.get(id);
  if (!row) return;
  m.byId.delete(id);
  const at = m.sorted.indexOf(row);
  if (at >= 0) m.sorted.splice(at, 1);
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

/**
 * On the page's thread: the first frame of a video (or an image, where no worker can), drawn centred and
 * cropped into a square (or scaled whole with `whole`), as JPEG bytes with the blank test of the drawn pixels.
 */
async function squareJpeg(
  blob: Blob,
  isVideo: boolean,
  size: number,
  quality: number,
  whole = false,
): Promise<GalleryThumbnail | null> {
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
    const fitted = whole ? fitWithin(width, height, size) : null;
    const canvas = document.createElement('canvas');
    canvas.width = fitted?.width ?? size;
    canvas.height = fitted?.height ?? size;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    if (fitted) ctx.drawImage(source, 0, 0, fitted.width, fitted.height);
    else {
      const side = Math.min(width, height);
      ctx.drawImage(source, (width - side) / 2, (height - side) / 2, side, side, 0, 0, size, size);
    }
    const blank = isBlankRgba(ctx.getImageData(0, 0, canvas.width, canvas.height).data);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    return out ? { jpeg: new Uint8Array(await out.arrayBuffer()), blank } : null;
  } finally {
    release();
  }
}

/** Photo thumbnails on a worker of their own, kept for the page's life; null where none can start. */
class ThumbnailWorker {
  private worker: Worker | null = null;
  private broken = false;
  private next = 0;
  private readonly pending = new Map<number, (reply: ThumbnailReply | null) => void>();

  private start(): Worker | null {
    if (this.worker || this.broken) return this.worker;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
      this.broken = true;
      return null;
    }
    const worker = new Worker(new URL('./thumbnail_web.worker.ts', window.location.href));
    worker.onmessage = (event: MessageEvent<ThumbnailReply>) => {
      const resolve = this.pending.get(event.data.n);
      this.pending.delete(event.data.n);
      resolve?.(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.broken = true;
      this.worker = null;
      worker.terminate();
      for (const resolve of this.pending.values()) resolve(null);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }

  /** Requests sent and not yet answered. */
  get busy(): number {
    return this.pending.size;
  }

  /** The reply, or null when the worker could not answer (the caller then draws on the page). */
  run(path: string, size: number, quality: number, whole = false): Promise<ThumbnailReply | null> {
    const worker = this.start();
    if (!worker) return Promise.resolve(null);
    const n = this.next++;
    const message: ThumbnailRequest = { n, path, size, quality, whole };
    return new Promise((resolve) => {
      this.pending.set(n, resolve);
      worker.postMessage(message);
    });
  }
}

/** How long the gallery worker may take to open a file, and the least it is given for the rest. */
const GALLERY_WORKER_OPEN_MS = 5_000;
/** Further time for the copy, per byte of the file (10 MB a second). */
const GALLERY_WORKER_MS_PER_BYTE = 1 / 10_000;

/** What the gallery's worker did: the file's facts, and the record it stored (null where it stored none). */
export interface GalleryWorkerDone {
  readonly facts: FileFacts;
  readonly stored: StoredItem | null;
}

/**
 * Copies, facts and records of new files on a worker of the gallery's own, kept for the page's life.
 * Answers null when the worker cannot (none can start, it failed, or it took too long: it is then ended,
 * and the next request starts a new one), so the caller does the work on the page.
 */
export class GalleryWorker {
  private worker: Worker | null = null;
  private broken = false;
  private next = 0;
  private readonly pending = new Map<
    number,
    {
      worker: Worker;
      from: string;
      resolve: (done: GalleryWorkerDone | null) => void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();

  private start(): Worker | null {
    if (this.worker || this.broken) return this.worker;
    if (typeof Worker !== 'function') {
      this.broken = true;
      return null;
    }
    let worker: Worker;
    try {
      worker = new Worker(new URL('./gallery_web.worker.ts', window.location.href));
    } catch {
      this.broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<GalleryWorkerReply>) => {
      const reply = event.data;
      const p = this.pending.get(reply.n);
      if (!p) return;
      clearTimeout(p.timer);
      if (reply.kind === 'opened') {
        p.timer = this.limit(worker, GALLERY_WORKER_OPEN_MS + reply.size * GALLERY_WORKER_MS_PER_BYTE);
        return;
      }
      this.pending.delete(reply.n);
      if (reply.kind === 'done' && reply.moved) fileMovedAway(p.from);
      else if (reply.kind === 'done' && reply.source) keepFileHandle(p.from, reply.source);
      p.resolve(reply.kind === 'done' ? { facts: reply.facts, stored: reply.stored } : null);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker whose script cannot run is not tried again.
      this.broken = true;
      this.end(worker);
    };
    this.worker = worker;
    return worker;
  }

  private limit(worker: Worker, ms: number): ReturnType<typeof setTimeout> {
    return setTimeout(() => this.end(worker), ms);
  }

  /** Ends the worker (its locks on files go with it); its requests are answered null. */
  private end(worker: Worker): void {
    worker.terminate();
    if (this.worker === worker) this.worker = null;
    for (const [n, p] of [...this.pending]) {
      if (p.worker !== worker) continue;
      clearTimeout(p.timer);
      this.pending.delete(n);
      p.resolve(null);
    }
  }

  /** Has the worker read the facts of `path` now, for a take of it soon; nothing is answered. */
  async readAhead(path: string): Promise<void> {
    if (this.broken || typeof Worker !== 'function') return;
    const held = await heldHandles([path], { directories: false });
    const worker = this.start();
    const message: GalleryWorkerRequest = { n: -1, from: path, to: null, held, ahead: true };
    try {
      worker?.postMessage(message);
    } catch {
      // the take reads them itself
    }
  }

  /**
   * Copies `from` to `to` (unless null; with `take` it may move it instead), reads the facts of `from`
   * and, once the copy is whole, stores `record` with them; null when the worker could not.
   */
  async run(from: string, to: string | null, record?: RecordDraft, take = false): Promise<GalleryWorkerDone | null> {
    if (this.broken || typeof Worker !== 'function') return null;
    // Only files: the worker keeps the directories it found.
    const held = await heldHandles(to === null ? [from] : [from, to], { directories: false });
    const worker = this.start();
    if (!worker) return null;
    const n = this.next++;
    const message: GalleryWorkerRequest = { n, from, to, held, record, take };
    return new Promise((resolve) => {
      this.pending.set(n, { worker, from, resolve, timer: this.limit(worker, GALLERY_WORKER_OPEN_MS) });
      try {
        worker.postMessage(message);
      } catch {
        // A message the browser cannot hand over: the page does the work.
        clearTimeout(this.pending.get(n)?.timer);
        this.pending.delete(n);
        resolve(null);
      }
    });
  }
}

export interface BrowserGalleryOptions {
  /**
   * Reads a new file's place, capture time and duration (its copy is then written on the page); by
   * default the gallery's worker copies the file and reads them, with the engine as the fallback.
   */
  describe?: (path: string) => Promise<FileFacts>;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export class BrowserGalleryService implements GalleryService {
  /** A save finds a missing file itself (the worker's first step opens it), before anything is stored. */
  readonly checksSource = true;
  private memory: Promise<Memory> | null = null;
  private readonly listeners = new Set<(change: GalleryServiceChange) => void>();
  private channel: BroadcastChannel | null = null;
  /** One thumbnail worker per request the app runs at once (4), so those are drawn side by side. */
  private readonly thumbs = [new ThumbnailWorker(), new ThumbnailWorker(), new ThumbnailWorker(), new ThumbnailWorker()];
  private nextThumbs = 0;

  /** The thumbnail worker with the fewest requests in hand, taking turns among equals. */
  private idlestThumbs(): ThumbnailWorker {
    const start = this.nextThumbs++ % this.thumbs.length;
    let best = this.thumbs[start];
    for (let k = 1; k < this.thumbs.length; k++) {
      const w = this.thumbs[(start + k) % this.thumbs.length];
      if (w.busy < best.busy) best = w;
    }
    return best;
  }
  private readonly describe: (path: string) => Promise<FileFacts>;
  /** Null when a reader of facts was given. */
  private readonly worker: GalleryWorker | null;
  private readonly now: () => number;

  constructor(options: BrowserGalleryOptions = {}) {
    this.describe = options.describe ?? engineFacts;
    this.worker = options.describe ? null : new GalleryWorker();
    this.now = options.now ?? Date.now;
  }

  /** The records, read once (after seeding and purging) and kept in memory, newest first. */
  private mem(): Promise<Memory> {
    if (!this.memory) {
      this.memory = openDb().then(async (db) => {
        await this.seed(db);
        await this.purge(db);
        const stored = (await request(db.transaction(ITEMS).objectStore(ITEMS).getAll())) as StoredItem[];
        // Records from before the order of arrival was kept: their key order, as they were listed then.
        const rows = stored.map((s, i): Row => ({ stored: s, asset: assetOf(s), seq: s.seq ?? i }));
        const m: Memory = { db, byId: new Map(), sorted: [], nextSeq: 0 };
        for (const r of rows) {
          m.byId.set(r.stored.id, r);
          m.nextSeq = Math.max(m.nextSeq, r.seq + 1);
        }
        m.sorted.push(...rows);
        m.sorted.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
        return m;
      });
      this.memory.catch(() => (this.memory = null));
    }
    return this.memory;
  }

  /** On the first start: the demo photos and videos, each with its capture time and place. */
  private async seed(db: IDBDatabase): Promise<void> {
    const seeded = await request(db.transaction(META).objectStore(META).get('seeded'));
    if (seeded) return;
    const records: StoredItem[] = [];
    for (const [i, demo] of DEMO_ASSETS.entries()) {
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
        seq: i,
      });
    }
    const tx = db.transaction([ITEMS, META], 'readwrite');
    for (const r of records) tx.objectStore(ITEMS).put(r);
    tx.objectStore(META).put(true, 'seeded');
    await done(tx);
  }

  /** Items deleted more than 30 days ago leave the recently-deleted store, and their files go. */
  private async purge(db: IDBDatabase): Promise<void> {
    const trashed = (await request(db.transaction(TRASH).objectStore(TRASH).getAll())) as TrashedItem[];
    const due = trashed.filter((t) => this.now() - t.deletedAt >= RECENTLY_DELETED_MS);
    if (due.length === 0) return;
    for (const t of due) await fileSystem.deleteRecursive(t.item.path).catch(() => undefined);
    const tx = db.transaction(TRASH, 'readwrite');
    for (const t of due) tx.objectStore(TRASH).delete(t.id);
    await done(tx);
  }

  async permission(): Promise<GalleryPermission> {
    return 'limited';
  }

  async requestPermission(): Promise<GalleryPermission> {
    await this.mem();
    return 'limited';
  }

  async allItemsAlbum() {
    return (await this.mem()).sorted.length === 0 ? null : ALL;
  }

  async assetCount() {
    return (await this.mem()).sorted.length;
  }

  async assets(_album: GalleryAlbum, start: number, end: number) {
    const { sorted } = await this.mem();
    return sorted.slice(start, Math.min(end, sorted.length)).map((r) => r.asset);
  }

  private async record(id: string): Promise<StoredItem | null> {
    return (await this.mem()).byId.get(id)?.stored ?? null;
  }

  async assetById(id: string) {
    return (await this.mem()).byId.get(id)?.asset ?? null;
  }

  async originFile(asset: GalleryAsset) {
    const r = await this.record(asset.id);
    if (!r) return null;
    return (await fileSystem.exists(r.path)) ? r.path : null;
  }

  async isLocallyAvailable() {
    return true;
  }

  /** Photos on the thumbnail worker; videos (which only the page can decode) on the page. */
  async thumbnail(asset: GalleryAsset, width: number, _height: number, quality: number): Promise<GalleryThumbnail | null> {
    return this.picture(asset, width, quality, false);
  }

  async preview(asset: GalleryAsset, maxSide: number, quality: number): Promise<GalleryThumbnail | null> {
    return this.picture(asset, maxSide, quality, true);
  }

  private async picture(asset: GalleryAsset, size: number, quality: number, whole: boolean): Promise<GalleryThumbnail | null> {
    const r = await this.record(asset.id);
    if (!r) return null;
    try {
      if (!r.isVideo) {
        const worker = this.idlestThumbs();
        const reply = await worker.run(r.path, size, quality, whole);
        if (reply) return reply.jpeg ? { jpeg: reply.jpeg, blank: reply.blank } : null;
      }
      return await squareJpeg(await readBlob(r.path), r.isVideo, size, quality, whole);
    } catch {
      return null;
    }
  }

  async latLng(asset: GalleryAsset) {
    const r = await this.record(asset.id);
    if (!r || r.latitude === null || r.longitude === null) return null;
    return { latitude: r.latitude, longitude: r.longitude };
  }

  async latLngs(assets: readonly GalleryAsset[]) {
    const { byId } = await this.mem();
    return assets.map((a) => {
      const r = byId.get(a.id)?.stored;
      return r && r.latitude !== null && r.longitude !== null ? { latitude: r.latitude, longitude: r.longitude } : null;
    });
  }

  /** Reads a new file's facts; a file the engine cannot read joins without them. */
  private async factsOf(path: string): Promise<FileFacts> {
    const read = await this.worker?.run(path, null);
    if (read != null) return read.facts;
    try {
      return await this.describe(path);
    } catch {
      return NO_FACTS;
    }
  }

  /** Lists a stored record; answers its asset. */
  private list(m: Memory, stored: StoredItem): GalleryAsset {
    const row: Row = { stored, asset: assetOf(stored), seq: stored.seq ?? m.nextSeq++ };
    insertRow(m, row);
    return row.asset;
  }

  /** Stores a new record and lists it; answers its asset. */
  private async join(m: Memory, stored: StoredItem): Promise<GalleryAsset> {
    await putRecord(m.db, stored);
    return this.list(m, stored);
  }

  /**
   * Copies the file to the draft's path, reads its facts from the same bytes and stores its record once
   * the copy is whole: on the gallery's worker, else on the page. Answers the stored record.
   */
  private async copyAndStore(m: Memory, path: string, draft: RecordDraft, take: boolean): Promise<StoredItem> {
    const copied = await this.worker?.run(path, draft.path, draft, take);
    if (copied?.stored) return copied.stored;
    let facts = copied?.facts;
    if (!facts) {
      if (await fileSystem.exists(path)) {
        // The worker could not copy: the page copies.
        [, facts] = await Promise.all([
          readBlob(path).then((b) => writeBlob(draft.path, b)),
          this.describe(path).catch(() => NO_FACTS),
        ]);
      } else {
        // A worker that took the file may have ended before its answer came: the file is in place whole
        // (a move never leaves part of it), and its record may be stored.
        if (!take || !(await fileSystem.exists(draft.path))) throw new SourceMissingError(path);
        const kept = (await request(m.db.transaction(ITEMS).objectStore(ITEMS).get(draft.id))) as StoredItem | undefined;
        if (kept) return kept;
        facts = await this.describe(draft.path).catch(() => NO_FACTS);
      }
    }
    // A movie whose duration the engine cannot read is measured from its copy.
    const record = recordOf(draft, facts) ?? recordOf(draft, facts, await mediaElementDuration(await readBlob(draft.path)))!;
    try {
      await putRecord(m.db, record);
    } catch (e) {
      // No file in the gallery's folders without its record.
      await fileSystem.deleteFile(draft.path).catch(() => undefined);
      // The browser's storage is full: told as the file system tells it, so callers see "no space".
      if ((e as { name?: unknown } | null)?.name === 'QuotaExceededError') {
        throw new FileSystemException('storage quota exceeded: the record was not stored', draft.path, 28);
      }
      throw e;
    }
    return record;
  }

  /**
   * Dated by the capture time the file holds, else by the given date (photos) or now, as a media store does.
   * The record is stored once the copy is whole.
   */
  private async save(path: string, options: SaveOptions, isVideo: boolean): Promise<GalleryAsset> {
    const m = await this.mem();
    const id = newId();
    const draft: RecordDraft = {
      id,
      isVideo,
      undatedMs: !isVideo && options.creationDateMs != null ? options.creationDateMs : this.now(),
      // A file read back from the private file system has no type: its name tells it.
      mimeType: mimeTypeOf(options.title) || (isVideo ? 'video/mp4' : 'image/jpeg'),
      path: joinPath(GALLERY_ROOT, options.relativePath, `${id.slice(0, 8)}_${safeName(options.title)}`),
      folder: options.relativePath,
      title: options.title,
      seq: m.nextSeq++,
    };
    const asset = this.list(m, await this.copyAndStore(m, path, draft, options.take === true));
    // Told in a later task: what the change updates (lists, the location index) is not the saver's to
    // wait for, and runs while the saver's next step waits for the browser.
    setTimeout(() => this.changed({ full: false, added: [asset], removed: [], changed: [] }), 0);
    return asset;
  }

  saveImage(path: string, options: SaveOptions) {
    return this.save(path, options, false);
  }

  readAhead(path: string): void {
    this.worker?.readAhead(path).catch(() => undefined);
  }

  saveVideo(path: string, options: SaveOptions) {
    return this.save(path, options, true);
  }

  /**
   * The browser's gallery is the app's own: items go without a system confirmation, into the
   * recently-deleted store (files kept) for 30 days.
   */
  async deleteWithIds(ids: readonly string[]) {
    const m = await this.mem();
    const rows = [...new Set(ids)].map((id) => m.byId.get(id)).filter((r): r is Row => r !== undefined);
    if (rows.length === 0) return [];
    const deletedAt = this.now();
    const tx = m.db.transaction([ITEMS, TRASH], 'readwrite');
    for (const r of rows) {
      tx.objectStore(ITEMS).delete(r.stored.id);
      const trashed: TrashedItem = { id: r.stored.id, item: r.stored, deletedAt };
      tx.objectStore(TRASH).put(trashed);
    }
    await done(tx);
    const deleted = rows.map((r) => r.stored.id);
    for (const id of deleted) removeRow(m, id);
    this.changed({ full: false, added: [], removed: deleted, changed: [] });
    return deleted;
  }

  watchChanges(onChange: (change: GalleryServiceChange) => void) {
    this.listeners.add(onChange);
    if (!this.channel && typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(CHANNEL);
      // Another tab changed the records: read them again.
      this.channel.onmessage = () => {
        this.memory = null;
        this.emit(FULL_SERVICE_CHANGE);
      };
    }
    return () => {
      this.listeners.delete(onChange);
      if (this.listeners.size === 0 && this.channel) {
        this.channel.close();
        this.channel = null;
      }
    };
  }

  private emit(change: GalleryServiceChange): void {
    for (const l of [...this.listeners]) l(change);
  }

  /** Tells this page what changed, and the app's other tabs that something did. */
  private changed(change: GalleryServiceChange): void {
    this.emit(change);
    this.tellOtherTabs();
  }

  /** When the other tabs were last told (a monotonic time in ms), and whether a later telling is due. */
  private toldTabsAt = -Infinity;
  private tabsDue: ReturnType<typeof setTimeout> | null = null;

  /**
   * Other tabs read every record again on each message: a run of changes (a batch's saved copies) is
   * told at once and then at most every `TABS_EVERY_MS`, the last change always told.
   */
  private tellOtherTabs(): void {
    if (this.tabsDue !== null) return;
    const wait = this.toldTabsAt + TABS_EVERY_MS - performance.now();
    if (wait > 0) {
      this.tabsDue = setTimeout(() => {
        this.tabsDue = null;
        this.tellOtherTabs();
      }, wait);
      return;
    }
    this.toldTabsAt = performance.now();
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

  /** The file picker: the chosen photos and videos join the gallery. */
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

  /** Adds files of the user's own, with the place, capture date and duration they hold; answers their assets. */
  async addFiles(files: readonly File[]): Promise<GalleryAsset[]> {
    const m = await this.mem();
    const added: GalleryAsset[] = [];
    for (const file of files) {
      const isVideo = file.type.startsWith('video/');
      if (!isVideo && !file.type.startsWith('image/') && file.type !== '') continue;
      const id = newId();
      const path = joinPath(GALLERY_ROOT, 'picked', `${id.slice(0, 8)}_${safeName(file.name)}`);
      await writeBlob(path, file);
      const facts = await this.factsOf(path);
      const draft: RecordDraft = {
        id,
        isVideo,
        undatedMs: file.lastModified || this.now(),
        mimeType: file.type || mimeTypeOf(file.name),
        path,
        folder: null,
        title: null,
        seq: m.nextSeq++,
      };
      added.push(await this.join(m, recordOf(draft, facts) ?? recordOf(draft, facts, await mediaElementDuration(file))!));
    }
    if (added.length > 0) this.changed({ full: false, added, removed: [], changed: [] });
    return added;
  }

  async openSettings() {
    // The browser has no settings page for the app's own gallery.
  }
}

export const galleryService: GalleryService = new BrowserGalleryService();
