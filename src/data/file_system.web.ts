// The browser's files: the origin-private file system, from the page's own thread. Paths are absolute and
// "/" separated, the same the engine's worker opens; "/tmp" is the temporary directory.
import { opfsSegments } from 'trovex/src/io/opfs';
import { FileSystemException, type FileSystemPort } from './file_system_types';

interface WritableStream {
  write(data: Uint8Array | Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface FileHandle {
  readonly kind: 'file';
  getFile(): Promise<File>;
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

async function dirOf(parts: string[], create: boolean): Promise<DirHandle> {
  let dir = await root();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

async function parentOf(path: string, create = false): Promise<{ dir: DirHandle; name: string }> {
  const parts = opfsSegments(path);
  const name = parts.pop();
  if (!name) throw new FileSystemException('the path names no file', path);
  return { dir: await dirOf(parts, create), name };
}

async function guard<T>(path: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (e) {
    throw fail(e, path);
  }
}

async function fileHandle(path: string): Promise<FileHandle> {
  const { dir, name } = await parentOf(path);
  return dir.getFileHandle(name);
}

/** Writes the data as the whole new content of the file at `path` (the parent must exist). */
async function writeAll(path: string, data: Uint8Array | Blob): Promise<void> {
  const { dir, name } = await parentOf(path);
  const handle = await dir.getFileHandle(name, { create: true });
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
  createDirectory: (path) => guard(path, async () => void (await dirOf(opfsSegments(path), true))),
  deleteFile: (path) =>
    guard(path, async () => {
      const { dir, name } = await parentOf(path);
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    }),
  deleteRecursive: async (path) => {
    try {
      const { dir, name } = await parentOf(path);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      const err = fail(e, path);
      if (err.osErrorCode !== 2) throw err;
    }
  },
  exists: async (path) => {
    try {
      const { dir, name } = await parentOf(path);
      await dir.getFileHandle(name).catch(() => dir.getDirectoryHandle(name));
      return true;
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
