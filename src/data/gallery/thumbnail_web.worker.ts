// Thumbnails of photos off the page's thread: the original is read from the origin-private file system,
// decoded, cropped to a centred square (or, for a preview, scaled whole), tested for blankness on its pixels
// and encoded as JPEG.
import { HeldDirectories, opfsSegments } from '../../../trovex/src/io/opfs';

import { isBlankRgba } from './blank_thumbnail';
import { fitWithin } from './preview_size';

export interface ThumbnailRequest {
  readonly n: number;
  readonly path: string;
  readonly size: number;
  readonly quality: number;
  /** The whole picture in its own proportions, its long side at most `size`, in place of the square. */
  readonly whole?: boolean;
}

export type ThumbnailReply =
  | { readonly n: number; readonly jpeg: Uint8Array; readonly blank: boolean }
  | { readonly n: number; readonly jpeg: null };

interface Dir {
  getDirectoryHandle(name: string): Promise<Dir>;
  getFileHandle(name: string): Promise<{ getFile(): Promise<File> }>;
}

interface Scope {
  onmessage: ((event: { data: ThumbnailRequest }) => void) | null;
  postMessage(message: ThumbnailReply, transfer?: Transferable[]): void;
}

let root: Promise<Dir> | null = null;

/** Directory handles found so far, by path: each thumbnail would otherwise ask for every directory again. */
const dirs = new HeldDirectories<Dir>(() => {
  if (!root) {
    root = (navigator.storage as unknown as { getDirectory(): Promise<Dir> }).getDirectory();
    root.catch(() => (root = null));
  }
  return root;
});

async function readFile(path: string): Promise<File> {
  const parts = opfsSegments(path);
  const name = parts.pop()!;
  try {
    return await (await (await dirs.at(parts)).getFileHandle(name)).getFile();
  } catch {
    // A kept handle may name a directory removed meanwhile: ask afresh once.
    dirs.forget();
    return (await (await dirs.at(parts)).getFileHandle(name)).getFile();
  }
}

async function thumbnail(request: ThumbnailRequest): Promise<ThumbnailReply> {
  const bitmap = await createImageBitmap(await readFile(request.path));
  try {
    const { width, height } = bitmap;
    if (width === 0 || height === 0) return { n: request.n, jpeg: null };
    const size = request.size;
    const whole = request.whole ? fitWithin(width, height, size) : null;
    const w = whole?.width ?? size;
    const h = whole?.height ?? size;
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    if (!ctx) return { n: request.n, jpeg: null };
    if (whole) ctx.drawImage(bitmap, 0, 0, w, h);
    else {
      const side = Math.min(width, height);
      ctx.drawImage(bitmap, (width - side) / 2, (height - side) / 2, side, side, 0, 0, size, size);
    }
    const blank = isBlankRgba(ctx.getImageData(0, 0, w, h).data);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: request.quality / 100 });
    return { n: request.n, jpeg: new Uint8Array(await blob.arrayBuffer()), blank };
  } finally {
    bitmap.close();
  }
}

const scope = globalThis as unknown as Scope;
scope.onmessage = (event) => {
  const request = event.data;
  thumbnail(request).then(
    (reply) => scope.postMessage(reply, reply.jpeg ? [reply.jpeg.buffer as ArrayBuffer] : []),
    () => scope.postMessage({ n: request.n, jpeg: null }),
  );
};
