// The Node file system (tests, scripts): real files, a temporary directory of the caller's choice.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { FileSystemException, osErrorCodeOf, type FileSystemPort } from './file_system_types';

/**
 * Anything can be thrown, so a value without a message falls back to its string form. ENOENT
 * becomes osErrorCode 2 by way of osErrorCodeOf.
 */
function wrap(e: unknown, path: string): FileSystemException {
  const err = e as NodeJS.ErrnoException;
  return new FileSystemException(err?.message ?? String(e), path, osErrorCodeOf(e));
}

/**
 * The `await` inside the try is needed: returning the bare promise would let its rejection pass
 * the catch and reach the caller unwrapped.
 */
async function guard<T>(path: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (e) {
    throw wrap(e, path);
  }
}

export function nodeFileSystem(tempRoot: string = tmpdir()): FileSystemPort {
  return {
    tempRoot: tempRoot.replace(/\/+$/, ''),
    createDirectory: (path) => guard(path, async () => void (await fs.mkdir(path, { recursive: true }))),
    deleteFile: (path) => guard(path, () => fs.unlink(path)),
    deleteRecursive: (path) => guard(path, () => fs.rm(path, { recursive: true, force: true })),
    // Every failure counts as absent. lstat looks at a link itself, so a dangling link exists here
    // while size, which follows links, fails.
    exists: async (path) => {
      try {
        await fs.lstat(path);
        return true;
      } catch {
        return false;
      }
    },
    readBytes: (path) => guard(path, async () => new Uint8Array(await fs.readFile(path))),
    writeBytes: (path, bytes) => guard(path, () => fs.writeFile(path, bytes)),
    // A failure names the source path, even when the target caused it.
    copyFile: (from, to) => guard(from, () => fs.copyFile(from, to)),
    size: (path) => guard(path, async () => (await fs.stat(path)).size),
  };
}
