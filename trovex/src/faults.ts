// A test seam: a test arms one payload parser, which then throws a TypeError on entry (after
// `after` calls), standing for a fault in our own code. Unarmed (always, outside tests) it does nothing.
export type FaultPoint = 'tiff' | 'xmp' | 'iptc' | 'icc';

let armed: FaultPoint | null = null;
let skip = 0;
let hits = 0;

export function armFault(point: FaultPoint | null, after = 0): void {
  armed = point;
  skip = after;
  hits = 0;
}

/** Calls of the armed parser since it was armed. */
export function faultHits(): number {
  return hits;
}

/** True while a test has a parser armed. */
export function faultArmed(): boolean {
  return armed !== null;
}

export function faultPoint(point: FaultPoint): void {
  if (armed !== point) return;
  hits++;
  if (hits > skip) throw new TypeError(`injected fault in the ${point} parser`);
}
