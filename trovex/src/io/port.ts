// The engine's only way to files: random access for reading, append for writing.
// One implementation per platform (Node fs, the browser's origin-private file system, expo-file-system).

export interface ReadableFile {
  readonly size: number;
  /** Reads up to `length` bytes at `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface WritableFile {
  /** Appends bytes at the end of what was written so far. */
  write(bytes: Uint8Array): Promise<void>;
  /** Bytes written so far. */
  readonly written: number;
  close(): Promise<void>;
}

export interface IoPort {
  /** Fails with TxError 'not_found' when there is no such file. */
  open(path: string): Promise<ReadableFile>;
  /** Creates a new file; fails with TxError 'output_exists' when one is there. */
  create(path: string): Promise<WritableFile>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Two paths that name the same file (after normalising). */
  samePath(a: string, b: string): boolean;
}

/** Set by the host when the caller gave up; the engine checks it at each I/O step. */
export interface AbortFlag {
  readonly aborted: boolean;
}
