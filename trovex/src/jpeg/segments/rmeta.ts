// APP5 "RMETA", as some field-survey cameras write it: the user's own fields (a location, a
// compass direction, a condition, barcodes, a sound note), named in text. A field named for a
// place, or words that write a position or a date with a time, tell it; the segment goes whole
// with a clean of what it tells, or of other data.
import type { Category } from '../../model';
import { editedCategories } from '../../edit_request';
import { indexOf, startsWith } from '../../util/bytes';
import { runsTell, textByte } from '../../trailing';
import { otherEntries } from '../../xmp/categories';
import type { SegmentKind } from './kind';
import { oncePer } from '../../util/memo';

/** Field names that hold where the picture was taken. */
const PLACE_NAMES = ['Location', 'Azimuth'];

const tellsOf = oncePer((p: Uint8Array): Category[] => {
  const named: Category[] = PLACE_NAMES.some((n) => indexOf(p, n) >= 0) ? ['location'] : [];
  return [...new Set([...named, ...runsTell(p, textByte)])];
});

export const rmetaSegment: SegmentKind = {
  kind: 'rmeta',
  marker: 0xe5,
  is: (p) => startsWith(p, 'RMETA\0'),
  inspect({ rb }, s) {
    const entry = { container: 'other' as const, name: 'APP5 RMETA', value: `${s.length} bytes` };
    rb.block('other', s.length, otherEntries(entry, s.length, tellsOf(s.payload!)));
  },
  plan: ({ remove, edit }, s) => {
    if (remove.has('other')) return null;
    const gone = edit ? editedCategories(edit) : remove;
    return tellsOf(s.payload!).some((c) => gone.has(c)) ? null : 'copy';
  },
};
