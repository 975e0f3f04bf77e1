// The app's file-system port: the temporary directory and the few file operations the gallery, the batch
// and start-up need. One implementation per platform (file_system.ts for Node, .native.ts, .web.ts).

export interface FileSystemPort {
  /** The system's temporary directory, without a trailing "/". */
  readonly tempRoot: string;
  /** Creates the directory and any missing parents; no error when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Deletes one file; fails with FileSystemException when it is missing. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a file or a directory with its contents; nothing happens when there is none. */
  deleteRecursive(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Copies a file (replacing the target), without holding it whole in memory where the platform allows. */
  copyFile(from: string, to: string): Promise<void>;
  size(path: string): Promise<number>;
}

/** A failed file operation; `osErrorCode` is the operating system's error number when known (28 = ENOSPC). */
export class FileSystemException extends Error {
  readonly path: string | null;
  readonly osErrorCode: number | null;

  constructor(message: string, path: string | null = null, osErrorCode: number | null = null) {
    super(message);
    this.name = 'FileSystemException';
    this.path = path;
    this.osErrorCode = osErrorCode;
  }

  /** The message with the path and the operating-system code. */
  describe(): string {
    const os = this.osErrorCode == null ? '' : ` (OS Error: errno = ${this.osErrorCode})`;
    return `${this.message}${this.path == null ? '' : `, path = '${this.path}'`}${os}`;
  }

  override toString(): string {
    return `FileSystemException: ${this.describe()}`;
  }
}

const NODE_CODES: Record<string, number> = { ENOSPC: 28, EDQUOT: 122, ENOENT: 2, EACCES: 13, EEXIST: 17, EIO: 5 };

/** A file-system error of any of our ports, or a raw Node fs error (which carries `syscall`). */
export function isFileSystemError(e: unknown): boolean {
  if (e instanceof FileSystemException) return true;
  const err = e as { code?: unknown; syscall?: unknown } | null;
  return !!err && typeof err === 'object' && typeof err.code === 'string' && typeof err.syscall === 'string';
}

/** The operating-system error number of a file-system error, when it carries one. */
export function osErrorCodeOf(e: unknown): number | null {
  if (e instanceof FileSystemException) return e.osErrorCode;
  const err = e as { code?: unknown; errno?: unknown } | null;
  if (!err || typeof err !== 'object') return null;
  if (typeof err.code === 'string' && err.code in NODE_CODES) return NODE_CODES[err.code];
  if (typeof err.errno === 'number') return Math.abs(err.errno);
  return null;
}

/** The text of a file-system error without its type name. */
export function fileSystemErrorText(e: unknown): string {
  if (e instanceof FileSystemException) return e.describe();
  return e instanceof Error ? e.message : String(e);
}

/** 28 is ENOSPC on Linux and Android, 112 the disk-full code on Windows. */
export function isNoSpace(e: unknown): boolean {
  const code = osErrorCodeOf(e);
  return code === 28 || code === 112;
}

/** Joins path parts with single "/" separators. */
export function joinPath(dir: string, ...names: string[]): string {
  let out = dir.replace(/\/+$/, '');
  for (const n of names) out += '/' + n.replace(/^\/+/, '');
  return out;
}

/**
 * The path with "\" as "/", percent escapes decoded, "." and empty components dropped and ".." resolved;
 * a "scheme://" prefix (file URIs on the phone) is kept as it is.
 */
export function normalisePath(path: string): string {
  let text = path.replace(/\\/g, '/');
  try {
    text = decodeURIComponent(text);
  } catch {
    // not an escaped path: take it as it is
  }
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(text)?.[0] ?? '';
  const rest = text.slice(scheme.length);
  const absolute = rest.startsWith('/');
  const parts: string[] = [];
  for (const part of rest.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (!absolute) parts.push('..');
      continue;
    }
    parts.push(part);
  }
  return scheme + (absolute ? '/' : '') + parts.join('/');
}

/** True when `path`, once normalised, names something strictly inside `root`. */
export function isInside(path: string, root: string): boolean {
  const p = normalisePath(path);
  const r = normalisePath(root).replace(/\/+$/, '');
  return r.length > 0 && p.startsWith(r + '/') && p.length > r.length + 1;
}
