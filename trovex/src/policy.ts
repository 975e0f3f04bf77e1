// The removal policy of a clean: {"preset":"all"|"location"|"custom","categories":[...]}.
import type { Category, Warning } from './model';
import { TxError } from './model';
import { requestObject } from './edit_request';
import { ALL_CATEGORIES } from './formats/types';

export interface Policy {
  readonly preset: 'all' | 'location' | 'custom';
  /** Categories to remove; never holds "icc" (colour profiles are always kept). */
  readonly remove: ReadonlySet<Category>;
  /**
   * Filled only by a custom policy that lists "icc"; the other two presets return it empty.
   */
  readonly warnings: Warning[];
}

/**
 * Any "categories" sent with "all" or "location" is ignored, since only the custom branch reads
 * it.
 */
export function parsePolicy(json: string): Policy {
  const o = requestObject(json, 'policy');
  const warnings: Warning[] = [];
  switch (o.preset) {
    case 'all':
      return { preset: 'all', remove: new Set(ALL_CATEGORIES.filter((c) => c !== 'icc')), warnings };
    case 'location':
      return { preset: 'location', remove: new Set<Category>(['location']), warnings };
    case 'custom': {
      // A missing list is refused, but an empty one passes and gives a policy that removes
      // nothing.
      if (!Array.isArray(o.categories)) throw new TxError('invalid_request', 'a custom policy needs "categories"');
      const remove = new Set<Category>();
      for (const c of o.categories) {
        // This check is what makes the later cast to Category sound; one unknown name rejects the
        // whole request.
        if (typeof c !== 'string' || !(ALL_CATEGORIES as readonly string[]).includes(c)) {
          throw new TxError('invalid_request', `unknown category ${JSON.stringify(c)}`);
        }
        // ["icc", "location", "location"] gives one warning and a remove set holding just
        // "location".
        if (c === 'icc') warnings.push({ code: 'icc_kept', detail: 'colour profiles are always kept' });
        else remove.add(c as Category);
      }
      return { preset: 'custom', remove, warnings };
    }
    default:
      throw new TxError('invalid_request', 'unknown policy preset');
  }
}
