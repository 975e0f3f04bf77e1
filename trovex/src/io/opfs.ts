// The I/O port in the browser: the origin-private file system, through synchronous access handles.
// Runs only inside a dedicated worker (createSyncAccessHandle is not offered on the main thread).
// Paths are absolute, "/" separated: "/tmp/nbr/a.jpg" is the file a.jpg in the directories tmp/nbr.
import { TxError } from '../model';
import type { IoPort, ReadableFile, WritableFile } from './port';
import { ReadWindow } from './read_window';

// The few parts of the File System Access API used here (the engine is compiled without DOM types).
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
export interface OpfsFileHandle {
  readonly kind: 'file';
  /** Renames the file within its directory (offered by Chromium's origin-private file system). */
  move?(name: string): Promise<void>;
  createSyncAccessHandle(options?: { mode?: 'readwrite' | 'read-only' | 'readwrite-unsafe' }): Promise<SyncAccessHandle>;
}
export interface OpfsDirectoryHandle {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

/** The path's components after dropping "." and empty parts; ".." above the root is refused. */
export function opfsSegments(path: string): string[] {
  const out: string[] = [];
  for (const part of path.replace(/\\/g, '/').split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) throw new TxError('not_found', 'path leaves the file system root');
      out.pop();
      continue;
    }
    out.push(part);
  }
  return out;
}

/** The normalised absolute form of a path: "/" and its components. */
export function opfsNormalise(path: string): string {
  return '/' + opfsSegments(path).join('/');
}

function errorName(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

function mapError(e: unknown, what: string): TxError {
  if (e instanceof TxError) return e;
  const name = errorName(e);
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return new TxError('not_found', `no such file: ${what}`);
  if (name === 'QuotaExceededError') return new TxError('io', 'no space left in the browser storage');
  return new TxError('io', `${what}: ${e instanceof Error ? e.message : String(e)}`);
}

const LOCK_RETRIES = 20;
const LOCK_WAIT_MS = 25;

/** Another worker may hold the file's lock for a moment (a write in progress): wait a little and retry. */
async function openHandle(file: OpfsFileHandle, mode: 'readwrite' | 'read-only'): Promise<SyncAccessHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await file.createSyncAccessHandle({ mode });
    } catch (e) {
      if (errorName(e) !== 'NoModificationAllowedError' || attempt >= LOCK_RETRIES) throw e;
      await new Promise((r) => setTimeout(r, LOCK_WAIT_MS));
    }
  }
}

class OpfsReadable implements ReadableFile {
  private closed = false;
  constructor(
    private readonly handle: SyncAccessHandle,
    readonly size: number,
  ) {}

  /**
   * Small reads come from a window of the file read at once (each handle read may be a round trip). A
   * window read earlier stays true: a read-only handle keeps writers out, and a copy read back through
   * the handle that wrote it has no other writer.
   */
  private readonly window = new ReadWindow((offset, target) => this.direct(offset, target));

  /** Reads up to `length` bytes at `offset`, fewer only at the end of the file. */
  async read(offset: number, length: number): Promise<Uint8Array> {
    const buf = new Uint8Array(Math.max(0, Math.min(length, this.size - offset)));
    const done = this.window.fill(offset, buf, this.size);
    return done === buf.length ? buf : buf.subarray(0, done);
  }

  async readInto(offset: number, target: Uint8Array): Promise<number> {
    return this.window.fill(offset, target, this.size);
  }

  private direct(offset: number, target: Uint8Array): number {
    const len = Math.max(0, Math.min(target.length, this.size - offset));
    let done = 0;
    while (done < len) {
      const n = this.handle.read(done === 0 && len === target.length ? target : target.subarray(done, len), { at: offset + done });
      if (n <= 0) break;
      done += n;
    }
    return done;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.handle.close();
  }
}

class OpfsWritable implements WritableFile {
  written = 0;
  private closed = false;
  constructor(
    private readonly handle: SyncAccessHandle,
    /** Takes the handle and the size written on close, in place of closing it. */
    private readonly keep?: (handle: SyncAccessHandle, size: number) => void,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const n = this.handle.write(bytes.subarray(done), { at: this.written + done });
      if (n <= 0) throw new TxError('io', 'write made no progress');
      done += n;
    }
    this.written += bytes.length;
  }

  async readBack(offset: number, target: Uint8Array): Promise<number> {
    const len = Math.max(0, Math.min(target.length, this.written - offset));
    let done = 0;
    while (done < len) {
      const n = this.handle.read(target.subarray(done, len), { at: offset + done });
      if (n <= 0) break;
      done += n;
    }
    return done;
  }

  // No flush (a disk sync): the next handle on the file reads what was written without one, and the
  // copies made here are work files (the page writes the copy it keeps itself).
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.keep) this.keep(this.handle, this.written);
    else this.handle.close();
  }
}

/**
 * Directory handles kept by path ("gallery/Pictures"): each lookup is a round trip to the browser, and a
 * file's operation would otherwise ask for every directory on its path again. The port keeps its own;
 * the page and the app's other workers keep theirs.
 */
export interface DirectoryLike<D> {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<D>;
}

export class HeldDirectories<D extends DirectoryLike<D>> {
  private readonly held = new Map<string, Promise<D>>();

  constructor(private readonly root: () => Promise<D>) {}

  /** The directory at `parts` below the root, from the kept handles where there are; a failed lookup is not kept. */
  async at(parts: readonly string[], create = false): Promise<D> {
    let dir = await this.root();
    for (let i = 0; i < parts.length; i++) {
      const key = parts.slice(0, i + 1).join('/');
      let next = this.held.get(key);
      if (!next) {
        next = dir.getDirectoryHandle(parts[i], { create });
        this.held.set(key, next);
        const kept = next;
        kept.catch(() => this.held.get(key) === kept && this.held.delete(key));
      }
      dir = await next;
    }
    return dir;
  }

  /** The kept handle of the directory at `parts`, if any (the root's is not kept here). */
  kept(parts: readonly string[]): Promise<D> | undefined {
    return this.held.get(parts.join('/'));
  }

  /** Drops the kept handles of the directory at `parts` and below (all of them for the root); whether there were any. */
  forget(parts: readonly string[] = []): boolean {
    const key = parts.join('/');
    let dropped = false;
    for (const k of [...this.held.keys()]) {
      if (key === '' || k === key || k.startsWith(`${key}/`)) dropped = this.held.delete(k) || dropped;
    }
    return dropped;
  }
}

/** Whether the directory holds a file of that name (one lookup). */
function hasFile(dir: OpfsDirectoryHandle, name: string): Promise<boolean> {
  return dir.getFileHandle(name).then(
    () => true,
    () => false,
  );
}

/** A handle the caller already holds for a normalised path ("/tmp/nbr"), so a call need not look it up. */
export type KnownHandle = OpfsDirectoryHandle | OpfsFileHandle;

/** The paths of one call, known before it starts: the file it reads, the new file it writes, where that goes. */
export interface CallPaths {
  readonly read?: string;
  readonly write?: string;
  /** Where `write` is renamed to once it is done. */
  readonly target?: string;
}

export interface OpfsPort extends IoPort {
  /**
   * Starts a call's first round trips at once and side by side, before the call asks for them: the read
   * file's handle, whether the target is taken, the new file with its handle. Each is taken by the
   * operation that would have made it; a closed new file starts the target's check for its rename.
   */
  ahead(paths: CallPaths): void;
  /** Ends what was started ahead and not taken: closes its handles and removes a file it created. */
  settle(): Promise<void>;
  /** The file handle the port holds for the path (one it looked up, made or renamed there); asks nothing. */
  heldFile(path: string): OpfsFileHandle | undefined;
}

/**
 * A port over the given OPFS root (by default the origin's own, from navigator.storage). Each step to
 * the file system is a round trip to the browser, so the port keeps the directories it found and the
 * file handles it opened or created, by path (a reopened or renamed file needs no new lookup); `known`
 * may hand it files and directories.
 */
export function opfsPort(root?: () => Promise<OpfsDirectoryHandle>, known?: (path: string) => KnownHandle | undefined): OpfsPort {
  const getRoot =
    root ??
    (() => {
      const nav = (globalThis as unknown as { navigator?: { storage?: { getDirectory?: () => Promise<unknown> } } })
        .navigator;
      const get = nav?.storage?.getDirectory;
      if (!get) return Promise.reject(new TxError('io', 'the origin-private file system is not available'));
      return get.call(nav!.storage) as Promise<OpfsDirectoryHandle>;
    });

  const dirs = new HeldDirectories<OpfsDirectoryHandle>(getRoot);
  async function parentOf(path: string): Promise<{ dir: OpfsDirectoryHandle; name: string }> {
    const parts = opfsSegments(path);
    const name = parts.pop();
    if (!name) throw new TxError('not_found', 'the path names no file');
    const given = known?.('/' + parts.join('/'));
    if (given?.kind === 'directory') return { dir: given, name };
    return { dir: await dirs.at(parts), name };
  }

  const files = new Map<string, OpfsFileHandle>();
  /** The file's handle: the one kept for its path, else looked up (and kept). */
  async function fileAt(path: string): Promise<OpfsFileHandle> {
    const key = opfsNormalise(path);
    const kept = files.get(key);
    if (kept) return kept;
    const given = known?.(key);
    if (given?.kind === 'file') {
      files.set(key, given);
      return given;
    }
    const { dir, name } = await parentOf(path);
    const file = await dir.getFileHandle(name);
    files.set(key, file);
    return file;
  }
  const keyOf = (path: string): string | null => {
    try {
      return opfsNormalise(path);
    } catch {
      return null;
    }
  };
  const forget = (path: string) => {
    // a path outside the root was never kept
    const key = keyOf(path);
    if (key !== null) files.delete(key);
  };

  /** Whether a file is at the path; a path that cannot be looked up has none. */
  async function taken(path: string): Promise<boolean> {
    try {
      const { dir, name } = await parentOf(path);
      return await hasFile(dir, name);
    } catch {
      return false;
    }
  }

  /** A new empty file at the path and its read-write handle; 'output_exists' when a file is there. */
  async function makeFile(path: string, made?: () => void): Promise<SyncAccessHandle> {
    let parent: { dir: OpfsDirectoryHandle; name: string };
    try {
      parent = await parentOf(path);
    } catch (e) {
      throw mapError(e, path);
    }
    if (await hasFile(parent.dir, parent.name)) throw new TxError('output_exists', 'the output file exists');
    try {
      const file = await parent.dir.getFileHandle(parent.name, { create: true });
      made?.();
      files.set(opfsNormalise(path), file);
      // the name was free: the file is new and empty, nothing to truncate
      return await openHandle(file, 'readwrite');
    } catch (e) {
      throw mapError(e, path);
    }
  }

  // What was started ahead, by normalised path, until an operation takes it.
  const opening = new Map<string, Promise<SyncAccessHandle>>();
  const creating = new Map<string, { made: boolean; handle: Promise<SyncAccessHandle> }>();
  const probes = new Map<string, Promise<boolean>>();
  let follow: { from: string; to: string } | null = null;
  let targetCheck: { to: string; taken: Promise<boolean> } | null = null;
  // The handles of closed new files written ahead, kept for reading them back, with the size written:
  // the handle held the file's only write lock from its creation, so no other writer changed it.
  const kept = new Map<string, { handle: SyncAccessHandle; size: number }>();
  const closeKept = (path: string) => {
    const key = keyOf(path);
    const copy = key === null ? undefined : kept.get(key);
    if (!copy) return;
    kept.delete(key!);
    copy.handle.close();
  };

  /** Undoes a file created ahead for `path` and not taken: its handle closed, the file removed. */
  async function dropCreated(path: string): Promise<void> {
    const key = keyOf(path);
    const early = key === null ? undefined : creating.get(key);
    if (!early) return;
    creating.delete(key!);
    await early.handle.then(
      (h) => h.close(),
      () => undefined,
    );
    if (!early.made) return;
    forget(path);
    try {
      const { dir, name } = await parentOf(path);
      await dir.removeEntry(name);
    } catch {
      // already gone
    }
  }

  return {
    ahead({ read, write, target }) {
      const readKey = read === undefined ? null : keyOf(read);
      if (readKey !== null && !opening.has(readKey)) {
        const handle = fileAt(readKey).then((f) => openHandle(f, 'read-only'));
        handle.catch(() => undefined);
        opening.set(readKey, handle);
      }
      const targetKey = target === undefined ? null : keyOf(target);
      if (targetKey !== null) probes.set(targetKey, taken(targetKey));
      const writeKey = write === undefined ? null : keyOf(write);
      if (writeKey !== null && !creating.has(writeKey)) {
        const early = { made: false, handle: null as unknown as Promise<SyncAccessHandle> };
        early.handle = makeFile(writeKey, () => (early.made = true));
        early.handle.catch(() => undefined);
        creating.set(writeKey, early);
        if (targetKey !== null) follow = { from: writeKey, to: targetKey };
      }
    },

    async settle() {
      const ends: Promise<unknown>[] = [...opening.values()].map((h) =>
        h.then(
          (x) => x.close(),
          () => undefined,
        ),
      );
      opening.clear();
      for (const key of [...creating.keys()]) ends.push(dropCreated(key));
      for (const key of [...kept.keys()]) closeKept(key);
      probes.clear();
      follow = null;
      targetCheck = null;
      await Promise.all(ends);
    },

    heldFile(path) {
      const key = keyOf(path);
      return key === null ? undefined : files.get(key);
    },

    async open(path) {
      let handle: SyncAccessHandle | undefined;
      try {
        const key = opfsNormalise(path);
        await dropCreated(key);
        // a copy written ahead is read back through its own handle: its reads come from the file as a
        // new handle's would, without the reopening, one more closing and asking its size
        const copy = kept.get(key);
        if (copy) {
          kept.delete(key);
          handle = copy.handle;
          return new OpfsReadable(copy.handle, copy.size);
        }
        const early = opening.get(key);
        opening.delete(key);
        const opened = await (early ?? fileAt(key).then((f) => openHandle(f, 'read-only')));
        handle = opened;
        return new OpfsReadable(opened, opened.getSize());
      } catch (e) {
        handle?.close();
        forget(path);
        throw mapError(e, path);
      }
    },

    async create(path) {
      let key: string;
      try {
        key = opfsNormalise(path);
      } catch (e) {
        throw mapError(e, path);
      }
      const early = creating.get(key);
      creating.delete(key);
      const handle = await (early ? early.handle : makeFile(path));
      const then = follow?.from === key ? follow.to : null;
      if (then === null) return new OpfsWritable(handle);
      return new OpfsWritable(handle, (h, size) => {
        kept.set(key, { handle: h, size });
        // the rename's check of its target goes on while the copy is read back and verified
        targetCheck = { to: then, taken: taken(then) };
      });
    },

    async exists(path) {
      await dropCreated(path);
      const key = keyOf(path);
      const early = key === null ? undefined : probes.get(key);
      if (early) {
        probes.delete(key!);
        return early;
      }
      return taken(path);
    },

    async remove(path) {
      closeKept(path);
      await dropCreated(path);
      forget(path);
      try {
        const { dir, name } = await parentOf(path);
        await dir.removeEntry(name);
      } catch {
        // already gone
      }
    },

    async rename(from, to) {
      let src: { dir: OpfsDirectoryHandle; name: string };
      let dst: { dir: OpfsDirectoryHandle; name: string };
      try {
        closeKept(from);
        closeKept(to);
        await Promise.all([dropCreated(from), dropCreated(to)]);
        src = await parentOf(from);
        dst = await parentOf(to);
      } catch (e) {
        throw mapError(e, to);
      }
      const check = targetCheck?.to === keyOf(to) ? targetCheck.taken : null;
      targetCheck = null;
      if (await (check ?? hasFile(dst.dir, dst.name))) throw new TxError('output_exists', 'the output file exists');
      try {
        const file = await fileAt(from);
        forget(from);
        if (file.move && opfsNormalise(from).replace(/[^/]*$/, '') === opfsNormalise(to).replace(/[^/]*$/, '')) {
          await file.move(dst.name);
          // the handle follows its file
          files.set(opfsNormalise(to), file);
          return;
        }
        // no move: the bytes are copied into the new file, then the old one goes
        const from_ = await openHandle(file, 'read-only');
        try {
          const made = await dst.dir.getFileHandle(dst.name, { create: true });
          files.set(opfsNormalise(to), made);
          const target = await openHandle(made, 'readwrite');
          try {
            const buf = new Uint8Array(1 << 20);
            const size = from_.getSize();
            target.truncate(0);
            for (let at = 0; at < size; ) {
              const n = from_.read(buf.subarray(0, Math.min(buf.length, size - at)), { at });
              if (n <= 0) throw new TxError('io', 'read made no progress');
              for (let done = 0; done < n; ) {
                const w = target.write(buf.subarray(done, n), { at: at + done });
                if (w <= 0) throw new TxError('io', 'write made no progress');
                done += w;
              }
              at += n;
            }
            target.flush();
          } finally {
            target.close();
          }
        } finally {
          from_.close();
        }
        await src.dir.removeEntry(src.name);
      } catch (e) {
        throw mapError(e, to);
      }
    },

    samePath(a, b) {
      try {
        return opfsNormalise(a) === opfsNormalise(b);
      } catch {
        return a === b;
      }
    },
  };
}

export const browserPort: IoPort = opfsPort();
