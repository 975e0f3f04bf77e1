// One cleaning run: each item read, inspected, cleaned into the work directory, verified and saved as a new
// gallery item; the originals of saved copies deleted in one request at the end when they are to be replaced.
import { DiagLog, errorText } from '@/core/diag_log';
import { fileSystem as defaultFileSystem } from '@/data/file_system';
import { isFileSystemError, joinPath, type FileSystemPort } from '@/data/file_system_types';
import {
  defineEnum,
  MetaCategory,
  type CleanResult,
  type InspectionReport,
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

/** An item's first steps: the readable file (null when none was had) and its report, or what failed. */
interface Reading {
  readonly item: MediaItem;
  readonly source: string | null;
  readonly report?: InspectionReport;
  readonly failed?: true;
  readonly error?: unknown;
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

    // While an item's copy is saved, the next item's original is already read and inspected (read-only
    // steps, which another worker can run beside the save); its outcome is judged only in its turn.
    let ahead: Promise<Reading> | null = null;
    for (let i = 0; i < total; i++) {
      const item = items[i];
      if (isCancelled()) {
        cancelled = true;
        break;
      }
      const reading = ahead ?? undefined;
      ahead = null;
      const next = i + 1 < total ? items[i + 1] : null;
      const outcome = await this._one(item, policy, total === 1, replaceOriginals ? queue : null, {
        reading,
        saving: next ? () => void (ahead ??= this._read(next)) : undefined,
      });
      if (outcome === null) skipped++;
      else outcomes.push(outcome);
      onProgress(new BatchProgress(skipped + outcomes.length, total));
    }
    // Read ahead for an item the run did not reach (cancelled): its readable copy goes.
    const unused = ahead as Promise<Reading> | null;
    if (unused) {
      const left = await unused;
      const prefix = `item ${left.item.id}`;
      DiagLog.add(`${prefix}: read ahead, not cleaned (the run was cancelled)`);
      if (left.source !== null) await this.discard(prefix, left.source);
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

  /**
   * An item's first steps: its readable file and its inspection, or the error that ended them. Never
   * throws; the error is judged (logged and mapped) by the item's own turn in `_one`.
   */
  _read(item: MediaItem): Promise<Reading> {
    const prefix = `item ${item.id}`;
    let source: string | null = null;
    const steps = async (): Promise<InspectionReport> => {
      DiagLog.add(`${prefix}: start (${item.kind === 'video' ? 'video' : 'photo'})`);
      source = await DiagLog.timed(`${prefix}: pathForReading`, () => this.library.pathForReading(item, this.tempDir));
      const readable = source;
      return DiagLog.timed(`${prefix}: inspect`, () => this.engine.inspect(readable));
    };
    return steps().then(
      (report): Reading => ({ item, source, report }),
      (error: unknown): Reading => ({ item, source, failed: true, error }),
    );
  }

  /**
   * One item; null when it had nothing to remove. Never throws for the item's own failures. `reading`:
   * its first steps, already started (else they run now); `saving`: called once its verified copy is
   * about to be saved.
   */
  async _one(
    item: MediaItem,
    policy: RemovalPolicy,
    compare: boolean,
    deleteQueue: string[] | null,
    options: { reading?: Promise<Reading>; saving?: () => void } = {},
  ): Promise<ItemOutcome | null> {
    const prefix = `item ${item.id}`;
    let source: string | null = null;
    let output: string | null = null;
    try {
      const read = await (options.reading ?? this._read(item));
      source = read.source;
      if (read.failed) throw read.error;
      const readable = read.source!;
      const report = read.report!;
      if (report.hasNothingToRemove) {
        DiagLog.add(`${prefix}: already clean, skipped`);
        return null;
      }
      output = joinPath(this.tempDir, `clean_${idHash(item.id)}_${nowMicros()}${plainExtension(readable)}`);
      const target = output;
      const result = await DiagLog.timed(`${prefix}: clean`, () => this.engine.clean(readable, target, policy));
      if (result.verified !== true) {
        DiagLog.add(`${prefix}: not verified, remaining=${MetaCategory.printList(result.remaining)}`);
        return ItemOutcome.failed(item, 'notVerified');
      }
      options.saving?.();
      // The output is needed again only to be read back for the comparison.
      await DiagLog.timed(`${prefix}: saveCopy`, () => this.library.saveCopy(target, item, compare ? {} : { take: true }));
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

  private async discard(prefix: string, source: string): Promise<void> {
    try {
      await this.library.discardTemp(source);
    } catch (e) {
      DiagLog.add(`${prefix}: discardTemp failed: ${errorText(e)}`);
    }
  }

  private async cleanUp(prefix: string, source: string | null, output: string | null): Promise<void> {
    if (source !== null) await this.discard(prefix, source);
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
