// One cleaning run: each item read, inspected, cleaned into the work directory, verified and saved as a new
// gallery item; the originals of saved copies deleted in one request at the end when they are to be replaced.
import { DiagLog, errorText } from '@/core/diag_log';
import { fileSystem as defaultFileSystem } from '@/data/file_system';
import { isFileSystemError, joinPath, type FileSystemPort } from '@/data/file_system_types';
import {
  defineEnum,
  MetaCategory,
  type BatchEngine,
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

/** The items in their order, each id once (the first). */
function onceEach(items: readonly MediaItem[]): readonly MediaItem[] {
  const seen = new Set<string>();
  const out: MediaItem[] = [];
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out.length === items.length ? items : out;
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

/**
 * An item's steps up to its cleaned copy: the readable file (null when none was had), its report, the
 * copy's path and the engine's answer (each where the steps got that far), or what failed.
 */
interface Prepared {
  readonly item: MediaItem;
  readonly source: string | null;
  readonly report?: InspectionReport;
  readonly output: string | null;
  readonly result?: CleanResult;
  readonly failed?: true;
  readonly error?: unknown;
}

/** An item's steps under way; `onRead` is told once when its readable file is had (at once when it was). */
class Preparing {
  read = false;
  private listener: (() => void) | null = null;
  done!: Promise<Prepared>;

  onRead(listener: () => void): void {
    if (this.read) listener();
    else this.listener = listener;
  }

  hadReadable(): void {
    this.read = true;
    const l = this.listener;
    this.listener = null;
    l?.();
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
  /** How many items after the one in its turn may be prepared (read, inspected, cleaned) ahead. */
  private readonly ahead: number;
  /** The same for a video, whose readable file and copy may be large. */
  private readonly aheadVideos: number;
  /** The engine's calls as a batch makes them. */
  private readonly calls: BatchEngine;

  constructor(fields: { library: MediaLibrary; engine: MetadataEngine; tempDir: string; fs?: FileSystemPort; ahead?: number }) {
    this.library = fields.library;
    this.engine = fields.engine;
    this.tempDir = fields.tempDir;
    this.fs = fields.fs ?? defaultFileSystem;
    this.calls = this.engine.forBatch?.() ?? this.engine;
    this.ahead = fields.ahead ?? (this.calls.inline === true ? CleanBatch.AHEAD_INLINE : CleanBatch.AHEAD);
    this.aheadVideos = Math.min(this.ahead, CleanBatch.AHEAD_VIDEOS);
  }

  static readonly AHEAD = 5;
  static readonly AHEAD_VIDEOS = 2;
  /** Where the engine's calls cannot run beside one another. */
  static readonly AHEAD_INLINE = 2;

  async run({ items: asked, policy, replaceOriginals, isCancelled, onProgress }: CleanBatchRunArgs): Promise<BatchResult> {
    await this.fs.createDirectory(this.tempDir);
    // An item asked twice is cleaned once: a second copy of it would be counted and saved again.
    const items = onceEach(asked);
    if (items.length < asked.length) DiagLog.add(`batch: ${asked.length - items.length} items asked twice, cleaned once`);
    const outcomes: ItemOutcome[] = [];
    const queue: string[] = [];
    let skipped = 0;
    let cancelled = false;
    const total = items.length;
    // a run of one item reads its copy back for the before/after view; other copies are taken
    const compare = total === 1;
    onProgress(new BatchProgress(0, total));

    // While an item is cleaned and its copy saved, the items after it are already read, inspected and
    // cleaned into the work directory (their own worker calls, beside this item's); each item's outcome
    // is judged, and its copy saved, only in its turn. An item is started ahead once the one before it
    // has its readable file, and never more than `ahead` items (`aheadVideos` for a video) past the one
    // in its turn.
    const prepared = new Map<number, Preparing>();
    // each item's work files go beside the next item's turn; all are gone before the run ends
    const cleanUps: Promise<void>[] = [];
    let turn = 0;
    const allowed = (j: number) => j < total && j - turn <= (items[j].kind === 'video' ? this.aheadVideos : this.ahead);
    const prepare = (j: number): Preparing => {
      let p = prepared.get(j);
      if (!p) {
        const started = this._prepare(items[j], policy, !compare);
        prepared.set(j, started);
        started.onRead(() => allowed(j + 1) && void prepare(j + 1));
        p = started;
      }
      return p;
    };
    for (let i = 0; i < total; i++) {
      const item = items[i];
      if (isCancelled()) {
        cancelled = true;
        break;
      }
      turn = i;
      const mine = prepare(i);
      prepared.delete(i);
      // the items whose predecessor had its readable file meanwhile
      for (let j = i; allowed(j + 1); j++) {
        const p = j === i ? mine : prepared.get(j);
        if (!p?.read) break;
        prepare(j + 1);
      }
      const outcome = await this._one(item, policy, compare, replaceOriginals ? queue : null, mine, cleanUps);
      if (outcome === null) skipped++;
      else outcomes.push(outcome);
      onProgress(new BatchProgress(skipped + outcomes.length, total));
    }
    // Items prepared ahead that the run did not reach (cancelled): their readable files and copies go.
    for (const j of [...prepared.keys()].sort((a, b) => a - b)) {
      const left = await prepared.get(j)!.done;
      const prefix = `item ${left.item.id}`;
      DiagLog.add(`${prefix}: read ahead, not cleaned (the run was cancelled)`);
      cleanUps.push(this.cleanUp(prefix, left.source, left.output));
    }
    await Promise.all(cleanUps);

    let originalsDeleted = 0;
    let deletionRefused = false;
    if (queue.length > 0) {
      try {
        const deleted = new Set(await this.library.deleteOriginals([...queue]));
        originalsDeleted = deleted.size;
        // Some original of a saved copy is still there: the originals were not replaced (a deletion
        // refused, while others were gone already, is not told as a deletion).
        deletionRefused = queue.some((id) => !deleted.has(id));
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
   * An item's steps up to its cleaned copy: its readable file, its inspection and, when there is something
   * to remove, the clean into the work directory. Never throws; what failed, and the outcome, are judged
   * (logged and mapped) in the item's own turn by `_one`. With `taken` the copy is to be saved with
   * `take`: a verified copy is handed to the gallery to read ahead.
   */
  _prepare(item: MediaItem, policy: RemovalPolicy, taken = false): Preparing {
    const prefix = `item ${item.id}`;
    const preparing = new Preparing();
    let source: string | null = null;
    let output: string | null = null;
    let report: InspectionReport | undefined;
    const steps = async (): Promise<Prepared> => {
      DiagLog.add(`${prefix}: start (${item.kind === 'video' ? 'video' : 'photo'})`);
      source = await DiagLog.timed(`${prefix}: pathForReading`, () => this.library.pathForReading(item, this.tempDir));
      const readable = source;
      preparing.hadReadable();
      report = await DiagLog.timed(`${prefix}: inspect`, () => this.calls.inspect(readable));
      if (report.hasNothingToRemove) return { item, source, report, output };
      output = joinPath(this.tempDir, `clean_${idHash(item.id)}_${nowMicros()}${plainExtension(readable)}`);
      const target = output;
      const result = await DiagLog.timed(`${prefix}: clean`, () => this.calls.clean(readable, target, policy));
      if (taken && result.verified === true) this.library.readAhead?.(target);
      return { item, source, report, output, result };
    };
    preparing.done = steps().then(
      (done) => done,
      (error: unknown): Prepared => ({ item, source, report, output, failed: true, error }),
    );
    return preparing;
  }

  /**
   * One item; null when it had nothing to remove. Never throws for the item's own failures. `preparing`:
   * its steps up to the clean, already started (else they run now). The removal of its work files is
   * added to `cleanUps` where given (the caller waits for it), else waited for here.
   */
  async _one(
    item: MediaItem,
    policy: RemovalPolicy,
    compare: boolean,
    deleteQueue: string[] | null,
    preparing: Preparing = this._prepare(item, policy),
    cleanUps?: Promise<void>[],
  ): Promise<ItemOutcome | null> {
    const prefix = `item ${item.id}`;
    let source: string | null = null;
    let output: string | null = null;
    try {
      const ready = await preparing.done;
      source = ready.source;
      output = ready.output;
      if (ready.failed) throw ready.error;
      const report = ready.report!;
      if (report.hasNothingToRemove) {
        // A place the gallery read from the file, which the inspection missed: the file is not called clean.
        if (await this.library.hasLocation(item)) {
          DiagLog.add(`${prefix}: nothing to remove found, but the gallery knows a place: left as it is`);
          return ItemOutcome.failed(item, 'other');
        }
        DiagLog.add(`${prefix}: already clean, skipped`);
        return null;
      }
      const target = ready.output!;
      const result = ready.result!;
      if (result.verified !== true) {
        DiagLog.add(`${prefix}: not verified, remaining=${MetaCategory.printList(result.remaining)}`);
        return ItemOutcome.failed(item, 'notVerified');
      }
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
      const removal = this.cleanUp(prefix, source, output);
      if (cleanUps) cleanUps.push(removal);
      else await removal;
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
