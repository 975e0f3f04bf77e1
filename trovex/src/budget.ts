// The work one call may spend on the metadata of one file, whatever each block's own cap allows:
// many blocks each under their cap (compressed texts, profiles, packets) must not add up to
// gigabytes or minutes. Past the budget, a reader reports what is left as opaque blocks.

export interface BudgetLimits {
  /** Bytes produced by decompression, over the whole file. */
  inflatedBytes: number;
  /** Metadata blocks decoded (inflated or parsed), over the whole file. */
  blocks: number;
  /** Time spent reading the file's metadata, in milliseconds. */
  millis: number;
}

export const FILE_BUDGET: BudgetLimits = {
  inflatedBytes: 64 * 1024 * 1024,
  blocks: 4096,
  millis: 1500,
};

export class WorkBudget {
  inflated = 0;
  blocks = 0;
  private readonly started: number;

  constructor(
    readonly limits: BudgetLimits = FILE_BUDGET,
    private readonly now: () => number = Date.now,
  ) {
    this.started = now();
  }

  /** True once any part of the budget is used up: nothing more is to be decoded. */
  get spent(): boolean {
    return this.inflated >= this.limits.inflatedBytes || this.blocks >= this.limits.blocks || this.now() - this.started > this.limits.millis;
  }

  /** Takes one block to decode; false (and nothing taken) when the budget is spent. */
  take(): boolean {
    if (this.spent) return false;
    this.blocks++;
    return true;
  }

  /** Bytes that may still be inflated, at most `cap`. */
  inflateRoom(cap: number): number {
    return Math.max(0, Math.min(cap, this.limits.inflatedBytes - this.inflated));
  }

  addInflated(n: number): void {
    this.inflated += n;
  }
}
