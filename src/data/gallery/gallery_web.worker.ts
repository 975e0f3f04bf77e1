// The gallery's own worker, kept for the page's life: it copies a file that joins the gallery into the
// gallery's folder with synchronous access handles, reads the file's facts (place, capture time,
// duration) with the engine's parsers, as a phone's media store reads a new file with its own reader,
// and stores the new file's record once its copy is whole.
import { createEngine } from '../../../trovex/src/engine';
import { HeldDirectories, opfsPort, opfsSegments, type OpfsDirectoryHandle } from '../../../trovex/src/io/opfs';
import type { IoPort, ReadableFile } from '../../../trovex/src/io/port';
import { TxError } from '../../../trovex/src/model';
import { factsOfEnvelope, openDb, putRecord, recordOf, type FileFacts, type RecordDraft, type StoredItem } from './gallery_db';

export interface GalleryWorkerRequest {
  readonly n: number;
  /** The file to read. */
  readonly from: string;
  /** Where its copy goes (directories created); null to read the facts only. */
  readonly to: string | null;
  /** The record to store once the copy is whole, with the facts read from it. */
  readonly record?: RecordDraft;
  /** Handles the page holds for these files and their directories, by normalised path. */
  readonly held?: ReadonlyMap<string, unknown>;
  /** The page needs `from` no more: it may be moved to `to` in place of copied (with a record to store). */
  readonly take?: boolean;
  /** Only read the facts of `from` now, for a take of it soon; nothing is answered. */
  readonly ahead?: boolean;
}

export type GalleryWorkerReply =
  /** The source is open: its size (the page allows time for the copy by it); not told for a small file. */
  | { readonly n: number; readonly kind: 'opened'; readonly size: number }
  /**
   * Copied (when asked) and inspected: the file's facts; the record as stored, or null where none was
   * (none asked, a movie whose duration only the page can measure, or the store failed: the page stores
   * it); and the source's file handle where the worker looked it up (the page keeps it, so its removal
   * of the source later takes one step).
   */
  | {
      readonly n: number;
      readonly kind: 'done';
      readonly facts: FileFacts;
      readonly stored: StoredItem | null;
      readonly source?: unknown;
      /** The file was moved to `to`: nothing is at `from` any more. */
      readonly moved?: boolean;
    }
  /** The copy or the read failed; nothing is kept at `to` and no record is stored. */
  | { readonly n: number; readonly kind: 'failed'; readonly error: string };

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  close(): void;
}
interface FileHandle {
  createSyncAccessHandle(options?: { mode?: 'readwrite' | 'read-only' }): Promise<SyncHandle>;
  /** Moves the file into another directory (offered by Chromium's origin-private file system). */
  move?(into: Dir, name: string): Promise<void>;
  /** A snapshot of the file's bytes (no lock is taken). */
  getFile?(): Promise<Blob>;
}
interface Dir {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<Dir>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
}

interface Scope {
  onmessage: ((event: { data: GalleryWorkerRequest }) => void) | null;
  postMessage(message: GalleryWorkerReply): void;
}

/** Files up to this size are read once into memory and inspected there; larger ones are copied in chunks. */
const IN_MEMORY_MAX = 64 << 20;
const CHUNK = 1 << 20;

let root: Promise<Dir> | null = null;

function storageRoot(): Promise<Dir> {
  root ??= (navigator.storage as unknown as { getDirectory(): Promise<Dir> }).getDirectory();
  return root;
}

/** Directory handles by path; dropped when a step fails (a directory removed meanwhile). */
const dirs = new HeldDirectories<Dir>(storageRoot);

async function fileOf(
  path: string,
  create: boolean,
  held?: ReadonlyMap<string, unknown>,
): Promise<{ dir: Dir | null; name: string; file: FileHandle }> {
  const parts = opfsSegments(path);
  const name = parts.pop();
  if (!name) throw new TxError('not_found', 'the path names no file');
  // A handle the page holds names the place: a file gone since fails where it is used.
  const file = create ? undefined : (held?.get(`/${[...parts, name].join('/')}`) as FileHandle | undefined);
  if (file) return { dir: null, name, file };
  const dir = (held?.get(`/${parts.join('/')}`) as Dir | undefined) ?? (await dirs.at(parts, create));
  return { dir, name, file: await dir.getFileHandle(name, { create }) };
}

/** The engine's inspection of a file's bytes, already read. */
function inspectBytes(path: string, bytes: Uint8Array): Promise<string> {
  return createEngine(bytesPort(path, bytes)).tx_inspect(path);
}

/** A port that serves one file's bytes, already read, for the inspection. */
function bytesPort(path: string, bytes: Uint8Array): IoPort {
  const refused = async (): Promise<never> => {
    throw new TxError('io', 'read-only');
  };
  return {
    open: async (p) => {
      if (p !== path) throw new TxError('not_found', 'no such file');
      const file: ReadableFile = {
        size: bytes.length,
        // Copies: the bytes are written to the target after the inspection read them.
        read: async (offset, length) => bytes.slice(offset, Math.min(bytes.length, offset + length)),
        close: async () => undefined,
      };
      return file;
    },
    create: refused,
    exists: async (p) => p === path,
    remove: refused,
    rename: refused,
    samePath: (a, b) => a === b,
  };
}

function writeAll(target: SyncHandle, bytes: Uint8Array, at: number): void {
  for (let done = 0; done < bytes.length; ) {
    const n = target.write(bytes.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('write made no progress');
    done += n;
  }
}

/** Fills `into` from the file at `at`; a file that ends first changed while it was read. */
function readAll(source: SyncHandle, into: Uint8Array, at: number): void {
  for (let done = 0; done < into.length; ) {
    const n = source.read(into.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('the file changed while it was read');
    done += n;
  }
}

let database: Promise<IDBDatabase> | null = null;

/** The gallery's database, opened once for the worker's life (closed when the page upgrades it). */
function galleryDb(): Promise<IDBDatabase> {
  if (!database) {
    const opening = openDb().then((db) => {
      db.onversionchange = () => {
        db.close();
        if (database === opening) database = null;
      };
      return db;
    });
    opening.catch(() => database === opening && (database = null));
    database = opening;
  }
  return database;
}

/** Stores the record; false when it could not be (the page then stores it). */
async function store(record: StoredItem): Promise<boolean> {
  try {
    await putRecord(await galleryDb(), record);
    return true;
  } catch {
    return false;
  }
}

/** An inspection of a file read ahead of its take, with the file's size. */
interface ReadAhead {
  readonly text: string;
  readonly size: number;
}

/** Files whose facts were read ahead of their take, by path; the oldest go past this many. */
const AHEAD_MAX = 16;
/** A larger file (a movie) is read in its take only: several may be read ahead at once. */
const AHEAD_BYTES_MAX = 16 << 20;
const readAheads = new Map<string, Promise<ReadAhead | null>>();

/**
 * Reads the facts of a file to be taken soon (a batch's verified copy, while earlier items save), from a
 * snapshot of it: no lock is held, and a file changed after the snapshot fails its read (null: the take
 * then reads the file itself).
 */
function readAhead(request: GalleryWorkerRequest): void {
  if (readAheads.has(request.from)) return;
  const reading = (async (): Promise<ReadAhead | null> => {
    const { file } = await fileOf(request.from, false, request.held);
    const snapshot = await file.getFile?.();
    if (!snapshot || snapshot.size > AHEAD_BYTES_MAX) return null;
    const bytes = new Uint8Array(await snapshot.arrayBuffer());
    return { text: await inspectBytes(request.from, bytes), size: bytes.length };
  })().catch(() => null);
  readAheads.set(request.from, reading);
  for (const oldest of readAheads.keys()) {
    if (readAheads.size <= AHEAD_MAX) break;
    readAheads.delete(oldest);
  }
}

/**
 * Moves `from` to `to` (the page needs it no more) in place of copying it: its bytes are read for the
 * facts first (a large file's facts are read where it lands), the handle closed (a file open cannot
 * move), the file moved, and the record stored once it is in place. Null before anything moved when it
 * cannot be moved here (the caller then copies it); a failed move leaves the file where it was.
 */
async function take(
  request: GalleryWorkerRequest & { readonly to: string; readonly record: RecordDraft },
  opened: (size: number) => void,
): Promise<{ facts: FileFacts; stored: StoredItem | null } | null> {
  void galleryDb().catch(() => undefined);
  const parts = opfsSegments(request.to);
  const name = parts.pop();
  if (!name) throw new TxError('not_found', 'the path names no file');
  const into = dirs.at(parts, true);
  into.catch(() => undefined);
  const early = readAheads.get(request.from);
  readAheads.delete(request.from);
  const { file } = await fileOf(request.from, false, request.held);
  if (typeof file.move !== 'function') return null;
  const known = early ? await early : null;
  let inspecting: Promise<string> | null = null;
  if (known) {
    opened(known.size);
    inspecting = Promise.resolve(known.text);
  } else {
    const source = await file.createSyncAccessHandle({ mode: 'read-only' });
    let bytes: Uint8Array | null = null;
    try {
      const size = source.getSize();
      opened(size);
      if (size <= IN_MEMORY_MAX) readAll(source, (bytes = new Uint8Array(size)), 0);
    } finally {
      source.close();
    }
    inspecting = bytes ? inspectBytes(request.from, bytes) : null;
    inspecting?.catch(() => undefined);
  }
  try {
    await file.move(await into, name);
  } catch {
    return null;
  }
  // The file is in place whole (a move never leaves part of it): only now is its record stored.
  const facts = factsOfEnvelope(
    await (inspecting ??
      createEngine(opfsPort(() => storageRoot() as unknown as Promise<OpfsDirectoryHandle>)).tx_inspect(request.to)),
  );
  const record = recordOf(request.record, facts);
  const stored = record && (await store(record)) ? record : null;
  return { facts, stored };
}

/**
 * Copies `from` to `to` when asked, inspects `from` and, when asked, stores the new record once the
 * copy is whole. Every step on a handle may be a round trip to the browser, so the steps are few: the
 * source's and the target's go side by side, and the source closes while the record is stored.
 */
async function serve(
  request: GalleryWorkerRequest,
  opened: (size: number) => void,
): Promise<{ facts: FileFacts; stored: StoredItem | null; source?: FileHandle }> {
  if (request.record) void galleryDb().catch(() => undefined);
  const found = fileOf(request.from, false, request.held);
  const reading = found.then(({ file }) => file.createSyncAccessHandle({ mode: 'read-only' }));
  const opening = request.to === null ? null : fileOf(request.to, true, request.held);
  const writing = opening?.then((out) => out.file.createSyncAccessHandle({ mode: 'readwrite' }));
  // Settled here so that a failure elsewhere leaves none of them unhandled.
  reading.catch(() => undefined);
  writing?.catch(() => undefined);
  let source: SyncHandle | null = null;
  try {
    source = await reading;
    // The target's handle is asked for before the reads below hold the worker (each may be a round trip).
    await opening;
    const size = source.getSize();
    opened(size);
    const bytes = size <= IN_MEMORY_MAX ? new Uint8Array(size) : null;
    if (bytes) readAll(source, bytes, 0);
    // The facts of bytes in memory are read while the target opens; they are used only once the copy is whole.
    const inspecting = bytes ? inspectBytes(request.from, bytes) : null;
    inspecting?.catch(() => undefined);
    if (writing) {
      const target = await writing;
      if (bytes) writeAll(target, bytes, 0);
      else {
        const chunk = new Uint8Array(CHUNK);
        for (let at = 0; at < size; at += CHUNK) {
          const part = chunk.subarray(0, Math.min(CHUNK, size - at));
          readAll(source, part, at);
          writeAll(target, part, at);
        }
      }
      // The target is a new file (its name is the new item's own), so nothing is left past the copy.
      target.close();
    }
    if (!inspecting) {
      source.close();
      source = null;
    }
    // The facts come from the bytes copied; the record is stored only now that the copy is whole, so no
    // record ever names a copy that is not all there.
    const facts = factsOfEnvelope(
      await (inspecting ??
        createEngine(opfsPort(() => storageRoot() as unknown as Promise<OpfsDirectoryHandle>)).tx_inspect(request.from)),
    );
    const record = request.record && writing ? recordOf(request.record, facts) : null;
    const storing = record ? store(record) : null;
    source?.close();
    source = null;
    const stored = storing && (await storing) ? record : null;
    const { dir, file } = await found;
    // A handle the page handed over is the page's already.
    return { facts, stored, source: dir ? file : undefined };
  } catch (e) {
    // Nothing is kept at the target (closing a closed handle does nothing).
    await writing?.then((t) => t.close()).catch(() => undefined);
    if (opening) await opening.then((out) => out.dir?.removeEntry(out.name)).catch(() => undefined);
    throw e;
  } finally {
    source?.close();
  }
}

/**
 * The page allows a request 5 s to open its file, then more by the file's size: a file this small is
 * copied well within the first 5 s, so its opening is not told (one message fewer a save).
 */
const TOLD_OPEN_MIN = 1 << 20;

const scope = globalThis as unknown as Scope;
// Requests are served one at a time, in order.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  if (request.ahead) return readAhead(request);
  queue = queue.then(async () => {
    try {
      const opened = (size: number) => {
        if (size > TOLD_OPEN_MIN) scope.postMessage({ n: request.n, kind: 'opened', size });
      };
      const taken =
        request.take && request.to !== null && request.record
          ? await take({ ...request, to: request.to, record: request.record }, opened)
          : null;
      if (taken) scope.postMessage({ n: request.n, kind: 'done', facts: taken.facts, stored: taken.stored, moved: true });
      else {
        const { facts, stored, source } = await serve(request, opened);
        scope.postMessage({ n: request.n, kind: 'done', facts, stored, source });
      }
    } catch (e) {
      dirs.forget();
      const name = (e as { name?: string })?.name;
      scope.postMessage({ n: request.n, kind: 'failed', error: `${name ?? 'Error'}: ${e instanceof Error ? e.message : String(e)}` });
    }
  });
};
