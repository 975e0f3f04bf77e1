/*
 * Checks the path and error helpers as pure functions, and the Node port against real files. The
 * tables pass errors of both shapes, FileSystemException and raw Node errors made by nodeError,
 * through the same three classifiers. The last test makes its own temporary directory, and its
 * later steps rely on the files that earlier ones wrote.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { plainExtension } from '@/domain/media';
import { nodeFileSystem } from './file_system_node';
import {
  FileSystemException,
  fileSystemErrorText,
  isFileSystemError,
  isNoSpace,
  joinPath,
  osErrorCodeOf,
} from './file_system_types';

/**
 * The string `code` and `syscall` make isFileSystemError accept it. The errno is negative, as Node
 * reports it, but codes in the table are looked up by name first: ENOSPC gives 28.
 */
function nodeError(code: string, errno: number): Error {
  return Object.assign(new Error(`${code}: failed`), { code, errno, syscall: 'write' });
}

test.each([
  ['our error, code 28', new FileSystemException('full', '/x', 28), true, 28, true],
  ['our error, code 112', new FileSystemException('full', null, 112), true, 112, true],
  ['our error, no code', new FileSystemException('odd'), true, null, false],
  ['a Node ENOSPC', nodeError('ENOSPC', -28), true, 28, true],
  ['a Node EACCES', nodeError('EACCES', -13), true, 13, false],
  ['a plain error', new Error('ENOSPC in the text only'), false, null, false],
  ['a string', 'ENOSPC', false, null, false],
])('%s', (_n, e, fsError, code, noSpace) => {
  expect(isFileSystemError(e)).toBe(fsError);
  expect(osErrorCodeOf(e)).toBe(code);
  expect(isNoSpace(e)).toBe(noSpace);
});

test('printable forms', () => {
  const e = new FileSystemException('No space left on device', '/t/a', 28);
  expect(String(e)).toBe("FileSystemException: No space left on device, path = '/t/a' (OS Error: errno = 28)");
  expect(fileSystemErrorText(e)).toBe("No space left on device, path = '/t/a' (OS Error: errno = 28)");
  expect(fileSystemErrorText(nodeError('EIO', -5))).toBe('EIO: failed');
});

// Only a dot inside the last component counts, and neither a leading dot nor an overlong ending
// makes an extension.
test.each([
  ['/a/b.c/d', ''],
  ['/a/b.c/d.jpg', '.jpg'],
  ['C:\\pics.2024\\IMG', ''],
  ['/a/.hidden', ''],
  ['/a/x.tar.gz', '.gz'],
  ['/a/x.toolongextension', ''],
  ['file:///storage/DCIM/IMG_1.HEIC', '.HEIC'],
])('extension of %s is "%s"', (path, ext) => {
  expect(plainExtension(path)).toBe(ext);
});

test('joinPath keeps one separator', () => {
  expect(joinPath('/tmp/', 'nbr', '/a.jpg')).toBe('/tmp/nbr/a.jpg');
  expect(joinPath('file:///cache', 'nbr')).toBe('file:///cache/nbr');
});

test('the Node port: idempotent directories, missing files fail with ENOENT, recursive delete', async () => {
  const root = mkdtempSync(join(tmpdir(), 'fsp-'));
  // The slash is added so that the next check shows it being stripped.
  const fs = nodeFileSystem(root + '/');
  expect(fs.tempRoot).toBe(root);
  const dir = join(root, 'nbr', 'deep');
  await fs.createDirectory(dir);
  await fs.createDirectory(dir);
  await fs.writeBytes(join(dir, 'a'), new Uint8Array([1, 2]));
  await fs.copyFile(join(dir, 'a'), join(dir, 'b'));
  expect(await fs.readBytes(join(dir, 'b'))).toEqual(new Uint8Array([1, 2]));
  expect(await fs.size(join(dir, 'b'))).toBe(2);
  // The rejection becomes a plain value; had the delete succeeded, `missing` would be undefined
  // and fail the instance check.
  const missing = await fs.deleteFile(join(dir, 'none')).catch((e) => e);
  expect(missing).toBeInstanceOf(FileSystemException);
  expect(missing.osErrorCode).toBe(2);
  await fs.deleteRecursive(join(root, 'nbr'));
  // Repeated on purpose: a directory already gone is no error.
  await fs.deleteRecursive(join(root, 'nbr'));
  expect(await fs.exists(join(root, 'nbr'))).toBe(false);
});
