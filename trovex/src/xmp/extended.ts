// Extended XMP (XMP spec part 3, JPEG): the part of a packet too large for one APP1,
// split in GUID-linked chunks: 32-byte GUID, full length, offset, data.

import { md5Hex } from './md5';
import { utf8Bytes } from './text';

export const XMP_EXT_HEADER = 'http://ns.adobe.com/xmp/extension/\0';
export const MAX_EXTENDED_BYTES = 16 * 1024 * 1024;
/** Data bytes per chunk: 65535 - 2 (length) - 35 (header) - 32 (GUID) - 8 (length, offset). */
export const EXTENDED_CHUNK_DATA = 65458;

export interface ExtendedXmpChunk {
  guid: string;
  fullLength: number;
  offset: number;
  data: Uint8Array;
}

const latin1 = (b: Uint8Array) => String.fromCharCode(...b);

/** Reads one chunk from an APP1 payload, with or without the namespace header; null when it is not one. */
export function readExtendedXmpChunk(payload: Uint8Array): ExtendedXmpChunk | null {
  let p = payload;
  if (p.length >= XMP_EXT_HEADER.length && latin1(p.subarray(0, XMP_EXT_HEADER.length)) === XMP_EXT_HEADER) {
    p = p.subarray(XMP_EXT_HEADER.length);
  }
  if (p.length < 40) return null;
  const guid = latin1(p.subarray(0, 32));
  if (!/^[0-9A-Fa-f]{32}$/.test(guid)) return null;
  const v = new DataView(p.buffer, p.byteOffset, p.length);
  return { guid: guid.toUpperCase(), fullLength: v.getUint32(32), offset: v.getUint32(36), data: p.subarray(40) };
}

export interface AssembledExtendedXmp {
  bytes: Uint8Array | null;
  /** Why the chunks do not make one whole packet, or null. */
  problem: string | null;
  /** The data's MD5 equals the GUID. */
  digestMatches: boolean;
}

/** Reassembles the chunks that belong to `guid`; checks lengths, overlaps, gaps and the digest. */
export function assembleExtendedXmp(chunks: readonly ExtendedXmpChunk[], guid: string): AssembledExtendedXmp {
  const want = guid.trim().toUpperCase();
  const mine = chunks.filter((c) => c.guid === want);
  if (mine.length === 0) return { bytes: null, problem: 'no chunk with that GUID', digestMatches: false };
  const full = mine[0].fullLength;
  if (full === 0 || full > MAX_EXTENDED_BYTES) return { bytes: null, problem: 'bad full length', digestMatches: false };
  if (mine.some((c) => c.fullLength !== full)) return { bytes: null, problem: 'chunks disagree on full length', digestMatches: false };
  const sorted = [...mine].sort((a, b) => a.offset - b.offset);
  const out = new Uint8Array(full);
  let covered = 0;
  for (const c of sorted) {
    // offset and length are each < 2^32, so the sum is exact in a double.
    if (c.offset + c.data.length > full) return { bytes: null, problem: 'chunk beyond full length', digestMatches: false };
    if (c.offset > covered) return { bytes: null, problem: 'gap between chunks', digestMatches: false };
    out.set(c.data, c.offset);
    covered = Math.max(covered, c.offset + c.data.length);
  }
  if (covered !== full) return { bytes: null, problem: 'missing chunks', digestMatches: false };
  const digestMatches = md5Hex(out).toUpperCase() === want;
  return { bytes: out, problem: null, digestMatches };
}

export function extendedGuidOf(bytes: Uint8Array): string {
  return md5Hex(bytes).toUpperCase();
}

/** Splits a serialised extended packet into APP1 payloads (header included). */
export function extendedXmpPayloads(bytes: Uint8Array, guid = extendedGuidOf(bytes)): Uint8Array[] {
  const head = utf8Bytes(XMP_EXT_HEADER + guid);
  const out: Uint8Array[] = [];
  for (let off = 0; off < bytes.length; off += EXTENDED_CHUNK_DATA) {
    const data = bytes.subarray(off, Math.min(bytes.length, off + EXTENDED_CHUNK_DATA));
    const p = new Uint8Array(head.length + 8 + data.length);
    p.set(head);
    const v = new DataView(p.buffer);
    v.setUint32(head.length, bytes.length);
    v.setUint32(head.length + 4, off);
    p.set(data, head.length + 8);
    out.push(p);
  }
  return out;
}
