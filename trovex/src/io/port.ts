// The engine's only way to files: random access for reading, append for writing.
// One implementation per platform (Node fs, the browser's origin-private file system, expo-file-system).

export interface ReadableFile {
  readonly size: number;
  /** Reads up to `length` bytes at `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Optional: fills `target` with the bytes at `offset` and answers how many it read (fewer only at
   * the end of the file). Lets the engine reuse one buffer for long copies and comparisons.
   */
  readInto?(offset: number, target: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

export interface WritableFile {
  /** Appends bytes at the end of what was written so far. */
  write(bytes: Uint8Array): Promise<void>;
  /** Bytes written so far. */
  readonly written: number;
  /**
   * Optional: reads written bytes back from the file into `target`, from `offset`, answering how many
   * it read. With it, a copy is checked against its input as it is written, and the input is not
   * read again for the verification.
   */
  readBack?(offset: number, target: Uint8Array): Promise<number>;
  close(): Promise<void>;
}

export interface IoPort {
  /** Fails with TxError 'not_found' when there is no such file. */
  open(path: string): Promise<ReadableFile>;
  /** Creates a new file; fails with TxError 'output_exists' when one is there. */
  create(path: string): Promise<WritableFile>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  /**
   * Moves a closed file to `to`, in the same directory; fails with TxError 'output_exists' when
   * something is there (never replaces it).
   */
  rename(from: string, to: string): Promise<void>;
  /** Two paths that name the same file (after normalising). */
  samePath(a: string, b: string): boolean;
  /** Optional byte primitives of the host (native code); the engine's own loops stand in otherwise. */
  readonly bytes?: ByteOps;
}

/**
 * Where a clean or an edit writes its copy until the copy has been verified: beside the output, so
 * that a call killed midway leaves nothing at the output path (only this file, which the host deletes
 * with the call's work directory or when it gives the call up).
 */
export function partialPath(output: string): string {
  return `${output}.part`;
}

/** Bulk byte operations a host may supply natively. */
export interface ByteOps {
  /** True when both arrays hold the same bytes. */
  equal(a: Uint8Array, b: Uint8Array): boolean;
  /** Index of the first `byte` in `hay` at or after `from`, or -1. */
  indexOfByte(hay: Uint8Array, byte: number, from: number): number;
}

/** Set by the host when the caller gave up; the engine checks it at each I/O step. */
export interface AbortFlag {
  readonly aborted: boolean;
}
