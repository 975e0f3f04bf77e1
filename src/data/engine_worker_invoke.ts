// What runs on an engine worker: the library's symbols, NUL-terminated UTF-8 strings in memory
// from an allocator, and the call itself. Shared by every platform's worker.
import { FormatException } from '../domain/format_exception';
import type { WorkerError } from './engine_worker_types';
import { hostUtf8Strict, utf8Encode } from '../../trovex/src/util/bytes';

// ---------------------------------------------------------------------------
// Errors raised on the worker, rebuilt under the same name on the caller's side.

/** The library could not be loaded. */
export class LibraryLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LibraryLoadError';
  }
}

/** A symbol the call needs is not in the library. */
export class SymbolLookupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SymbolLookupError';
  }
}

/** An argument the call cannot take. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** An operation on a value that does not allow it (reading a null result). */
export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** A worker that ended without an answer (its engine did not stop after being abandoned, or it crashed). */
export class WorkerEndedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerEndedError';
  }
}

const revivable: Record<string, new (message: string) => Error> = {
  LibraryLoadError,
  SymbolLookupError,
  InvalidArgumentError,
  UnsupportedOperationError,
  WorkerEndedError,
  FormatException,
  TypeError,
  RangeError,
  SyntaxError,
};

export function toWorkerError(e: unknown): WorkerError {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

/** The error a worker reported, as an instance of the same class where it is one of ours. */
export function fromWorkerError(e: WorkerError): Error {
  const Kind = Object.prototype.hasOwnProperty.call(revivable, e.name) ? revivable[e.name] : undefined;
  if (Kind) return new Kind(e.message);
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}

// ---------------------------------------------------------------------------
// Native strings

/** A block of memory holding a NUL-terminated UTF-8 string. */
export interface NativeString {
  readonly bytes: Uint8Array;
}

/** The C allocator's part in a call: malloc a copy of the bytes, free it once. */
export interface Allocator {
  allocate(bytes: Uint8Array): NativeString;
  free(block: NativeString): void;
}

/** The allocator of production calls: blocks are plain buffers; freeing one twice is refused. */
export function heapAllocator(): Allocator {
  const live = new WeakSet<NativeString>();
  return {
    allocate(bytes) {
      const block = Object.freeze({ bytes: bytes.slice() });
      live.add(block);
      return block;
    },
    free(block) {
      if (!live.delete(block)) throw new Error('free of a block that is not allocated');
    },
  };
}

/** UTF-8 bytes of the text followed by one NUL; a lone surrogate becomes U+FFFD. */
export function encodeNulTerminated(text: string): Uint8Array {
  const body = utf8Encode(text);
  const out = new Uint8Array(body.length + 1);
  out.set(body);
  return out;
}

/**
 * The text up to the first NUL, decoded as strict UTF-8 (RFC 3629: no overlong forms, no
 * surrogates, nothing above U+10FFFF). Anything else fails with `FormatException`.
 */
export function decodeNulTerminated(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  if (end < 0) throw new FormatException('the string has no terminating NUL');
  // the platform's decoder where it has one; what is wrong, and where, is told below
  const decoded = hostUtf8Strict(bytes.subarray(0, end));
  if (decoded !== null) return decoded;
  let text = '';
  let i = 0;
  while (i < end) {
    const b = bytes[i];
    let cp: number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      text += String.fromCharCode(b);
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = b & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = b & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = b & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      throw new FormatException(`invalid UTF-8 byte 0x${b.toString(16)} at offset ${i}`);
    }
    if (end - i <= need) throw new FormatException(`truncated UTF-8 sequence at offset ${i}`);
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) throw new FormatException(`invalid UTF-8 continuation at offset ${i + k}`);
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new FormatException(`invalid UTF-8 sequence at offset ${i}`);
    }
    text += String.fromCodePoint(cp);
    i += need + 1;
  }
  return text;
}

// ---------------------------------------------------------------------------
// The library and the call

/** A function of the library: takes native strings, answers one (or null), possibly later. */
export type NativeFunction = (...args: NativeString[]) => NativeString | null | Promise<NativeString | null>;
export type NativeFree = (result: NativeString | null) => void;

/** An opened library: its symbols by name. */
export interface NativeLibrary {
  lookup(symbol: string): ((...args: never[]) => unknown) | undefined;
}

/**
 * Calls `name` of the library with the argument texts and answers its result as text. Arguments
 * are allocated before and freed after the call whatever happens; the result is handed to
 * `tx_free` exactly once, also when it is null or unreadable.
 */
export async function invokeLibrary(
  library: NativeLibrary,
  name: string,
  args: readonly string[],
  allocator: Allocator = heapAllocator(),
): Promise<string> {
  const free = library.lookup('tx_free') as NativeFree | undefined;
  if (typeof free !== 'function') throw new SymbolLookupError(`Failed to lookup symbol 'tx_free'`);
  // A C string ends at its first NUL: a text holding one would reach the engine cut short.
  args.forEach((text, i) => {
    if (text.includes('\u0000')) throw new InvalidArgumentError(`argument ${i} contains a NUL character`);
  });
  const blocks = args.map((text) => allocator.allocate(encodeNulTerminated(text)));
  try {
    if (args.length !== 0 && args.length !== 1 && args.length !== 3) {
      throw new InvalidArgumentError(`unsupported arity ${args.length}`);
    }
    const fn = library.lookup(name) as NativeFunction | undefined;
    if (typeof fn !== 'function') throw new SymbolLookupError(`Failed to lookup symbol '${name}'`);
    const result = await fn(...blocks);
    let text: string;
    try {
      if (result === null || result === undefined) {
        throw new UnsupportedOperationError(`${name} returned a null pointer`);
      }
      text = decodeNulTerminated(result.bytes);
    } finally {
      free(result ?? null);
    }
    return text;
  } finally {
    for (const block of blocks) allocator.free(block);
  }
}

/** The engine functions as this app's engine package offers them: texts in, answer texts out. */
export interface TextEngine {
  tx_inspect(path: string): Promise<string>;
  tx_clean(input: string, output: string, policyJson: string): Promise<string>;
  tx_edit(input: string, output: string, requestJson: string): Promise<string>;
  tx_version(): Promise<string>;
  tx_free(result: string | null): void;
}

/**
 * The engine package seen as a native library: arguments arrive as NUL-terminated UTF-8, answers
 * leave in blocks from the engine's own allocator, and `tx_free` releases them.
 */
export function textEngineLibrary(engine: TextEngine, allocator: Allocator = heapAllocator()): NativeLibrary {
  const texts = new WeakMap<NativeString, string>();
  const answer = (text: string): NativeString => {
    const block = allocator.allocate(encodeNulTerminated(text));
    texts.set(block, text);
    return block;
  };
  const arg = (block: NativeString) => decodeNulTerminated(block.bytes);
  const symbols: Record<string, (...args: never[]) => unknown> = {
    tx_inspect: async (path: NativeString) => answer(await engine.tx_inspect(arg(path))),
    tx_clean: async (input: NativeString, output: NativeString, policy: NativeString) =>
      answer(await engine.tx_clean(arg(input), arg(output), arg(policy))),
    tx_edit: async (input: NativeString, output: NativeString, request: NativeString) =>
      answer(await engine.tx_edit(arg(input), arg(output), arg(request))),
    tx_version: async () => answer(await engine.tx_version()),
    tx_free: (block: NativeString | null) => {
      if (block === null) return;
      engine.tx_free(texts.get(block) ?? null);
      allocator.free(block);
    },
  };
  return {
    lookup: (symbol) => (Object.prototype.hasOwnProperty.call(symbols, symbol) ? symbols[symbol] : undefined),
  };
}

/** Opens the library for one call; `abort` is the flag the caller sets when it gives up. */
export type LibraryOpener = (abort: { readonly aborted: boolean }) => NativeLibrary | Promise<NativeLibrary>;

/** The worker's whole job: open the library, make the call, answer its text. */
export async function runOnWorker(
  open: LibraryOpener,
  name: string,
  args: readonly string[],
  abort: { readonly aborted: boolean },
  allocator?: Allocator,
): Promise<string> {
  let library: NativeLibrary;
  try {
    library = await open(abort);
  } catch (e) {
    if (e instanceof LibraryLoadError) throw e;
    throw new LibraryLoadError(`Failed to load the engine library 'trovex': ${e instanceof Error ? e.message : String(e)}`);
  }
  return invokeLibrary(library, name, args, allocator);
}
