// APP9 "Media Jukebox", as a media library writes it: XML elements of a photo's date, places,
// people, name, album, caption and keywords, and the tool that wrote them. A clean drops the
// elements of the removed categories.
import type { Category, Group } from '../../model';
import type { EntryInput } from '../../report';
import { startsWith, utf8Decode, utf8Encode } from '../../util/bytes';
import { editedCategories } from '../../edit_request';
import { textTells } from '../../video/tracks';
import type { SegmentKind } from './kind';
import { segment } from './kind';

const HEADER = 'Media Jukebox';

/** An element's categories by its name; words in the others that write a place or a time tell it too. */
function categoriesOf(name: string, value: string): Category[] {
  if (/^date/i.test(name)) return ['date_time'];
  if (/^places?$/i.test(name)) return ['location'];
  if (/^(people|name|caption|keywords|album)$/i.test(name)) return ['author', ...textTells(value)];
  if (/^tool/i.test(name)) return ['device'];
  return ['other', ...textTells(value)];
}

const GROUPS: Record<Category, Group> = {
  location: 'where',
  date_time: 'when',
  device: 'device',
  author: 'author',
  thumbnail: 'hidden',
  maker_note: 'hidden',
  other: 'other',
  trailing_data: 'hidden',
  motion_video: 'hidden',
  icc: 'other',
};

interface Element {
  name: string;
  value: string;
  start: number;
  end: number;
}

/** Where the XML starts: after the name and its NULs. */
function xmlAt(p: Uint8Array): number {
  let at = HEADER.length;
  while (at < p.length && p[at] === 0) at++;
  return at;
}

/** The elements with text values, in the order written. */
function elements(xml: string): Element[] {
  const out: Element[] = [];
  const re = /<([A-Za-z][\w .:-]*)>([^<]*)<\/\1>/g;
  for (let m = re.exec(xml); m; m = re.exec(xml)) out.push({ name: m[1], value: m[2].trim(), start: m.index, end: m.index + m[0].length });
  return out;
}

/** A date as a day count since 1899-12-30 (with the time as its fraction), shown as a time; other text as it is. */
function dateText(v: string): string {
  const days = Number(v);
  if (!/^\d+(\.\d+)?$/.test(v) || !Number.isFinite(days)) return v;
  const ms = Math.round((days - 25569) * 86400000);
  return Math.abs(ms) < 8.64e15 ? new Date(ms).toISOString().replace(/\.\d+Z$/, '') : v;
}

function read(p: Uint8Array): { xml: string; list: Element[] } {
  const xml = utf8Decode(p.subarray(xmlAt(p)));
  return { xml, list: elements(xml) };
}

export const mediaJukeboxSegment: SegmentKind = {
  kind: 'mediajukebox',
  marker: 0xe9,
  is: (p) => startsWith(p, HEADER),
  inspect({ rb }, s) {
    const entries: EntryInput[] = [];
    for (const e of read(s.payload!).list) {
      const [own, ...told] = categoriesOf(e.name, e.value);
      const value = own === 'date_time' ? dateText(e.value) : e.value;
      const name = `Media Jukebox ${e.name}`;
      entries.push({ container: 'other', group: GROUPS[own], name, value, category: own, bytes: e.end - e.start });
      for (const c of told) entries.push({ container: 'other', group: GROUPS[c], name, value, category: c, bytes: 0 });
    }
    if (entries.length === 0) entries.push({ container: 'other', group: 'other', name: 'APP9 Media Jukebox', value: `${s.length} bytes`, category: 'other' });
    rb.block('other', s.length, entries);
  },
  plan({ remove, edit }, s) {
    const gone = edit ? editedCategories(edit) : remove;
    const p = s.payload!;
    const { xml, list } = read(p);
    if (list.length === 0) return remove.has('other') ? null : 'copy';
    const drop = list.filter((e) => categoriesOf(e.name, e.value).some((c) => gone.has(c)));
    if (drop.length === 0) return 'copy';
    // what is not an element (the root, a tool's attributes) goes with the last of them
    if (drop.length === list.length) return null;
    let kept = '';
    let at = 0;
    for (const e of drop) {
      kept += xml.slice(at, e.start);
      at = e.end;
    }
    kept += xml.slice(at);
    const body = utf8Encode(kept);
    const head = p.subarray(0, xmlAt(p));
    const out = new Uint8Array(head.length + body.length);
    out.set(head);
    out.set(body, head.length);
    return segment(0xe9, out);
  },
};
