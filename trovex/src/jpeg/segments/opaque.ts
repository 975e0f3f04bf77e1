// Segments shown without being read: Content Credentials, comments, unknown APPn; and those that
// are part of the picture (Adobe colour transform, tables, frame and scan headers).
import { asciiz, indexOf, startsWith, utf8Decode } from '../../util/bytes';
import type { Planning, SegmentKind, Written } from './kind';

/** Characters of an unknown APPn's identifier shown in its name. */
const APP_ID_CHARS = 32;

const goesWithOther = ({ remove }: Planning): Written => (remove.has('other') ? null : 'copy');

export const c2paSegment: SegmentKind = {
  kind: 'c2pa',
  marker: 0xeb,
  is: (p) => startsWith(p, 'JP'),
  inspect({ rb }, s) {
    // a manifest store may span several APP11 segments: one entry, every byte counted
    if (rb.hasEntry('other', 'Content Credentials (C2PA)')) rb.finding('other', 'other', 0, s.length, []);
    else rb.otherBlock('other', s.length, 'Content Credentials (C2PA)', `${s.length} bytes`, 'hidden');
    const p = s.payload!;
    if (indexOf(p, 'c2pa') >= 0 || indexOf(p, 'jumb') >= 0) rb.aiProvenance('c2pa');
  },
  plan: goesWithOther,
};

export const adobeSegment: SegmentKind = {
  kind: 'adobe',
  marker: 0xee,
  is: (p) => startsWith(p, 'Adobe'),
  // its colour transform flag decides how the picture decodes
  inspect() {},
  plan: () => 'copy',
};

export const commentSegment: SegmentKind = {
  kind: 'comment',
  marker: 0xfe,
  inspect({ rb }, s) {
    const text = utf8Decode(s.payload!).replace(/\0+$/, '');
    rb.block('comment', s.length, [{ container: 'comment', group: 'other', name: 'JPEG comment', value: text, category: 'other', bytes: s.length }], 'other');
  },
  plan: goesWithOther,
};

export const appSegment: SegmentKind = {
  kind: 'app',
  inspect({ rb }, s) {
    const p = s.payload!;
    const id = asciiz(p, 0, Math.min(p.length, APP_ID_CHARS)).replace(/[^\x20-\x7e]/g, '');
    rb.otherBlock('other', s.length, `APP${s.marker - 0xe0}${id ? ` ${id}` : ''}`, `${s.length} bytes`);
  },
  plan: goesWithOther,
};

export const imageSegment: SegmentKind = {
  kind: 'image',
  inspect() {},
  plan: () => 'copy',
};
