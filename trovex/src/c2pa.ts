// What a Content Credentials (C2PA) manifest store tells beyond the credentials themselves: the
// metadata its assertions copy from the picture (an EXIF assertion's place, time and camera, an
// IPTC or creative-work assertion's author), the thumbnails it holds, when its actions were taken
// and its claim signed, and the software or device that made them. Assertions are JSON-LD or
// CBOR; both keep their keys as plain UTF-8 text, so the keys are found by name. A store that tells
// any of these goes with a clean of it: a manifest cannot be edited without breaking its signature.
import type { Category, Coordinates } from './model';
import type { EntryInput } from './report';
import { classify, groupOf } from './xmp/categories';
import { latin1Decode } from './util/bytes';
import { parseXmpCoordinate } from './xmp/packet';

export const C2PA_NAME = 'Content Credentials (C2PA)';

export interface C2paField {
  name: string;
  category: Category;
}

/**
 * Keys written with the XMP prefix of their schema, as EXIF and IPTC assertions name them. No word
 * boundary before them: a CBOR text's length byte is often a letter.
 */
const PREFIXED = /((?:exifEX|exif|tiff|dc|photoshop|Iptc4xmpCore|Iptc4xmpExt|xmpRights|xmpDM|xmp|aux|plus|drone-dji):[A-Za-z]\w*)/g;
const TOLD: ReadonlySet<Category> = new Set(['location', 'date_time', 'device', 'author']);
/** A schema.org creative work (its author) and the thumbnails a manifest holds, by their labels. */
const CREATIVE_WORK = 'stds.schema-org.CreativeWork';
const PERSON = /"(?:author|creator)"|[\x60-\x7f](?:author|creator)/;
const THUMBNAIL = /c2pa\.thumbnail\.(?:claim|ingredient)/;
/** An action's "when" key, as JSON or CBOR text. */
const WHEN = /"when"|\x64when/;
/** A signature's time-stamp token, by its header label (a certificate's own validity dates say nothing of the picture). */
const SIGNED_AT = /sigTst|tstTokens/;
const AGENT = /claim_generator|softwareAgent/;

/** The fields of a manifest store (or of a part of one) that a clean of their category removes. */
export function c2paFields(store: Uint8Array): C2paField[] {
  const text = latin1Decode(store);
  const out = new Map<string, Category>();
  PREFIXED.lastIndex = 0;
  for (let m = PREFIXED.exec(text); m; m = PREFIXED.exec(text)) {
    const name = cborText(text, m.index, m[1]);
    const c = classify(name).category;
    if (c && TOLD.has(c)) out.set(name, c);
  }
  const work = text.indexOf(CREATIVE_WORK);
  if (work >= 0 && PERSON.test(text.slice(work))) out.set('schema.org author', 'author');
  const thumb = THUMBNAIL.exec(text);
  if (thumb) out.set(thumb[0], 'thumbnail');
  // when each action was taken (the capture's, for a camera) and when the claim was signed
  if (WHEN.test(text)) out.set('action time', 'date_time');
  if (SIGNED_AT.test(text)) out.set('signing time', 'date_time');
  // the software or device that made the picture and the claim
  if (AGENT.test(text)) out.set('claim generator', 'device');
  // a Brotli-compressed box (ISO/IEC 18181-2 'brob') hides its keys: what it copies cannot be told
  if (compressedBox(store, text)) for (const c of TOLD) out.set(`compressed box (${c})`, c);
  return [...out].map(([name, category]) => ({ name, category }));
}

/** A 'brob' box: its type after a 32-bit size that fits the store and holds the original type. */
function compressedBox(store: Uint8Array, text: string): boolean {
  for (let at = text.indexOf('brob', 4); at >= 0; at = text.indexOf('brob', at + 1)) {
    const size = ((store[at - 4] << 24) >>> 0) + ((store[at - 3] << 16) | (store[at - 2] << 8) | store[at - 1]);
    if (size >= 12 && size <= store.length - (at - 4)) return true;
  }
  return false;
}

/** A name found at `at`, cut to the length a CBOR text head before it gives (its bytes run on into the next item). */
function cborText(text: string, at: number, found: string): string {
  const head = at > 0 ? text.charCodeAt(at - 1) : 0;
  let n = head > 0x60 && head < 0x78 ? head - 0x60 : 0;
  if (!n && at > 1 && text.charCodeAt(at - 2) === 0x78) n = head;
  return n > 0 && n < found.length ? found.slice(0, n) : found;
}

/** The categories a store goes with: "other", and those of its fields. */
export function c2paCategories(fields: readonly C2paField[]): Set<Category> {
  return new Set<Category>(['other', ...fields.map((f) => f.category)]);
}

/** The entries of a store of `bytes` bytes: the store itself, then one per field it tells. */
export function c2paEntries(bytes: number, fields: readonly C2paField[], container: EntryInput['container'] = 'other'): EntryInput[] {
  return [
    { container, group: 'hidden', name: C2PA_NAME, value: `${bytes} bytes`, category: 'other', bytes },
    ...fields.map((f): EntryInput => ({ container, group: groupOf(f.category, f.name), name: `${C2PA_NAME} ${f.name}`, value: 'in the manifest', category: f.category, bytes: 0 })),
  ];
}

/** The value of a key as a JSON string ("key": "value") or a CBOR text (a head byte, then the text). */
function textValue(text: string, key: string): string | null {
  const json = new RegExp(`"${key}"\\s*:\\s*"([^"\\\\]{1,64})"`).exec(text);
  if (json) return json[1];
  // CBOR: the key's own head (its length) before it, the value's after it
  for (let at = text.indexOf(key); at > 0; at = text.indexOf(key, at + 1)) {
    if (text.charCodeAt(at - 1) !== 0x60 + key.length) continue;
    const n = text.charCodeAt(at + key.length) - 0x60;
    if (n > 0 && n < 24) return text.slice(at + key.length + 1, at + key.length + 1 + n);
  }
  return null;
}

/** The place an EXIF assertion copies (its XMP-style GPS coordinates), when it is a valid one. */
export function c2paPlace(store: Uint8Array): Coordinates | null {
  const text = latin1Decode(store);
  const la = textValue(text, 'exif:GPSLatitude');
  const lo = textValue(text, 'exif:GPSLongitude');
  if (la === null || lo === null) return null;
  const latitude = parseXmpCoordinate(la);
  const longitude = parseXmpCoordinate(lo);
  if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : null;
}
