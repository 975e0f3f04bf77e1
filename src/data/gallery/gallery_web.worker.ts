// The gallery's own worker, kept for the page's life: it copies a file that joins the gallery into the
// gallery's folder with a synchronous access handle and reads the file's facts (place, capture time,
// duration) with the engine's parsers, as a phone's media store reads a new file with its own reader.
// Each answer is the inspection's JSON envelope; the page turns it into the facts.
import { createEngine } from '../../../trovex/src/engine';
import { HeldDirectories, opfsPort, opfsSegments, type OpfsDirectoryHandle } from '../../../trovex/src/io/opfs';
import type { IoPort, ReadableFile } from '../../../trovex/src/io/port';
import { TxError } from '../../../trovex/src/model';


export interface GalleryWorkerRequest {
  readonly n: number;
  /** The file to read. */
  readonly from: string;
  /** Where its copy goes (directories created); null to read the facts only. */
  readonly to: string | null;
  /** Handles the page holds for these files and their directories, by normalised path. */
  readonly held?: ReadonlyMap<string, unknown>;
}

export type GalleryWorkerReply =
  /** The source is open: its size (the page allows time for the copy by it). */
  | { readonly n: number; readonly kind: 'opened'; readonly size: number }
  /**
   * Copied (when asked) and inspected: the inspection's envelope, and the source's file handle where the
   * worker looked it up (the page keeps it, so its removal of the source later takes one step).
   */
  | { readonly n: number; readonly kind: 'done'; readonly inspection: string; readonly source?: unknown }
  /** The copy or the read failed; nothing is kept at `to`. */
  | { readonly n: number; readonly kind: 'failed'; readonly error: string };

interface SyncHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  close(): void;
}
interface FileHandle {
  getFile(): Promise<File>;
  createSyncAccessHandle(options?: { mode?: 'readwrite' | 'read-only' }): Promise<SyncHandle>;
}
interface Dir {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<Dir>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
}

interface Scope {
  onmessage: ((event: { data: GalleryWorkerRequest }) => void) | null;
  postMessage(message: GalleryWorkerReply): void;
}

/** Files up to this size are read once into memory and inspected there; larger ones are copied in chunks. */
const IN_MEMORY_MAX = 64 << 20;
const CHUNK = 1 << 20;

let root: Promise<Dir> | null = null;

function storageRoot(): Promise<Dir> {
  root ??= (navigator.storage as unknown as { getDirectory(): Promise<Dir> }).getDirectory();
  return root;
}

/** Directory handles by path; dropped when a step fails (a directory removed meanwhile). */
const dirs = new HeldDirectories<Dir>(storageRoot);

async function fileOf(
  path: string,
  create: boolean,
  held?: ReadonlyMap<string, unknown>,
): Promise<{ dir: Dir | null; name: string; file: FileHandle }> {
  const parts = opfsSegments(path);
  const name = parts.pop();
  if (!name) throw new TxError('not_found', 'the path names no file');
  // A handle the page holds names the place: a file gone since fails where it is used.
  const file = create ? undefined : (held?.get(`/${[...parts, name].join('/')}`) as FileHandle | undefined);
  if (file) return { dir: null, name, file };
  const dir = (held?.get(`/${parts.join('/')}`) as Dir | undefined) ?? (await dirs.at(parts, create));
  return { dir, name, file: await dir.getFileHandle(name, { create }) };
}

/** A port that serves one file's bytes, already read, for the inspection. */
function bytesPort(path: string, bytes: Uint8Array): IoPort {
  const refused = async (): Promise<never> => {
    throw new TxError('io', 'read-only');
  };
  return {
    open: async (p) => {
      if (p !== path) throw new TxError('not_found', 'no such file');
      const file: ReadableFile = {
        size: bytes.length,
        // Copies: the bytes are written to the target after the inspection read them.
        read: async (offset, length) => bytes.slice(offset, Math.min(bytes.length, offset + length)),
        close: async () => undefined,
      };
      return file;
    },
    create: refused,
    exists: async (p) => p === path,
    remove: refused,
    rename: refused,
    samePath: (a, b) => a === b,
  };
}

function writeAll(target: SyncHandle, bytes: Uint8Array, at: number): void {
  for (let done = 0; done < bytes.length; ) {
    const n = target.write(bytes.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('write made no progress');
    done += n;
  }
}

/**
 * Copies `from` to `to` when asked and inspects `from`; answers the inspection's envelope. Every step
 * on a handle may be a round trip to the browser, so the steps are few, and the source's read and the
 * target's opening go side by side.
 */
async function serve(
  request: GalleryWorkerRequest,
  opened: (size: number) => void,
): Promise<{ inspection: string; source?: FileHandle }> {
  const found = fileOf(request.from, false, request.held);
  const reading = found.then(({ file }) => file.getFile());
  const opening = request.to === null ? null : fileOf(request.to, true, request.held);
  const writing = opening?.then((out) => out.file.createSyncAccessHandle({ mode: 'readwrite' }));
  // Settled here so that a failed read does not leave the target's promises unhandled.
  writing?.catch(() => undefined);
  let source: File;
  try {
    source = await reading;
  } catch (e) {
    await writing?.then((t) => t.close()).catch(() => undefined);
    if (opening) await opening.then((out) => out.dir?.removeEntry(out.name)).catch(() => undefined);
    throw e;
  }
  const size = source.size;
  opened(size);
  const bytes = size <= IN_MEMORY_MAX ? new Uint8Array(await source.arrayBuffer()) : null;
  if (bytes && bytes.length !== size) throw new Error('the file changed while it was read');
  // The facts of bytes in memory are read while the target opens; they are answered only once the copy is whole.
  const inspecting = bytes ? createEngine(bytesPort(request.from, bytes)).tx_inspect(request.from) : null;
  inspecting?.catch(() => undefined);
  if (opening && writing) {
    const out = await opening;
    let target: SyncHandle | null = null;
    try {
      target = await writing;
      if (bytes) writeAll(target, bytes, 0);
      else {
        for (let at = 0; at < size; ) {
          const chunk = new Uint8Array(await source.slice(at, Math.min(size, at + CHUNK)).arrayBuffer());
          if (chunk.length === 0) throw new Error('the file changed while it was read');
          writeAll(target, chunk, at);
          at += chunk.length;
        }
      }
      // The target is a new file (its name is the new item's own), so nothing is left past the copy.
      target.close();
    } catch (e) {
      target?.close();
      await out.dir?.removeEntry(out.name).catch(() => undefined);
      throw e;
    }
  }
  // The facts come from the bytes copied, and are answered only once the copy is whole: the page stores
  // the record after it, so no record ever names a copy that is not all there.
  const inspection = await (inspecting ??
    createEngine(opfsPort(() => storageRoot() as unknown as Promise<OpfsDirectoryHandle>)).tx_inspect(request.from));
  const { dir, file } = await found;
  // A handle the page handed over is the page's already.
  return { inspection, source: dir ? file : undefined };
}

const scope = globalThis as unknown as Scope;
// Requests are served one at a time, in order.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const { inspection, source } = await serve(request, (size) => scope.postMessage({ n: request.n, kind: 'opened', size }));
      scope.postMessage({ n: request.n, kind: 'done', inspection, source });
    } catch (e) {
      dirs.forget();
      const name = (e as { name?: string })?.name;
      scope.postMessage({ n: request.n, kind: 'failed', error: `${name ?? 'Error'}: ${e instanceof Error ? e.message : String(e)}` });
    }
  });
};
