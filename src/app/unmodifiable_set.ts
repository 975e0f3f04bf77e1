// An insertion-ordered set that refuses changes once made: the sets held in state records.

export class UnmodifiableSet<T> extends Set<T> {
  private readonly sealed: boolean;

  constructor(items: Iterable<T> = []) {
    super();
    for (const item of items) super.add(item);
    this.sealed = true;
  }

  override add(value: T): this {
    if (this.sealed) throw new TypeError('unmodifiable set');
    return super.add(value);
  }

  override delete(value: T): boolean {
    if (this.sealed) throw new TypeError('unmodifiable set');
    return super.delete(value);
  }

  override clear(): void {
    if (this.sealed) throw new TypeError('unmodifiable set');
    super.clear();
  }
}

/** The items as an unmodifiable set (the same object when it already is one). */
export function frozenSet<T>(items: Iterable<T>): ReadonlySet<T> {
  return items instanceof UnmodifiableSet ? items : new UnmodifiableSet(items);
}
