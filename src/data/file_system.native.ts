// The phone's files through expo-file-system; paths are file:// URIs, the temporary directory is the app's cache.
import { Directory, File, Paths } from 'expo-file-system';
import { FileSystemException, type FileSystemPort } from './file_system_types';

/** ENOSPC when the platform's message says the device is full; Expo's errors carry no error number. */
export function osCodeFromMessage(message: string): number | null {
  // Checked first, so a message that matches both patterns counts as a full device: "No space left
  // on device" gives 28, while "File does not exist" falls through to 2.
  if (/ENOSPC|no space left|not enough space|disk full|storage full/i.test(message)) return 28;
  if (/ENOENT|no such file|does not exist|doesn't exist|not found/i.test(message)) return 2;
  // Null means the cause is unknown; the message itself still reaches the caller.
  return null;
}

function fail(e: unknown, path: string): FileSystemException {
  // An exception raised inside a guarded body passes through unchanged, keeping the code it was
  // given, such as the 2 from `deleteFile`.
  if (e instanceof FileSystemException) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new FileSystemException(message, path, osCodeFromMessage(message));
}

async function guard<T>(path: string, body: () => T | Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejected promise would leave this try block unconverted.
    // Calling `body` inside the block catches synchronous throws too.
    return await body();
  } catch (e) {
    throw fail(e, path);
  }
}

export const fileSystem: FileSystemPort = {
  tempRoot: Paths.cache.uri.replace(/\/+$/, ''),
  createDirectory: (path) => guard(path, () => new Directory(path).create({ intermediates: true, idempotent: true })),
  deleteFile: (path) =>
    guard(path, () => {
      const file = new File(path);
      // A missing file is an error here, whereas `deleteRecursive` treats a missing path as
      // already done.
      if (!file.exists) throw new FileSystemException('no such file', path, 2);
      file.delete();
    }),
  deleteRecursive: (path) =>
    guard(path, () => {
      const info = Paths.info(path);
      if (!info.exists) return;
      if (info.isDirectory) new Directory(path).delete();
      else new File(path).delete();
    }),
  exists: async (path) => {
    try {
      return Paths.info(path).exists;
    } catch {
      // A failed lookup counts as absent, so this method never rejects.
      return false;
    }
  },
  readBytes: (path) => guard(path, () => new File(path).bytes()),
  writeBytes: (path, bytes) =>
    guard(path, () => {
      const file = new File(path);
      file.create({ overwrite: true, intermediates: true });
      file.write(bytes);
    }),
  // A failure is reported against `from`, even when the destination caused it.
  copyFile: (from, to) => guard(from, () => new File(from).copy(new File(to), { overwrite: true })),
  size: (path) => guard(path, () => new File(path).size),
};
