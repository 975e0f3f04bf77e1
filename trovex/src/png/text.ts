// PNG textual chunks (tEXt, zTXt, iTXt): keyword, text, what the keyword is about.
import type { Category, Container, Group } from '../model';
import { latin1Text, utf8Bytes, utf8Text } from '../xmp/text';
import type { WorkBudget } from '../budget';
import { inflateCapped } from './inflate';
import { classify, groupOf } from '../xmp/categories';
import { tagByName, tagInfo } from '../tiff/tags';
import { generatorKeyword } from '../generated';
import { textTells } from '../video/tracks';
import { embeddedCategories, utf16Tells } from '../trailing';
import { xmpPacketCategories } from '../residue';
import { latin1Decode, utf8Decode, utf8Encode } from '../util/bytes';

export const XMP_KEYWORD = 'XML:com.adobe.xmp';

export interface PngText {
  keyword: string;
  text: string;
  /** The text is complete (not cut by the inflate cap, not broken). */
  complete: boolean;
  /** The text was cut at the inflate cap (or the file's budget), not broken. */
  capped: boolean;
  compressed: boolean;
  /** The text's bytes (inflated). */
  bytes: Uint8Array;
}

/** The keyword of a tEXt, zTXt or iTXt chunk, from the first bytes of its data; null when there is none. */
export function textKeyword(d: Uint8Array): string | null {
  const nul = d.subarray(0, 80).indexOf(0);
  return nul < 1 ? null : latin1Text(d.subarray(0, nul));
}

/** Reads a tEXt, zTXt or iTXt chunk's data; null when its layout is broken. */
export function readText(type: string, d: Uint8Array, cap?: number, budget?: WorkBudget): PngText | null {
  const nul = d.indexOf(0);
  if (nul < 1 || nul > 79) return null;
  const keyword = latin1Text(d.subarray(0, nul));
  if (type === 'tEXt') {
    const body = cap === undefined ? d.subarray(nul + 1) : d.subarray(nul + 1, nul + 1 + cap);
    const capped = body.length < d.length - nul - 1;
    return { keyword, text: latin1Text(body), complete: !capped, capped, compressed: false, bytes: body };
  }
  if (type === 'zTXt') {
    if (d.length < nul + 2 || d[nul + 1] !== 0) return null;
    const r = inflateCapped(d.subarray(nul + 2), cap, budget);
    return { keyword, text: latin1Text(r.bytes), complete: r.complete, capped: r.capped, compressed: true, bytes: r.bytes };
  }
  // iTXt: flag, method, language tag NUL, translated keyword NUL, text.
  if (d.length < nul + 3) return null;
  const flag = d[nul + 1];
  const method = d[nul + 2];
  const langEnd = d.indexOf(0, nul + 3);
  if (langEnd < 0) return null;
  const transEnd = d.indexOf(0, langEnd + 1);
  if (transEnd < 0) return null;
  const body = d.subarray(transEnd + 1);
  if (flag === 0) {
    const b = cap === undefined ? body : body.subarray(0, cap);
    const capped = b.length < body.length;
    return { keyword, text: utf8Text(b), complete: !capped, capped, compressed: false, bytes: b };
  }
  if (flag !== 1 || method !== 0) return null;
  const r = inflateCapped(body, cap, budget);
  return { keyword, text: utf8Text(r.bytes), complete: r.complete, capped: r.capped, compressed: true, bytes: r.bytes };
}

/** The raw bytes of an iTXt text (for XMP), inflated when compressed. */
export function iTxtBytes(d: Uint8Array, cap?: number, budget?: WorkBudget): { bytes: Uint8Array; complete: boolean } | null {
  const nul = d.indexOf(0);
  if (nul < 1 || d.length < nul + 3) return null;
  const flag = d[nul + 1];
  const langEnd = d.indexOf(0, nul + 3);
  const transEnd = langEnd < 0 ? -1 : d.indexOf(0, langEnd + 1);
  if (transEnd < 0) return null;
  const body = d.subarray(transEnd + 1);
  if (flag === 0) return { bytes: body, complete: true };
  if (flag !== 1 || d[nul + 2] !== 0) return null;
  return inflateCapped(body, cap, budget);
}

/** An uncompressed iTXt chunk's data. */
export function iTxtData(keyword: string, text: Uint8Array): Uint8Array {
  const k = utf8Bytes(keyword);
  const out = new Uint8Array(k.length + 5 + text.length);
  out.set(k);
  // NUL, compression flag 0, method 0, empty language, empty translated keyword
  out.set(text, k.length + 5);
  return out;
}

export function tExtData(keyword: string, text: string): Uint8Array {
  const out = new Uint8Array(keyword.length + 1 + text.length);
  for (let i = 0; i < keyword.length; i++) out[i] = keyword.charCodeAt(i) & 0xff;
  for (let i = 0; i < text.length; i++) out[keyword.length + 1 + i] = text.charCodeAt(i) & 0xff;
  return out;
}

export interface TextClass {
  container: Container;
  category: Category;
  group: Group;
  /** A further category it goes with (a GPS fix's time goes with the place too). */
  also?: Category;
}

/** What a text keyword is about (PNG predefined keywords, and common writers' own). */
export function classifyKeyword(keyword: string): TextClass {
  const k = keyword.trim();
  const lower = k.toLowerCase();
  const of = (category: Category, group: Group, container: Container = 'other'): TextClass => ({ container, category, group });
  if (generatorKeyword(k)) return of('other', 'other');
  switch (lower) {
    case 'author':
    case 'copyright':
    case 'title':
    case 'description':
    case 'disclaimer':
    case 'artist':
    case 'caption':
    case 'keywords':
      return of('author', 'author');
    case 'comment':
      return of('other', 'other', 'comment');
    case 'software':
    case 'source':
    case 'make':
    case 'model':
      return of('device', 'device');
    case 'creation time':
      return of('date_time', 'when');
    case 'location':
    case 'gps':
      return of('location', 'where');
    default:
      break;
  }
  // ImageMagick's properties: "exif:Make", "exif:GPSLatitude", "tiff:Model", "photoshop:City", "aux:SerialNumber"
  const prefixed = /^([A-Za-z][\w-]*):([A-Za-z][\w-]*)$/.exec(k);
  if (prefixed) {
    const [, prefix, name] = prefixed;
    if (prefix.toLowerCase() === 'exif') {
      const tag = tagByName(name.replace(/^WinXP-(Author|Comments|Keywords|Subject|Title)$/, (_, n: string) => `XP${n === 'Comments' ? 'Comment' : n}`));
      const c = tag ? tagInfo(tag.kind === 'main' ? 'exif' : tag.kind, tag.tag).category : null;
      if (c && c !== 'other') return { ...of(c, groupOf(c, k)), ...(tag!.kind === 'gps' && c !== 'location' ? { also: 'location' as const } : {}) };
    } else {
      const c = classify(`${prefix}:${name}`).category;
      if (c && c !== 'other') return of(c, groupOf(c, k));
    }
  }
  // an app's own one-word key, by the words XMP names of a namespace we do not list are read by (Lat, PhoneModel)
  if (!prefixed && /^[A-Za-z][\w-]*$/.test(k)) {
    const c = classify(`png:${k}`).category;
    if (c && c !== 'other') return of(c, groupOf(c, k));
  }
  if (/^date:/.test(lower) || /(^|:)datetime/.test(lower)) return of('date_time', 'when');
  if (/gps|latitude|longitude|location/.test(lower)) return of('location', 'where');
  // other writers' own words for a place, a time, a camera or a person
  if (/\b(city|country|place|coordinates?)\b|^geo:/.test(lower)) return of('location', 'where');
  if (/\b(date|timestamp)\b|\b(creation|create|capture|modification|modify|shot|recording|original)[ _-]?time$/.test(lower)) return of('date_time', 'when');
  if (/\b(camera|lens|serial|device)\b/.test(lower)) return of('device', 'device');
  if (/\b(creator|owner|photographer|publisher|contributor)\b/.test(lower)) return of('author', 'author');
  if (/^exif:(make|model|software|lens|bodyserial)/.test(lower)) return of('device', 'device');
  if (/^exif:(artist|copyright|imagedescription|usercomment)/.test(lower)) return of('author', 'author');
  return of('other', 'other');
}

/** ImageMagick "Raw profile type NAME": newline, name, newline, length, newline, hex digits. */
export function readRawProfile(text: string, maxBytes = 16 * 1024 * 1024): Uint8Array | null {
  const m = /^\s*\n?\s*([A-Za-z0-9 -]*?)\s*\n\s*(\d{1,9})\s*\n/.exec(text);
  if (!m) return null;
  const length = Number(m[2]);
  if (length > maxBytes) return null;
  const hex = text.slice(m[0].length).replace(/\s+/g, '');
  if (hex.length < length * 2 || !/^[0-9a-fA-F]*$/.test(hex.slice(0, length * 2))) return null;
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
}

export function writeRawProfile(name: string, bytes: Uint8Array): string {
  let s = `\n${name}\n${String(bytes.length).padStart(8, ' ')}`;
  for (let i = 0; i < bytes.length; i++) {
    if (i % 36 === 0) s += '\n';
    s += bytes[i].toString(16).padStart(2, '0');
  }
  return `${s}\n`;
}

/**
 * What a free text (a comment, a description) tells beyond itself: a position, a date with a time, a
 * person or a device it names, what an XMP packet pasted in it holds. `bytes`: the text's own, weighed as UTF-8 and UTF-16 too.
 */
export function freeTextTells(text: string, bytes?: Uint8Array): Category[] {
  const out = new Set<Category>(textTells(text));
  // UTF-16 written into it (a zero byte beside each Latin-1 character), or UTF-8 into Latin-1 text
  if (bytes) for (const c of [...utf16Tells(bytes), ...(text.length === bytes.length && /[\x80-\xff]/.test(text) ? textTells(utf8Decode(bytes)) : [])]) out.add(c);
  const x = [text.indexOf('<x:xmpmeta'), text.indexOf('<rdf:RDF')].filter((i) => i >= 0);
  if (x.length) for (const c of xmpPacketCategories(utf8Encode(text.slice(Math.min(...x))))) if (c !== 'other') out.add(c);
  // an XMP packet in UTF-16, or EXIF, written into it
  if (bytes) for (const c of embeddedCategories(bytes, 0, bytes.length, latin1Decode(bytes))) if (c !== 'other') out.add(c);
  return [...out];
}
