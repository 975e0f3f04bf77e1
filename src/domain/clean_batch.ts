// One cleaning run: each item read, inspected, cleaned into the work directory, verified and saved as a new
// gallery item; the originals of saved copies deleted in one request at the end when they are to be replaced.
import { DiagLog, errorText } from '@/core/diag_log';
import { fileSystem as defaultFileSystem } from '@/data/file_system';
import { isFileSystemError, joinPath, type FileSystemPort } from '@/data/file_system_types';
import {
  defineEnum,
  MetaCategory,
  type CleanResult,
  type MetadataEngine,
  type MetaEntry,
  type RemovalPolicy,
} from './engine';
import { plainExtension, type MediaItem, type MediaLibrary } from './media';
import { classifyStepError, idHash, nowMicros } from './run_errors';

export const FailureReason = defineEnum('FailureReason', [
  'unsupported',
  'malformed',
  'notVerified',
  'noSpace',
  'cloudOnly',
  'timedOut',
  'other',
] as const);
export type FailureReason = (typeof FailureReason.values)[number];

/** Items finished so far (skipped ones included) out of the run's total. */
export class BatchProgress {
  constructor(
    readonly done: number,
    readonly total: number,
  ) {
    Object.freeze(this);
  }
}

/** One item that was not skipped: succeeded (result set, verified, saved) or failed (only `failure`). */
export class ItemOutcome {
  readonly item: MediaItem;
  readonly before: readonly MetaEntry[] | null;
  readonly after: readonly MetaEntry[] | null;
  readonly result: CleanResult | null;
  readonly failure: FailureReason | null;

  constructor(fields: {
    item: MediaItem;
    before?: readonly MetaEntry[] | null;
    after?: readonly MetaEntry[] | null;
    result?: CleanResult | null;
    failure?: FailureReason | null;
  }) {
    this.item = fields.item;
    this.before = fields.before ?? null;
    this.after = fields.after ?? null;
    this.result = fields.result ?? null;
    this.failure = fields.failure ?? null;
    Object.freeze(this);
  }

  static failed(item: MediaItem, failure: FailureReason): ItemOutcome {
    return new ItemOutcome({ item, failure });
  }

  get succeeded(): boolean {
    return this.failure === null;
  }
}

export class BatchResult {
  readonly outcomes: readonly ItemOutcome[];
  readonly originalsDeleted: number;
  readonly deletionRefused: boolean;
  readonly cancelled: boolean;
  readonly alreadyClean: number;

  constructor(fields: {
    outcomes: readonly ItemOutcome[];
    originalsDeleted?: number;
    deletionRefused?: boolean;
    cancelled?: boolean;
    alreadyClean?: number;
  }) {
    this.outcomes = Object.freeze([...fields.outcomes]);
    this.originalsDeleted = fields.originalsDeleted ?? 0;
    this.deletionRefused = fields.deletionRefused ?? false;
    this.cancelled = fields.cancelled ?? false;
    this.alreadyClean = fields.alreadyClean ?? 0;
    Object.freeze(this);
  }

  get succeeded(): ItemOutcome[] {
    return this.outcomes.filter((o) => o.failure === null);
  }

  get failedCount(): number {
    return this.outcomes.length - this.succeeded.length;
  }

  get allVerified(): boolean {
    return this.succeeded.every((o) => o.result?.verified === true);
  }

  get photos(): number {
    return this.succeeded.filter((o) => o.item.kind !== 'video').length;
  }

  get videos(): number {
    return this.succeeded.filter((o) => o.item.kind === 'video').length;
  }

  /** Fields removed per category over the run, keys in order of first appearance. */
  removedByCategory(): Map<MetaCategory, number> {
    const map = new Map<MetaCategory, number>();
    for (const o of this.succeeded) {
      for (const f of o.result?.removed ?? []) map.set(f.category, (map.get(f.category) ?? 0) + f.fieldCount);
    }
    return map;
  }

  get totalRemoved(): number {
    let sum = 0;
    for (const v of this.removedByCategory().values()) sum += v;
    return sum;
  }

  /** Succeeded items whose clean removed an XMP or IPTC block. */
  filesWithXmpOrIptc(): number {
    return this.succeeded.filter((o) =>
      (o.result?.removed ?? []).some((f) => f.container === 'xmp' || f.container === 'iptc'),
    ).length;
  }
}

function reasonFor(e: unknown): { reason: FailureReason; log: string } {
  const c = classifyStepError(e);
  switch (c.kind) {
    case 'engine':
      return {
        reason: c.code === 'unsupported_format' ? 'unsupported' : c.code === 'malformed' ? 'malformed' : 'other',
        log: c.log,
      };
    case 'library':
      return {
        reason: c.failure === 'cloudOnly' ? 'cloudOnly' : c.failure === 'noSpace' ? 'noSpace' : 'other',
        log: c.log,
      };
    case 'fileSystem':
      return { reason: c.noSpace ? 'noSpace' : 'other', log: c.log };
    case 'timeout':
      return { reason: 'timedOut', log: c.log };
    default:
      return { reason: 'other', log: c.log };
  }
}

export interface CleanBatchRunArgs {
  items: readonly MediaItem[];
  policy: RemovalPolicy;
  replaceOriginals: boolean;
  isCancelled: () => boolean;
  onProgress: (progress: BatchProgress) => void;
}

export class CleanBatch {
  readonly library: MediaLibrary;
  readonly engine: MetadataEngine;
  /** The work directory ("nbr" under the system's temporary directory). */
  readonly tempDir: string;
  private readonly fs: FileSystemPort;

  constructor(fields: { library: MediaLibrary; engine: MetadataEngine; tempDir: string; fs?: FileSystemPort }) {
    this.library = fields.library;
    this.engine = fields.engine;
    this.tempDir = fields.tempDir;
    this.fs = fields.fs ?? defaultFileSystem;
  }

  async run({ items, policy, replaceOriginals, isCancelled, onProgress }: CleanBatchRunArgs): Promise<BatchResult> {
    await this.fs.createDirectory(this.tempDir);
    const outcomes: ItemOutcome[] = [];
    const queue: string[] = [];
    let skipped = 0;
    let cancelled = false;
    const total = items.length;
    onProgress(new BatchProgress(0, total));

    for (const item of items) {
      if (isCancelled()) {
        cancelled = true;
        break;
      }
      const outcome = await this._one(item, policy, total === 1, replaceOriginals ? queue : null);
      if (outcome === null) skipped++;
      else outcomes.push(outcome);
      onProgress(new BatchProgress(skipped + outcomes.length, total));
    }

    let originalsDeleted = 0;
    let deletionRefused = false;
    if (queue.length > 0) {
      try {
        const deleted = await this.library.deleteOriginals([...queue]);
        originalsDeleted = deleted.length;
        deletionRefused = deleted.length === 0;
      } catch (e) {
        // The copies are saved: keep the result and report the originals as kept.
        DiagLog.add(`batch: deleteOriginals failed: ${errorText(e)}`);
        originalsDeleted = 0;
        deletionRefused = true;
      }
    }

    return new BatchResult({ outcomes, originalsDeleted, deletionRefused, cancelled, alreadyClean: skipped });
  }

  /** One item; null when it had nothing to remove. Never throws for the item's own failures. */
  async _one(
    item: MediaItem,
    policy: RemovalPolicy,
    compare: boolean,
    deleteQueue: string[] | null,
  ): Promise<ItemOutcome | null> {
    const prefix = `item ${item.id}`;
    let source: string | null = null;
    let output: string | null = null;
    try {
      DiagLog.add(`${prefix}: start (${item.kind === 'video' ? 'video' : 'photo'})`);
      source = await DiagLog.timed(`${prefix}: pathForReading`, () =>
        this.library.pathForReading(item, this.tempDir),
      );
      const readable = source;
      const report = await DiagLog.timed(`${prefix}: inspect`, () => this.engine.inspect(readable));
      if (report.hasNothingToRemove) {
        DiagLog.add(`${prefix}: already clean, skipped`);
        return null;
      }
      output = joinPath(this.tempDir, `clean_${idHash(item.id)}_${nowMicros()}${plainExtension(source)}`);
      const target = output;
      const result = await DiagLog.timed(`${prefix}: clean`, () => this.engine.clean(readable, target, policy));
      if (result.verified !== true) {
        DiagLog.add(`${prefix}: not verified, remaining=${MetaCategory.printList(result.remaining)}`);
        return ItemOutcome.failed(item, 'notVerified');
      }
      await DiagLog.timed(`${prefix}: saveCopy`, () => this.library.saveCopy(target, item));
      deleteQueue?.push(item.id);
      DiagLog.add(`${prefix}: done`);

      let after: readonly MetaEntry[] | null = null;
      if (compare) {
        try {
          after = (await this.engine.inspect(target)).entries;
        } catch (e) {
          DiagLog.add(`${prefix}: re-read for comparison failed: ${errorText(e)}`);
        }
      }
      return new ItemOutcome({ item, before: after ? report.entries : null, after, result });
    } catch (e) {
      const { reason, log } = reasonFor(e);
      DiagLog.add(prefix + log);
      return ItemOutcome.failed(item, reason);
    } finally {
      await this.cleanUp(prefix, source, output);
    }
  }

  private async cleanUp(prefix: string, source: string | null, output: string | null): Promise<void> {
    if (source !== null) {
      try {
        await this.library.discardTemp(source);
      } catch (e) {
        DiagLog.add(`${prefix}: discardTemp failed: ${errorText(e)}`);
      }
    }
    if (output !== null) {
      try {
        await this.fs.deleteFile(output);
      } catch (e) {
        // Missing when the engine never wrote it; any other failure is logged, the outcome stands.
        if (!isFileSystemError(e)) DiagLog.add(`${prefix}: removing output failed: ${errorText(e)}`);
      }
    }
  }
}
