/**
 * A lookup table for keys read from files: no inherited members, so a name such as "constructor"
 * or "__proto__" finds nothing.
 */
export function table<T>(entries: Record<string, T>): Readonly<Record<string, T>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, entries));
}
