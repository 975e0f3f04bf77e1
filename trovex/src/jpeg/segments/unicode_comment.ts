// APP10 "UNICODE\0", as some tools write a comment: UTF-16 text, big-endian. Shown and weighed as
// a JPEG comment is: words that write a position or a date with a time tell it too.
import { startsWith } from '../../util/bytes';
import { editedCategories } from '../../edit_request';
import { textTells } from '../../video/tracks';
import { groupOf } from '../../xmp/categories';
import type { Segment } from '../layout';
import type { SegmentKind } from './kind';

const HEADER = 'UNICODE\0';

function text(s: Segment): string {
  const p = s.payload!;
  let out = '';
  for (let at = HEADER.length; at + 1 < p.length; at += 2) out += String.fromCharCode((p[at] << 8) | p[at + 1]);
  return out.replace(/^\ufeff/, '').replace(/\0+$/, '');
}

export const unicodeCommentSegment: SegmentKind = {
  kind: 'unicodecomment',
  marker: 0xea,
  is: (p) => startsWith(p, HEADER),
  inspect({ rb }, s) {
    const entry = { container: 'comment' as const, name: 'APP10 Comment', value: text(s) };
    const tells = textTells(entry.value).map((category) => ({ ...entry, group: groupOf(category, entry.name), category, bytes: 0 }));
    rb.block('comment', s.length, [{ ...entry, group: 'other', category: 'other', bytes: s.length }, ...tells]);
  },
  plan: ({ remove, edit }, s) => {
    if (remove.has('other')) return null;
    const gone = edit ? editedCategories(edit) : remove;
    return textTells(text(s)).some((c) => gone.has(c)) ? null : 'copy';
  },
};
