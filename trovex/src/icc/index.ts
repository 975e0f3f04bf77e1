// ICC colour profiles (ICC.1:2010): recognised and described, always kept by a clean.
//
// Usage from a container: addIcc(reportBuilder, profileBytes) adds the "ICC profile" entry
// and its finding (container "icc", category "icc", severity "kept"); describeIcc for the facts alone.

import type { Category } from '../model';
import { faultPoint } from '../faults';
import { embeddedCategories, tailTells } from '../trailing';
import { groupOf } from '../xmp/categories';
import { u32be } from '../util/bytes';
import type { BlockSink } from '../xmp/sink';
import { latin1Text, utf16Text } from '../xmp/text';

export interface IccProfile {
  /** Size the header declares. */
  size: number;
  version: string;
  deviceClass: string;
  colorSpace: string;
  description: string | null;
}

const sig = (b: Uint8Array, o: number) => latin1Text(b.subarray(o, o + 4)).replace(/[\0 ]+$/, '');
const u32 = u32be;

const MAX_TAGS = 200;

function description(b: Uint8Array): string | null {
  if (b.length < 132) return null;
  const count = u32(b, 128);
  // 132 + 12 * count must stay inside the profile; count ≤ MAX_TAGS keeps the loop short.
  for (let k = 0; k < Math.min(count, MAX_TAGS) && 132 + 12 * (k + 1) <= b.length; k++) {
    const at = 132 + 12 * k;
    if (sig(b, at) !== 'desc') continue;
    const off = u32(b, at + 4);
    const len = u32(b, at + 8);
    if (off > b.length || len > b.length - off || len < 12) return null;
    const t = b.subarray(off, off + len);
    const type = sig(t, 0);
    if (type === 'desc') {
      // ICC v2 textDescriptionType: ASCII count and text.
      const n = u32(t, 8);
      if (n === 0 || n > t.length - 12) return null;
      return latin1Text(t.subarray(12, 12 + n)).replace(/\0.*$/s, '').trim() || null;
    }
    if (type === 'mluc' && t.length >= 28) {
      // ICC v4 multiLocalizedUnicodeType: first record's UTF-16BE text.
      // type, reserved, record count, record size (12), then records: language, country, length, offset
      const recLen = u32(t, 12);
      const strLen = u32(t, 20);
      const strOff = u32(t, 24);
      if (recLen < 12 || strOff > t.length || strLen > t.length - strOff) return null;
      return utf16Text(t.subarray(strOff, strOff + strLen), true).replace(/\0.*$/s, '').trim() || null;
    }
    return null;
  }
  return null;
}

/** The profile's header facts, or null when the bytes are not an ICC profile. */
export function describeIcc(b: Uint8Array): IccProfile | null {
  faultPoint('icc');
  if (b.length < 128 || sig(b, 36) !== 'acsp') return null;
  const size = u32(b, 0);
  return {
    size,
    version: `${b[8]}.${b[9] >> 4}.${b[9] & 15}`,
    deviceClass: sig(b, 12),
    colorSpace: sig(b, 16),
    description: description(b),
  };
}

/**
 * What the bytes after the profile's declared size hold (no reader takes them as the profile's): a
 * place, a time, the device or people, read as words or as the XMP and EXIF there; anything but one
 * byte repeated is "other" too.
 */
export function iccTailTells(profile: Uint8Array): Category[] {
  const p = describeIcc(profile);
  if (!p || p.size < 128 || p.size >= profile.length) return [];
  let i = p.size;
  while (i < profile.length && profile[i] === profile[p.size]) i++;
  if (i === profile.length) return [];
  const held = embeddedCategories(profile, p.size, profile.length, latin1Text(profile.subarray(p.size)));
  return [...new Set<Category>([...tailTells(profile, p.size), ...held, 'other'])];
}

/** Adds the profile as one kept entry and finding, and what bytes after it write. `bytes` is the block's size in the file. */
export function addIcc(rb: BlockSink, profile: Uint8Array, bytes = profile.length): IccProfile | null {
  const p = describeIcc(profile);
  const readable = p ? [p.description, p.colorSpace, `v${p.version}`].filter(Boolean).join(', ') : null;
  rb.block(
    'icc',
    bytes,
    [{ container: 'icc', group: 'image', name: 'ICC profile', value: `(${profile.length} bytes)`, readable, category: 'icc', bytes }],
    'icc',
  );
  const tells = iccTailTells(profile);
  if (p && tells.length) {
    const n = profile.length - p.size;
    rb.block('icc', 0, tells.map((category) => ({ container: 'icc', group: groupOf(category, 'ICC profile extra bytes'), name: 'ICC profile extra bytes', value: `${n} bytes`, readable: null, category })));
  }
  return p;
}
