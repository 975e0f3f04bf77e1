// APP10 "UNICODE\0", as some tools write a comment: UTF-16 text, big-endian. Shown and weighed as
// a JPEG comment is: words that write a position or a date with a time tell it too.
import { startsWith } from '../../util/bytes';
import { editedCategories } from '../../edit_request';
import type { Category } from '../../model';
import { textTells } from '../../video/tracks';
import { utf16Tells } from '../../trailing';
import { utf16Text } from '../../xmp/text';
import { otherEntries } from '../../xmp/categories';
import type { Segment } from '../layout';
import type { SegmentKind } from './kind';

const HEADER = 'UNICODE\0';

const text = (s: Segment): string => utf16Text(s.payload!.subarray(HEADER.length), true).replace(/^\ufeff/, '').replace(/\0+$/, '');

/** What its words write, also when a writer put them in the other byte order. */
const tellsOf = (s: Segment): Category[] => [...new Set([...textTells(text(s)), ...utf16Tells(s.payload!)])];

export const unicodeCommentSegment: SegmentKind = {
  kind: 'unicodecomment',
  marker: 0xea,
  is: (p) => startsWith(p, HEADER),
  inspect({ rb }, s) {
    const entry = { container: 'comment' as const, name: 'APP10 Comment', value: text(s) };
    rb.block('comment', s.length, otherEntries(entry, s.length, tellsOf(s)));
  },
  plan: ({ remove, edit }, s) => {
    if (remove.has('other')) return null;
    const gone = edit ? editedCategories(edit) : remove;
    return tellsOf(s).some((c) => gone.has(c)) ? null : 'copy';
  },
};
