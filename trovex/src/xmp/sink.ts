// The part of the engine's report builder that payload parsers feed (structurally typed,
// so payload modules need nothing from the engine's frame).

import type { Category, Container, Group } from '../model';

export interface BlockEntry {
  container: Container;
  group: Group;
  name: string;
  value: string;
  readable?: string | null;
  category: Category | null;
  /** Bytes the value takes in its block. */
  bytes?: number;
}

export interface BlockSink {
  /** A block of `bytes` bytes: one finding per category of its entries, or one of `category`. */
  block(container: Container, bytes: number, entries: BlockEntry[], category?: Category, names?: string[]): void;
  aiProvenance(marker: string): void;
  /** False: entries are not kept, only the findings their blocks make (their texts are not read). */
  readonly keepsEntries?: boolean;
  /** False: no summary nor AI provenance is kept either (the inspection leaves them empty). */
  readonly keepsSummary?: boolean;
}
