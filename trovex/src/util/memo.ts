// Values worked out once per object (a file's reading, a segment, a table), held no longer than it is.

/** `f` run at most once per key; later calls get the same value. */
export function oncePer<K extends object, V>(f: (k: K) => V): (k: K) => V {
  const done = new WeakMap<K, V>();
  return (k) => {
    const known = done.get(k);
    if (known !== undefined || done.has(k)) return known as V;
    const v = f(k);
    done.set(k, v);
    return v;
  };
}
