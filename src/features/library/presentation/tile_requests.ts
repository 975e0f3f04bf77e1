// When the grid's tiles may start their thumbnail and status requests: at once while the grid is still;
// during a scroll, only once it has stopped, first the rows in view and a moment later the rest. Tiles
// merely scrolled past therefore queue nothing, and the tiles in view are asked for first.
import { createContext, useContext, useState, useSyncExternalStore } from 'react';

/** Quiet time after the last scroll event that counts as stopped. */
export const SETTLE_MS = 60;
/** Time the rows in view have to themselves before the other built rows may start. */
export const IN_VIEW_FIRST_MS = 120;

type Timer = ReturnType<typeof setTimeout>;

export class TileRequestGate {
  private moving = false;
  /** Rows that may start while the others wait; null: every row. */
  private inView: { readonly first: number; readonly last: number } | null = null;
  private offset = 0;
  private height = 0;
  private rowHeight = 1;
  private lastMove = 0;
  private settleTimer: Timer | null = null;
  private restTimer: Timer | null = null;
  private readonly listeners = new Set<() => void>();
  /** The item each tile was last allowed to start for: a tile handed a new item while scrolling waits again. */
  private readonly started = new WeakMap<object, string>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether a tile of this row may start its requests now. */
  allows(row: number): boolean {
    if (this.moving) return false;
    const v = this.inView;
    return v == null || (row >= v.first && row <= v.last);
  }

  /** Whether this tile may start for this item: once allowed, it stays allowed, so a new scroll redraws none. */
  mayStart(tile: object, id: string, row: number): boolean {
    if (this.started.get(tile) === id) return true;
    if (!this.allows(row)) return false;
    this.started.set(tile, id);
    return true;
  }

  /** The height of one row with its gap. */
  setRowHeight(height: number): void {
    if (height > 0) this.rowHeight = height;
  }

  /** A scroll event: records where the view is; the only per-event work is an assignment or two. */
  readonly scrolled = (offset: number, viewHeight: number): void => {
    this.offset = offset;
    this.height = viewHeight;
    this.lastMove = this.now();
    if (!this.moving) {
      this.moving = true;
      this.inView = null;
      this.clear('rest');
      this.emit();
    }
    if (this.settleTimer == null) this.settleTimer = setTimeout(this.settle, SETTLE_MS);
  };

  dispose(): void {
    this.clear('settle');
    this.clear('rest');
    this.listeners.clear();
  }

  private readonly settle = (): void => {
    this.settleTimer = null;
    const quiet = this.now() - this.lastMove;
    if (quiet < SETTLE_MS) {
      this.settleTimer = setTimeout(this.settle, SETTLE_MS - quiet);
      return;
    }
    this.moving = false;
    const first = Math.max(0, Math.floor(this.offset / this.rowHeight));
    const last = Math.max(first, Math.ceil((this.offset + this.height) / this.rowHeight) - 1);
    this.inView = { first, last };
    this.emit();
    this.restTimer = setTimeout(this.rest, IN_VIEW_FIRST_MS);
  };

  private readonly rest = (): void => {
    this.restTimer = null;
    this.inView = null;
    this.emit();
  };

  private clear(which: 'settle' | 'rest'): void {
    const t = which === 'settle' ? this.settleTimer : this.restTimer;
    if (t != null) clearTimeout(t);
    if (which === 'settle') this.settleTimer = null;
    else this.restTimer = null;
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The grid's gate; none outside a grid, where tiles start at once. */
export const TileRequestGateContext = createContext<TileRequestGate | null>(null);

/** Whether this row's tile may start its item's requests; once true, it stays true while the tile shows that item. */
export function useTileMayStart(id: string, row: number): boolean {
  const gate = useContext(TileRequestGateContext);
  const [tile] = useState(() => ({}));
  return useSyncExternalStore(gate?.subscribe ?? noSubscribe, () => gate == null || gate.mayStart(tile, id, row));
}

const noSubscribe = () => () => undefined;
