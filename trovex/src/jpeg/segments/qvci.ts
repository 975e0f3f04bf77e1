// APP1 "QVCI", as an early compact camera writes it: fixed fields of the save quality, the time of
// the shot, the camera's model and its maker's codes. A clean blanks the fields of the removed
// categories in place.
import type { Category } from '../../model';
import { editedCategories } from '../../edit_request';
import { asciiz, startsWith } from '../../util/bytes';
import { groupOf } from '../../xmp/categories';
import type { SegmentKind } from './kind';
import { segment } from './kind';

/** Offset, length, name and category of each text field. */
const FIELDS: readonly [number, number, string, Category][] = [
  [77, 20, 'DateTimeOriginal', 'date_time'],
  [98, 16, 'ModelType', 'device'],
  [114, 10, 'ManufactureIndex', 'device'],
  [124, 10, 'ManufactureCode', 'device'],
];

const present = (p: Uint8Array) =>
  FIELDS.filter(([at]) => at < p.length).map(([at, n, name, category]) => ({ at, n: Math.min(n, p.length - at), name, category, value: asciiz(p, at, Math.min(at + n, p.length)).replace(/[^\x20-\x7e]/g, '').trim() }));

export const qvciSegment: SegmentKind = {
  kind: 'qvci',
  marker: 0xe1,
  is: (p) => startsWith(p, 'QVCI\0'),
  inspect({ rb }, s) {
    const fields = present(s.payload!).filter((f) => f.value);
    const entries = fields.map((f) => ({ container: 'other' as const, group: groupOf(f.category, f.name), name: `QVCI ${f.name}`, value: f.value, category: f.category, bytes: f.n }));
    entries.push({ container: 'other', group: 'other', name: 'APP1 QVCI', value: `${s.length} bytes`, category: 'other', bytes: Math.max(0, s.length - entries.reduce((k, e) => k + e.bytes, 0)) });
    rb.block('other', s.length, entries);
  },
  plan({ remove, edit }, s) {
    if (remove.has('other')) return null;
    const gone = edit ? editedCategories(edit) : remove;
    const blank = present(s.payload!).filter((f) => f.value && gone.has(f.category));
    if (blank.length === 0) return 'copy';
    const p = s.payload!.slice();
    for (const f of blank) p.fill(0, f.at, f.at + f.n);
    return segment(0xe1, p);
  },
};
