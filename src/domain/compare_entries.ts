// Which values of a file survived its cleaning.
import type { MetaEntry } from './engine';

/** One value from before the clean, and whether the cleaned copy still has it. */
export class EntryChange {
  constructor(
    readonly entry: MetaEntry,
    readonly kept: boolean,
  ) {
    Object.freeze(this);
  }
}

// Container member name, U+0000, entry name: the separator cannot occur in either part's join.
function keyOf(entry: MetaEntry): string {
  return `${entry.container}\u0000${entry.name}`;
}

/** One change per entry before, in order; an entry is kept when one after has its container and name. */
export function compareEntries(before: readonly MetaEntry[], after: readonly MetaEntry[]): EntryChange[] {
  const present = new Set(after.map(keyOf));
  return before.map((entry) => new EntryChange(entry, present.has(keyOf(entry))));
}
