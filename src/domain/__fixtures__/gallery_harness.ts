// A gallery in memory whose originals are real files, the gallery adapter over it, and the real engine
// through the bridge (calls run inline on the test's thread). For the batch and edit tests.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rm } from 'node:fs/promises';
import { nodeFileSystem } from '@/data/file_system_node';
import { MemoryGalleryService } from '@/data/gallery/memory_gallery_service';
import { NativeMetadataEngine } from '@/data/native_engine';
import { inlineEngineWorker } from '@/data/engine_worker_inline';
import { openLibrary } from '@/data/engine_worker_node_trovex';
import { textEngineLibrary } from '@/data/engine_worker_invoke';
import { createEngine } from 'trovex';
import { nodePort } from '../../../trovex/src/io/node';
import type { IoPort } from '../../../trovex/src/io/port';
import { PhotoManagerLibrary } from '@/data/photo_manager_library';
import { MediaItem } from '../media';

export const FIXTURES = __dirname;

export function sha(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** The Node port with a pause before each file is opened: an engine call that reliably outlasts a short limit. */
function slowPort(delayMs: number): IoPort {
  const pause = () => new Promise<void>((resolve) => setTimeout(resolve, delayMs));
  return {
    ...nodePort,
    open: async (path) => (await pause(), nodePort.open(path)),
    create: async (path) => (await pause(), nodePort.create(path)),
  };
}

export function realEngine(limitMs?: number, abandoned: Promise<void>[] = [], slowIoMs?: number): NativeMetadataEngine {
  const open = slowIoMs ? (abort: Parameters<typeof openLibrary>[0]) => textEngineLibrary(createEngine(slowPort(slowIoMs), abort)) : openLibrary;
  return new NativeMetadataEngine({
    worker: inlineEngineWorker(open, { removeOutput: (p) => rm(p, { force: true }) }),
    limitMs,
    onAbandoned: (_name, settled) => void abandoned.push(settled),
  });
}

/** Tags exiftool finds, grouped as "Group:Tag". */
export function exiftoolTags(path: string): Record<string, unknown> {
  const out = execFileSync('exiftool', ['-j', '-G', '-a', path], { encoding: 'utf8' });
  return (JSON.parse(out) as Record<string, unknown>[])[0];
}

export interface Harness {
  root: string;
  /** The work directory: "nbr" under the test's temporary directory. */
  tempDir: string;
  service: MemoryGalleryService;
  library: PhotoManagerLibrary;
  engine: NativeMetadataEngine;
  fs: ReturnType<typeof nodeFileSystem>;
  /** Puts a copy of a fixture into the gallery; answers the item and the original's path. */
  addFixture(name: string, fields?: { created?: Date; id?: string; isVideo?: boolean }): { item: MediaItem; path: string };
  /** What is left in the work directory. */
  leftovers(): string[];
  /** Waits until every engine call given up on has settled and its output is removed. */
  settled(): Promise<void>;
}

export function makeHarness(
  options: { originFileLimitMs?: number; engineLimitMs?: number; slowIoMs?: number } = {},
): Harness {
  const root = mkdtempSync(join(tmpdir(), 'nbr-test-'));
  // The system's temporary directory of this test; the gallery's own files live outside it.
  const tempRoot = join(root, 'tmp');
  mkdirSync(tempRoot);
  const fs = nodeFileSystem(tempRoot);
  const service = new MemoryGalleryService(fs, join(root, 'store'));
  const library = new PhotoManagerLibrary({ service, fs, originFileLimitMs: options.originFileLimitMs });
  const abandoned: Promise<void>[] = [];
  const engine = realEngine(options.engineLimitMs, abandoned, options.slowIoMs);
  const tempDir = join(tempRoot, 'nbr');
  const originals = join(root, 'dcim');
  mkdirSync(originals);
  let n = 0;
  return {
    root,
    tempDir,
    service,
    library,
    engine,
    fs,
    addFixture(name, fields = {}) {
      const path = join(originals, `${++n}_${name}`);
      copyFileSync(join(FIXTURES, name), path);
      const created = fields.created ?? new Date(1_600_000_000_000 + n * 1000);
      const asset = service.add({ path, created, id: fields.id, isVideo: fields.isVideo });
      const item = new MediaItem({ id: asset.id, kind: asset.isVideo ? 'video' : 'photo', created });
      return { item, path };
    },
    async settled() {
      await Promise.all(abandoned);
    },
    leftovers() {
      try {
        return readdirSync(tempDir);
      } catch {
        return [];
      }
    },
  };
}
