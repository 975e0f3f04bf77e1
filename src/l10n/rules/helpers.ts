// Small pattern builders for the rules.
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches a text that contains `s`. */
export const has = (s: string) => new RegExp(escape(s));
/** Matches a text that starts with `s`. */
export const startsWith = (s: string) => new RegExp('^' + escape(s));
/** Matches a text that ends with `s`. */
export const endsWith = (s: string) => new RegExp(escape(s) + '$');
/** Matches a text that holds the parts in this order. */
export const inOrder = (...parts: string[]) => new RegExp(parts.map(escape).join('[\\s\\S]*'));
/** Matches a text that holds `s` exactly `n` times. */
export const times = (s: string, n: number) => {
  const other = `(?:(?!${escape(s)})[\\s\\S])*`;
  return new RegExp('^' + other + Array.from({ length: n }, () => escape(s) + other).join('') + '$');
};
