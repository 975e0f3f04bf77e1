// APP7 "PENTAX \0", as some compact cameras write it: a maker note's directory of its own (the date
// and time, home and destination cities, the camera's serial). It goes whole with a clean of any
// category its fields hold, as the maker note in EXIF does.
import type { Category } from '../../model';
import { editedCategories } from '../../edit_request';
import { makerNoteFields } from '../../tiff/makernote';
import { startsWith } from '../../util/bytes';
import { groupOf } from '../../xmp/categories';
import type { SegmentKind } from './kind';

const fieldsOf = (p: Uint8Array) => makerNoteFields(p, 0, p.length, false, null);

export const pentaxSegment: SegmentKind = {
  kind: 'pentax',
  marker: 0xe7,
  is: (p) => startsWith(p, 'PENTAX \0'),
  inspect({ rb }, s) {
    const fields = fieldsOf(s.payload!);
    const entries = fields.map((f) => ({ container: 'other' as const, group: groupOf(f.category, f.name), name: `APP7 MakerNote ${f.name}`, value: f.value, category: f.category, bytes: f.bytes }));
    const own = s.length - fields.reduce((n, f) => n + f.bytes, 0);
    entries.push({ container: 'other', group: 'hidden', name: 'APP7 MakerNote', value: `${s.length} bytes`, category: 'maker_note', bytes: Math.max(0, own) });
    rb.block('other', s.length, entries);
  },
  plan({ remove, edit }, s) {
    if (remove.has('maker_note')) return null;
    const gone = edit ? editedCategories(edit) : remove;
    return fieldsOf(s.payload!).some((f) => gone.has(f.category as Category)) ? null : 'copy';
  },
};
