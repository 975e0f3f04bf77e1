// Hierarchical keywords (a catalogue's "Places|France|Paris") that name a place, and the flat
// keywords that repeat those places.
import type { XmpTop, XmpValue } from './packet';
import { NS_RDF } from './namespaces';
import { elementChildren, textContent, type XmlElement } from './xml';

/** Keyword paths by property, with the separator their writers use between levels. */
const HIERARCHIES: Record<string, string> = {
  'lr:hierarchicalSubject': '|',
  'mediapro:CatalogSets': '|',
  'digiKam:TagsList': '/',
  'MicrosoftPhoto:LastKeywordXMP': '/',
  'MicrosoftPhoto:LastKeywordIPTC': '/',
};

/** Flat keyword lists that repeat a hierarchy's last levels. */
const FLAT = new Set(['dc:subject', 'lr:weightedFlatSubject', 'MicrosoftPhoto:LastKeywordXMP', 'MicrosoftPhoto:LastKeywordIPTC']);

/** A level under which the levels below are places. */
const PLACE_LEVEL = /^\s*(?:places?|locations?|geography|geo|where|countries|cities|orte?|lieux|lieu|luoghi|lugares|plaatsen)\s*$/i;

const MWG_KEYWORD = 'mwg-kw:Keyword';

/** The items of a property: the texts of its array's items, or its one value. */
function items(top: XmpTop): string[] {
  if (top.attribute) return [(top.node as { value: string }).value];
  const el = top.node as XmlElement;
  const kids = elementChildren(el);
  const list = kids.length === 1 && kids[0].uri === NS_RDF && /^(Bag|Seq|Alt)$/.test(kids[0].local) ? kids[0] : null;
  if (!list) return [textContent(el)];
  return elementChildren(list)
    .filter((li) => li.uri === NS_RDF && li.local === 'li')
    .map((li) => textContent(li));
}

/** The levels of a keyword path below a place level ("Places|France|Paris" → France, Paris). */
function placesIn(path: string, sep: string): string[] {
  const levels = path.split(sep).map((l) => l.trim());
  const at = levels.findIndex((l, i) => i < levels.length - 1 && PLACE_LEVEL.test(l));
  return at < 0 ? [] : levels.slice(at + 1).filter((l) => l.length > 0);
}

/** The places a keyword structure (mwg-kw:Keywords) holds below a place level. */
function structurePlaces(values: readonly XmpValue[]): string[] {
  const out: string[] = [];
  for (const v of values) {
    if (!v.name.endsWith(`/${MWG_KEYWORD}`) || !PLACE_LEVEL.test(v.value)) continue;
    const below = `${v.name.slice(0, -MWG_KEYWORD.length - 1)}/mwg-kw:Children`;
    for (const w of values) if (w.name.startsWith(below) && w.name.endsWith(`/${MWG_KEYWORD}`)) out.push(w.value.trim());
  }
  return out;
}

/**
 * Marks keyword properties that name a place as telling the place too: hierarchies with a place
 * level, and flat lists holding one of those places. Answers those places, in lower case.
 */
export function markPlaceKeywords(tops: readonly XmpTop[], values: readonly XmpValue[]): ReadonlySet<string> {
  const places = new Set<string>();
  const tell = (top: XmpTop) => {
    if (top.category === null || top.category === 'location' || top.also.includes('location')) return;
    top.also.push('location');
    const v = values.find((x) => x.top === top);
    if (v) (top.told ??= []).push([v, 'location']);
  };
  for (const top of tops) {
    const sep = HIERARCHIES[top.name];
    const found = sep ? items(top).flatMap((i) => placesIn(i, sep)) : top.name === 'mwg-kw:Keywords' ? structurePlaces(values.filter((v) => v.top === top)) : [];
    if (found.length === 0) continue;
    for (const p of found) places.add(p.toLowerCase());
    tell(top);
  }
  if (places.size === 0) return places;
  for (const top of tops) if (FLAT.has(top.name) && items(top).some((i) => places.has(i.trim().toLowerCase()))) tell(top);
  return places;
}
