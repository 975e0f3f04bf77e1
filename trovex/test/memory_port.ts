import type { IoPort, ReadableFile, WritableFile } from '../src/io/port';
import { TxError } from '../src/model';

/** Files in memory, for hosts that bring their own I/O. Imports nothing of Node, so it also runs on other VMs. */
export class MemoryPort implements IoPort {
  readonly files = new Map<string, Uint8Array>();
  reads = 0;

  put(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }
  async open(path: string): Promise<ReadableFile> {
    const b = this.files.get(path);
    if (!b) throw new TxError('not_found', 'no such file');
    return {
      size: b.length,
      read: async (offset, length) => {
        this.reads++;
        return b.slice(offset, Math.min(b.length, offset + length));
      },
      close: async () => undefined,
    };
  }
  async create(path: string): Promise<WritableFile> {
    if (this.files.has(path)) throw new TxError('output_exists', 'exists');
    const parts: Uint8Array[] = [];
    const files = this.files;
    const w = {
      written: 0,
      async write(bytes: Uint8Array) {
        parts.push(bytes.slice());
        w.written += bytes.length;
        const all = new Uint8Array(w.written);
        let o = 0;
        for (const p of parts) {
          all.set(p, o);
          o += p.length;
        }
        files.set(path, all);
      },
      async readBack(offset: number, target: Uint8Array) {
        const b = files.get(path) ?? new Uint8Array(0);
        const part = b.subarray(offset, Math.min(b.length, offset + target.length));
        target.set(part);
        return part.length;
      },
      async close() {},
    };
    files.set(path, new Uint8Array(0));
    return w;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async rename(from: string, to: string): Promise<void> {
    const b = this.files.get(from);
    if (!b) throw new TxError('not_found', 'no such file');
    if (this.files.has(to)) throw new TxError('output_exists', 'exists');
    this.files.delete(from);
    this.files.set(to, b);
  }
  samePath(a: string, b: string): boolean {
    return a === b;
  }

  /** From now on, the `n`th read of the files this port opens sets `flag.aborted` (an abandoned task). */
  abortAtRead(n: number, flag: { aborted: boolean }): void {
    const open = this.open.bind(this);
    let reads = 0;
    this.open = async (p) => {
      const f = await open(p);
      return { size: f.size, read: (o, l) => (++reads === n && (flag.aborted = true), f.read(o, l)), close: f.close };
    };
  }

  /**
   * From now on, each write to a file this port creates goes through `write`, given the bytes, the write it
   * stands in for and its own count (from 1). The files it hands out cannot be read back as they are written.
   */
  throughWrites(write: (bytes: Uint8Array, next: (b: Uint8Array) => Promise<void>, n: number) => Promise<void>): void {
    const create = this.create.bind(this);
    this.create = async (p) => {
      const w = await create(p);
      let n = 0;
      return {
        get written() {
          return w.written;
        },
        write: (b) => write(b, (x) => w.write(x), ++n),
        close: w.close,
      };
    };
  }
}
