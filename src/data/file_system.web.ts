// The browser's files: the origin-private file system, from the page's own thread. Paths are absolute and
// "/" separated, the same the engine's worker opens; "/tmp" is the temporary directory.
import { HeldDirectories, opfsNormalise, opfsSegments } from 'trovex/src/io/opfs';
import { FileSystemException, type FileSystemPort } from './file_system_types';


interface WritableStream {
  write(data: Uint8Array | Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface FileHandle {
  readonly kind: 'file';
  getFile(): Promise<File>;
  /** Removes the file it names (offered by Chromium). */
  remove?(): Promise<void>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableStream>;
}
interface DirHandle {
  readonly kind: 'directory';
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

export const WEB_TEMP_ROOT = '/tmp';

let rootHandle: Promise<DirHandle> | null = null;

/** The origin's root directory, asked for once (it never changes for the page's life). */
function root(): Promise<DirHandle> {
  const storage = (globalThis.navigator as { storage?: { getDirectory?: () => Promise<unknown> } } | undefined)
    ?.storage;
  if (!storage?.getDirectory) {
    return Promise.reject(new FileSystemException('the origin-private file system is not available'));
  }
  if (!rootHandle) {
    rootHandle = storage.getDirectory() as Promise<DirHandle>;
    rootHandle.catch(() => (rootHandle = null));
  }
  return rootHandle;
}

function fail(e: unknown, path: string): FileSystemException {
  if (e instanceof FileSystemException) return e;
  const name = (e as { name?: string })?.name ?? '';
  const message = e instanceof Error ? e.message : String(e);
  // Browser storage full: reported like ENOSPC so callers see "no space".
  if (name === 'QuotaExceededError') return new FileSystemException(message || 'storage quota exceeded', path, 28);
  if (name === 'NotFoundError' || name === 'TypeMismatchError') return new FileSystemException('no such file', path, 2);
  return new FileSystemException(message || name || 'file operation failed', path);
}

/**
 * Directory handles found so far. A directory removed through this module leaves them with everything
 * under it; an operation that finds a kept handle gone is tried once afresh.
 */
const dirs = new HeldDirectories<DirHandle>(root);

/**
 * File handles this page looked up, by normalised path: an engine worker handed one opens the file without
 * asking the browser for it again. A handle names a place, not a file: one whose file is gone fails where
 * it is used, as a lookup would. Dropped when the file or its directory is deleted here; a few hundred kept.
 */
const files = new Map<string, FileHandle>();
const HELD_FILES = 512;

function keepFile(path: string, handle: FileHandle): void {
  const key = opfsNormalise(path);
  movedAway.delete(key);
  files.delete(key);
  files.set(key, handle);
  if (files.size > HELD_FILES) files.delete(files.keys().next().value!);
}

/** Keeps a file handle a worker looked up for `path` (a handle that is not a file's is not kept). */
export function keepFileHandle(path: string, handle: unknown): void {
  if ((handle as { kind?: string } | null)?.kind !== 'file') return;
  try {
    keepFile(path, handle as FileHandle);
  } catch {
    // a path that names no file keeps nothing
  }
}

/**
 * Files a worker moved away from these paths (a work file taken into the gallery): their held handles
 * follow the file, so they are dropped, and the next deletion of the path answers "no such file" without
 * asking the browser. Any write to the path through this module clears the mark.
 */
const movedAway = new Set<string>();

/** The file at `path` was moved elsewhere by a worker. */
export function fileMovedAway(path: string): void {
  const key = heldKey(path);
  if (key === null) return;
  files.delete(key);
  movedAway.add(key);
  if (movedAway.size > HELD_FILES) movedAway.delete(movedAway.values().next().value!);
}

/** The key of `path` among the held files; null for a path the store would refuse. */
function heldKey(path: string): string | null {
  try {
    return opfsNormalise(path);
  } catch {
    return null;
  }
}

function forgetFiles(path: string, below: boolean): void {
  const key = heldKey(path);
  if (key === null) return;
  files.delete(key);
  if (below) for (const k of [...files.keys()]) if (k.startsWith(`${key}/`)) files.delete(k);
}

/**
 * The handles this page already holds for `paths` and their directories (not those with `directories`
 * false: a worker kept for the page's life keeps its own; with 'unheld', only the directories of files
 * not held: a held file needs no lookup, a new one its directory), by normalised path ("/tmp/nbr"):
 * handed to a worker so that its call does not ask the browser for each of them again. Asks the browser
 * nothing; what is not held is left out.
 */
export async function heldHandles(
  paths: readonly string[],
  options: { directories?: boolean | 'unheld' } = {},
): Promise<Map<string, unknown>> {
  const held = new Map<string, unknown>();
  for (const path of paths) {
    let parts: string[];
    try {
      parts = opfsSegments(path);
    } catch {
      continue;
    }
    const file = files.get('/' + parts.join('/'));
    if (file) held.set('/' + parts.join('/'), file);
    if (options.directories === false || (file && options.directories === 'unheld')) continue;
    const key = parts.slice(0, -1).join('/');
    const dir = key === '' ? rootHandle : dirs.kept(parts.slice(0, -1));
    if (!dir) continue;
    try {
      held.set(`/${key}`, await dir);
    } catch {
      // a lookup that failed holds nothing
    }
  }
  return held;
}

async function parentOf(path: string, create = false): Promise<{ dir: DirHandle; name: string }> {
  const parts = opfsSegments(path);
  const name = parts.pop();
  if (!name) throw new FileSystemException('the path names no file', path);
  return { dir: await dirs.at(parts, create), name };
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string })?.name ?? '';
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Whether the kept handle of the directory at `parts` still names a directory: one lookup from the one
 * above it (a missing file is the common case, and walking the whole path again would cost one lookup a
 * directory).
 */
async function keptDirStands(parts: readonly string[]): Promise<boolean> {
  if (parts.length === 0 || !dirs.kept(parts)) return false;
  const above = parts.length === 1 ? rootHandle : dirs.kept(parts.slice(0, -1));
  if (!above) return false;
  try {
    await (await above).getDirectoryHandle(parts[parts.length - 1]);
    return true;
  } catch {
    return false;
  }
}

async function guard<T>(path: string, body: () => Promise<T>): Promise<T> {
  try {
    try {
      return await body();
    } catch (e) {
      // A kept directory handle may name a directory removed meanwhile (another tab): ask afresh.
      if (!isNotFound(e)) throw e;
      const parent = opfsSegments(path).slice(0, -1);
      if (await keptDirStands(parent)) throw e;
      if (!dirs.forget(parent)) throw e;
      return await body();
    }
  } catch (e) {
    throw fail(e, path);
  }
}

async function fileHandle(path: string): Promise<FileHandle> {
  const { dir, name } = await parentOf(path);
  const handle = await dir.getFileHandle(name);
  keepFile(path, handle);
  return handle;
}

/** Writes the data as the whole new content of the file at `path` (the parent must exist). */
async function writeAll(path: string, data: Uint8Array | Blob): Promise<void> {
  const { dir, name } = await parentOf(path);
  const handle = await dir.getFileHandle(name, { create: true });
  keepFile(path, handle);
  const stream = await handle.createWritable();
  try {
    await stream.write(data);
    await stream.close();
  } catch (e) {
    await stream.abort().catch(() => undefined);
    throw e;
  }
}

export const fileSystem: FileSystemPort = {
  tempRoot: WEB_TEMP_ROOT,
  createDirectory: (path) => guard(path, async () => void (await dirs.at(opfsSegments(path), true))),
  deleteFile: (path) =>
    guard(path, async () => {
      if (movedAway.delete(opfsNormalise(path))) throw new FileSystemException('no such file', path, 2);
      const held = files.get(opfsNormalise(path));
      forgetFiles(path, false);
      // A held file handle removes its file in one step (a lookup and a removal otherwise).
      if (typeof held?.remove === 'function') return held.remove();
      const { dir, name } = await parentOf(path);
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    }),
  deleteRecursive: async (path) => {
    try {
      const { dir, name } = await parentOf(path);
      dirs.forget(opfsSegments(path));
      forgetFiles(path, true);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      const err = fail(e, path);
      if (err.osErrorCode !== 2) throw err;
    }
  },
  exists: async (path) => {
    try {
      return await guard(path, async () => {
        const { dir, name } = await parentOf(path);
        await dir.getFileHandle(name).then(
          (handle) => keepFile(path, handle),
          () => dir.getDirectoryHandle(name),
        );
        return true;
      });
    } catch {
      return false;
    }
  },
  readBytes: (path) =>
    guard(path, async () => new Uint8Array(await (await (await fileHandle(path)).getFile()).arrayBuffer())),
  writeBytes: (path, bytes) => guard(path, () => writeAll(path, bytes)),
  copyFile: (from, to) => guard(from, async () => writeAll(to, await (await fileHandle(from)).getFile())),
  size: (path) => guard(path, async () => (await (await fileHandle(path)).getFile()).size),
};

/** The file at `path` as a Blob (for thumbnails, sharing and playback). */
export function readBlob(path: string): Promise<File> {
  return guard(path, async () => (await fileHandle(path)).getFile());
}

/** Writes a Blob (a picked or fetched file) as the file at `path`, creating its directories. */
export function writeBlob(path: string, blob: Blob): Promise<void> {
  return guard(path, async () => {
    await parentOf(path, true);
    await writeAll(path, blob);
  });
}
