// APP12 "[picture info]", as older compact cameras write it: text lines of "key=value" under
// bracketed section names (the capture time, the camera's type, serial and firmware, its settings).
// A clean drops the lines of the removed categories.
import type { Category, Group } from '../../model';
import type { EntryInput } from '../../report';
import { latin1Decode, latin1Encode, startsWith } from '../../util/bytes';
import type { SegmentKind } from './kind';
import { segment } from './kind';

const HEADER = '[picture info]';

/** A line's category by its key. */
function categoryOf(key: string): [Category, Group] {
  if (/time|date/i.test(key)) return ['date_time', 'when'];
  if (/serial|^id$|type|model|version|firm|maker/i.test(key)) return ['device', 'device'];
  if (/owner|author|user/i.test(key)) return ['author', 'author'];
  return ['other', 'other'];
}

interface Line {
  text: string;
  key: string | null;
  value: string;
}

function lines(p: Uint8Array): Line[] {
  // readers go on past a NUL in the text: only trailing ones end it
  const text = latin1Decode(p).replace(/\0+$/, '');
  // a line ends at CR, LF or both
  return (text.match(/[^\r\n]*(?:\r\n|\r|\n)|[^\r\n]+$/g) ?? []).map((l) => {
    const m = /^([^=\r\n]*?)=([^\r\n]*)[\r\n]*$/.exec(l);
    // the key after any bracket (a section name or a damaged header before it on the line)
    const key = m ? m[1].replace(/^[^\]]*\]|^.*\[/, '').trim() : '';
    return { text: l, key: key || null, value: m ? m[2].trim() : '' };
  });
}

export const pictureInfoSegment: SegmentKind = {
  kind: 'pictureinfo',
  marker: 0xec,
  // readers take any APP12 of text lines for one, a damaged header too
  is: (p) => startsWith(p, HEADER) || /(^|\n)[^=\n\0\[\]]{1,40}=/.test(latin1Decode(p.subarray(0, 256))),
  inspect({ rb }, s) {
    const entries: EntryInput[] = [];
    for (const l of lines(s.payload!)) {
      if (l.key === null) continue;
      const [category, group] = categoryOf(l.key);
      entries.push({ container: 'other', group, name: `PictureInfo ${l.key}`, value: l.value, category, bytes: l.text.length });
    }
    if (entries.length === 0) rb.otherBlock('other', s.length, 'APP12 PictureInfo', `${s.length} bytes`);
    else rb.block('other', s.length, entries);
  },
  plan({ remove }, s) {
    const all = lines(s.payload!);
    if (!all.some((l) => l.key !== null)) return remove.has('other') ? null : 'copy';
    const kept = all.filter((l) => l.key === null || !remove.has(categoryOf(l.key)[0]));
    if (kept.length === all.length) return 'copy';
    if (!kept.some((l) => l.key !== null)) return null;
    return segment(0xec, latin1Encode(kept.map((l) => l.text).join('')));
  },
};
