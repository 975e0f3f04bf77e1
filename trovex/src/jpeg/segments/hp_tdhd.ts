// APP6 "TDHD", as some compact cameras write it: a tree of records, each a four-letter tag, a
// type word, a length (little-endian) and its data; "TDHD" and "LSLV" records hold more records.
// Among its camera settings are the camera's serial number and firmware version. It is no part of
// the picture: a clean of the device (or of what its words write) drops it whole.
import type { Category } from '../../model';
import type { EntryInput } from '../../report';
import { editedCategories } from '../../edit_request';
import { asciiz, latin1Decode, startsWith, u32le } from '../../util/bytes';
import { runsTell, textByte } from '../../trailing';
import { groupOf } from '../../xmp/categories';
import type { SegmentKind } from './kind';
import { oncePer } from '../../util/memo';

const RECORD = 12;
const DIRECTORIES = new Set(['TDHD', 'LSLV']);
const FIELDS: Readonly<Record<string, string>> = { CMSN: 'SerialNumber', FWRV: 'FirmwareVersion' };
const MAX_DEPTH = 4;
/** Records read at most: a real segment holds a few hundred. */
const MAX_RECORDS = 4096;

interface Field {
  name: string;
  value: string;
  bytes: number;
}

interface Reading {
  fields: Field[];
  /** The records do not chain to the segment's end. */
  broken: boolean;
}

function read(p: Uint8Array): Reading {
  const fields: Field[] = [];
  let records = 0;
  let broken = false;
  const walk = (start: number, end: number, depth: number): void => {
    let at = start;
    while (end - at >= RECORD && records++ < MAX_RECORDS) {
      const tag = latin1Decode(p, at, at + 4);
      const length = u32le(p, at + 8);
      const data = at + RECORD;
      // length ≤ end − data, checked as a subtraction
      if (length > end - data) {
        broken = true;
        return;
      }
      if (DIRECTORIES.has(tag)) {
        if (depth < MAX_DEPTH) walk(data, data + length, depth + 1);
        else broken = true;
      } else if (FIELDS[tag]) {
        const value = asciiz(p, data, data + length).replace(/[^\x20-\x7e]/g, '').trim();
        if (value) fields.push({ name: FIELDS[tag], value, bytes: length });
      }
      at = data + length;
    }
    if (at !== end) broken = true;
  };
  walk(0, p.length, 0);
  return { fields, broken };
}

/** Per segment read: its fields and what it holds, weighed once for the inspection and the plan. */
const weigh = oncePer((p: Uint8Array): { fields: Field[]; holds: Category[] } => {
  const { fields, broken } = read(p);
  // records that cannot be followed may hold the serial all the same
  const device: Category[] = fields.length > 0 || broken ? ['device'] : [];
  return { fields, holds: [...new Set([...device, ...runsTell(p, textByte)])] };
});

export const hpTdhdSegment: SegmentKind = {
  kind: 'tdhd',
  marker: 0xe6,
  // the root record: its tag and type 1
  is: (p) => p.length >= RECORD && startsWith(p, 'TDHD') && u32le(p, 4) === 1,
  inspect({ rb }, s) {
    const { fields, holds } = weigh(s.payload!);
    const entries: EntryInput[] = fields.map((f) => ({ container: 'other', group: 'device', name: `TDHD ${f.name}`, value: f.value, category: 'device', bytes: f.bytes }));
    const used = entries.reduce((n, e) => n + (e.bytes ?? 0), 0);
    const entry = { container: 'other' as const, name: 'APP6 TDHD', value: `${s.length} bytes` };
    entries.push({ ...entry, group: 'other', category: 'other', bytes: Math.max(0, s.length - used) });
    for (const c of holds) if (c !== 'device' || fields.length === 0) entries.push({ ...entry, group: groupOf(c, entry.name), category: c, bytes: 0 });
    rb.block('other', s.length, entries);
  },
  plan: ({ remove, edit }, s) => {
    if (remove.has('other')) return null;
    const gone = edit ? editedCategories(edit) : remove;
    return weigh(s.payload!).holds.some((c) => gone.has(c)) ? null : 'copy';
  },
};
