// What a Content Credentials (C2PA) manifest store tells beyond the credentials themselves: the
// metadata its assertions copy from the picture (an EXIF assertion's place, time and camera, an
// IPTC or creative-work assertion's author) and the thumbnails it holds. Assertions are JSON-LD or
// CBOR; both keep their keys as plain UTF-8 text, so the keys are found by name. A store that tells
// any of these goes with a clean of it: a manifest cannot be edited without breaking its signature.
import type { Category } from './model';
import type { EntryInput } from './report';
import { classify, groupOf } from './xmp/categories';
import { latin1Decode } from './util/bytes';

export const C2PA_NAME = 'Content Credentials (C2PA)';

export interface C2paField {
  name: string;
  category: Category;
}

/** Keys written with the XMP prefix of their schema, as EXIF and IPTC assertions name them. */
const PREFIXED = /(?:^|[^\w:.-])((?:exif|exifEX|tiff|dc|photoshop|Iptc4xmpCore|Iptc4xmpExt|xmp|xmpRights|aux|plus|xmpDM|drone-dji):[A-Za-z]\w*)/g;
const TOLD: ReadonlySet<Category> = new Set(['location', 'date_time', 'device', 'author']);
/** A schema.org creative work (its author) and the thumbnails a manifest holds, by their labels. */
const CREATIVE_WORK = 'stds.schema-org.CreativeWork';
const PERSON = /"(?:author|creator)"|[\x60-\x7f](?:author|creator)/;
const THUMBNAIL = /c2pa\.thumbnail\.(?:claim|ingredient)/;

/** The fields of a manifest store (or of a part of one) that a clean of their category removes. */
export function c2paFields(store: Uint8Array): C2paField[] {
  const text = latin1Decode(store);
  const out = new Map<string, Category>();
  PREFIXED.lastIndex = 0;
  for (let m = PREFIXED.exec(text); m; m = PREFIXED.exec(text)) {
    const c = classify(m[1]).category;
    if (c && TOLD.has(c)) out.set(m[1], c);
  }
  const work = text.indexOf(CREATIVE_WORK);
  if (work >= 0 && PERSON.test(text.slice(work))) out.set('schema.org author', 'author');
  const thumb = THUMBNAIL.exec(text);
  if (thumb) out.set(thumb[0], 'thumbnail');
  return [...out].map(([name, category]) => ({ name, category }));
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
