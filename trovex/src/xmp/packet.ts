// Reading an XMP packet into top-level properties and flattened values.

import { CATEGORIES, type Category, type Coordinates, type Entry, type Finding, type Group } from '../model';
import { faultPoint } from '../faults';
import { recover } from '../recover';
import { textTells } from '../video/tracks';
import { ownerNamed } from '../text_names';
import { classify, fieldCategory, goesWith, groupOf, isAiSourceType, OWNER_PROPERTIES } from './categories';
import { markPlaceKeywords } from './subjects';
import { KNOWN_NAMESPACES, NS_RDF, NS_XMP_NOTE, prefixFor } from './namespaces';
import { packetText, utf8Length } from './text';
import { isBase64Jpeg, pictureTells } from './picture';
import { NS_XML, NS_XMLNS, XmlAttr, XmlElement, elementChildren, parseXml, textContent } from './xml';

export const MAX_XMP_BYTES = 16 * 1024 * 1024;
export const MAX_XMP_VALUES = 20_000;
export const MAX_VALUE_CHARS = 2048;
/** Nesting of values read one by one; deeper fields are read by their names. */
const MAX_DEPTH = 24;

/** One top-level property of an rdf:Description, as attribute or element. */
export interface XmpTop {
  name: string;
  uri: string;
  local: string;
  node: XmlElement | XmlAttr;
  attribute: boolean;
  category: Category | null;
  /** Further categories its fields tell (a history's times and programs, a pantry's place). */
  also: Category[];
  /** Values whose words tell a further category (a position in a description), with it. */
  told?: [XmpValue, Category][];
  group: Group;
  bytes: number;
  /** Not a property: what the packet holds outside its properties (comments, stray text, elements past its root). */
  stray?: boolean;
}

/** One flattened value: `prefix:Prop`, `prefix:Prop/prefix:Field`, `prefix:Prop[2]/prefix:Field`. */
export interface XmpValue {
  name: string;
  value: string;
  top: XmpTop;
}

export interface XmpDoc {
  byteLength: number;
  /** The packet could not be read as XMP: it counts as one opaque "other" block. */
  broken: boolean;
  descriptions: XmlElement[];
  tops: XmpTop[];
  values: XmpValue[];
  /** xmpNote:HasExtendedXMP, the GUID of the Extended XMP this packet points to. */
  extendedGuid: string | null;
  /** XML nodes read: what the packet cost to parse. */
  nodes: number;
  /** Places its keyword hierarchies name (lower case): flat keywords elsewhere that repeat them tell the place. */
  places?: ReadonlySet<string>;
}


function findRdf(root: XmlElement): XmlElement | null {
  const queue: XmlElement[] = [root];
  for (let i = 0; i < queue.length && i < 64; i++) {
    const el = queue[i];
    if (el.uri === NS_RDF && el.local === 'RDF') return el;
    queue.push(...elementChildren(el));
  }
  return null;
}

const isRdf = (uri: string, local: string, want: string) => uri === NS_RDF && local === want;
const isPlumbing = (a: XmlAttr) => a.uri === NS_RDF || a.uri === NS_XMLNS || a.uri === NS_XML || a.uri === '';
/** RDF's own words, as some writers leave them without their prefix. */
const RDF_WORDS = new Set(['about', 'ID', 'nodeID', 'parseType', 'resource', 'datatype', 'bagID', 'aboutEach', 'aboutEachPrefix', 'xmlns']);
/** An attribute of a value that is a field of it: readers take one of no namespace for a field too. */
const isField = (a: XmlAttr) => !isPlumbing(a) || (a.uri === '' && a.prefix === '' && !RDF_WORDS.has(a.local));

function qualified(uri: string, prefix: string, local: string): string {
  return `${prefixFor(uri, prefix)}:${local}`;
}

class Flattener {
  readonly out: XmpValue[] = [];
  /** Categories that fields past the most values kept tell. */
  readonly unkept = new Set<Category>();
  constructor(private readonly top: XmpTop) {}

  private emit(name: string, value: string) {
    if (this.out.length >= MAX_XMP_VALUES) {
      const c = fieldCategory(name);
      if (c) this.unkept.add(c);
      return;
    }
    this.out.push({ name, value, top: this.top });
  }

  /** A property element's value: simple, struct, array or rdf:value-qualified. */
  element(path: string, el: XmlElement, depth: number): void {
    if (depth > MAX_DEPTH) return this.deep(path, el);
    const resource = el.attrs.find((a) => isRdf(a.uri, a.local, 'resource'));
    const fieldAttrs = el.attrs.filter((a) => isField(a));
    // a value's qualifiers (fields beside rdf:resource or rdf:value) are read as its fields
    if (resource) return this.qualified(path, resource.value, fieldAttrs, [], depth);
    const kids = elementChildren(el);
    const parseType = el.attrs.find((a) => isRdf(a.uri, a.local, 'parseType'))?.value;
    if (parseType === 'Resource') return this.fields(path, fieldAttrs, kids, depth);
    // a value qualified in attributes: rdf:value beside the qualifiers
    const rdfValue = (e: XmlElement) => e.attrs.find((a) => isRdf(a.uri, a.local, 'value'));
    if (kids.length === 0) {
      const v = rdfValue(el);
      if (v) return this.qualified(path, v.value, fieldAttrs, [], depth);
      if (fieldAttrs.length > 0) return this.fields(path, fieldAttrs, [], depth);
      return this.emit(path, textContent(el));
    }
    if (kids.length === 1) {
      const c = kids[0];
      if (c.uri === NS_RDF && (c.local === 'Bag' || c.local === 'Seq' || c.local === 'Alt')) {
        this.array(path, c, depth);
        return this.more(path, fieldAttrs, [], depth);
      }
      if (isRdf(c.uri, c.local, 'Description')) {
        const attrs = c.attrs.filter((a) => isField(a));
        const v = rdfValue(c);
        if (v) return this.qualified(path, v.value, attrs, elementChildren(c), depth);
        return this.fields(path, attrs, elementChildren(c), depth);
      }
    }
    this.fields(path, fieldAttrs, kids, depth);
  }

  private fields(path: string, attrs: XmlAttr[], kids: XmlElement[], depth: number) {
    const value = kids.find((k) => isRdf(k.uri, k.local, 'value'));
    if (value) {
      this.element(path, value, depth + 1);
      return this.more(path, attrs, kids.filter((k) => k !== value), depth);
    }
    this.more(path, attrs, kids, depth);
  }

  /** What lies deeper than values are read: every field under it by its name, with its text. */
  private deep(path: string, el: XmlElement) {
    const stack: [XmlElement, string][] = [[el, path]];
    while (stack.length > 0) {
      const [e, name] = stack.pop()!;
      for (const a of e.attrs) if (isField(a)) this.emit(`${name}/${qualified(a.uri, a.prefix, a.local)}`, a.value);
      const kids = elementChildren(e);
      if (kids.length === 0) this.emit(name, textContent(e));
      else for (const k of kids) stack.push([k, isRdf(k.uri, k.local, 'li') || isRdf(k.uri, k.local, 'Description') || isRdf(k.uri, k.local, 'Bag') || isRdf(k.uri, k.local, 'Seq') || isRdf(k.uri, k.local, 'Alt') ? name : `${name}/${qualified(k.uri, k.prefix, k.local)}`]);
    }
  }

  /** A value given as text, with its qualifiers. */
  private qualified(path: string, value: string, attrs: XmlAttr[], kids: XmlElement[], depth: number) {
    this.emit(path, value);
    this.more(path, attrs, kids, depth);
  }

  private more(path: string, attrs: XmlAttr[], kids: XmlElement[], depth: number) {
    for (const a of attrs) this.emit(`${path}/${qualified(a.uri, a.prefix, a.local)}`, a.value);
    for (const k of kids) if (!isRdf(k.uri, k.local, 'value')) this.element(`${path}/${qualified(k.uri, k.prefix, k.local)}`, k, depth + 1);
  }

  private array(path: string, container: XmlElement, depth: number) {
    const kids = elementChildren(container);
    const items = kids.filter((k) => isRdf(k.uri, k.local, 'li'));
    // what the container holds beside its items, as readers read it: fields of the property
    this.more(path, container.attrs.filter((a) => isField(a)), kids.filter((k) => !isRdf(k.uri, k.local, 'li')), depth);
    const simple = items.every(
      (li) =>
        elementChildren(li).length === 0 &&
        !li.attrs.some((a) => isField(a) || isRdf(a.uri, a.local, 'parseType') || isRdf(a.uri, a.local, 'resource')),
    );
    if (simple) {
      if (container.local === 'Alt') {
        const lang = (li: XmlElement) => li.attrs.find((a) => a.uri === NS_XML && a.local === 'lang')?.value;
        const chosen = items.find((li) => lang(li) === 'x-default') ?? items[0];
        return this.emit(path, chosen ? textContent(chosen) : '');
      }
      return this.emit(path, items.map((li) => textContent(li)).join(', '));
    }
    items.forEach((li, k) => this.element(`${path}[${k + 1}]`, li, depth + 1));
  }
}


/** The texts of a language alternative beside the one its value shows (x-default), for weighing their words. */
function otherLanguages(top: XmpTop): XmpValue[] {
  if (top.attribute) return [];
  const kids = elementChildren(top.node as XmlElement);
  if (kids.length !== 1 || !isRdf(kids[0].uri, kids[0].local, 'Alt')) return [];
  const items = elementChildren(kids[0]).filter((li) => isRdf(li.uri, li.local, 'li') && elementChildren(li).length === 0);
  const lang = (li: XmlElement) => li.attrs.find((a) => a.uri === NS_XML && a.local === 'lang')?.value;
  const shown = items.find((li) => lang(li) === 'x-default') ?? items[0];
  return items.filter((li) => li !== shown).map((li) => ({ name: top.name, value: textContent(li), top }));
}

function isMotionDirectory(values: XmpValue[]): boolean {
  return values.some(
    (v) =>
      (v.name.endsWith('/Item:Semantic') && /^MotionPhoto$/i.test(v.value.trim())) ||
      (v.name.endsWith('/Item:Mime') && v.value.trim().toLowerCase().startsWith('video/')),
  );
}

function brokenDoc(byteLength: number, nodes = 0): XmpDoc {
  return { byteLength, broken: true, descriptions: [], tops: [], values: [], extendedGuid: null, nodes };
}

/** Reads an XMP packet (the bytes after any container header). Damaged input reads as a broken packet. */
/** Set while the XMP of a picture held in an XMP value is read: a picture in that one is not decoded. */
let inPicture = false;

function nestedPictureTells(value: string): Category[] {
  inPicture = true;
  try {
    return pictureTells(value, (packet) => xmpCategories(readXmp(packet)));
  } finally {
    inPicture = false;
  }
}

export function readXmp(bytes: Uint8Array): XmpDoc {
  faultPoint('xmp');
  if (bytes.length > MAX_XMP_BYTES) return brokenDoc(bytes.length);
  const text = packetText(bytes);
  const stats = { nodes: 0 };
  const root = recover(() => parseXml(text, stats), () => null);
  if (!root) return brokenDoc(bytes.length, stats.nodes);
  const rdf = findRdf(root);
  if (!rdf) return brokenDoc(bytes.length, stats.nodes);
  const descriptions = elementChildren(rdf);
  const tops: XmpTop[] = [];
  const values: XmpValue[] = [];
  let extendedGuid: string | null = null;
  for (const desc of descriptions) {
    const candidates: (XmlAttr | XmlElement)[] = [...desc.attrs.filter((a) => !isPlumbing(a)), ...elementChildren(desc)];
    for (const node of candidates) {
      const attribute = !("kind" in node);
      const name = qualified(node.uri, node.prefix, node.local);
      if (node.uri === NS_XMP_NOTE && node.local === 'HasExtendedXMP') {
        extendedGuid = (attribute ? (node as XmlAttr).value : textContent(node as XmlElement)).trim();
        continue;
      }
      const top: XmpTop = {
        name,
        uri: node.uri,
        local: node.local,
        node,
        attribute,
        category: null,
        also: [],
        group: 'other',
        bytes: utf8Length(text, node.start, node.end),
      };
      const f = new Flattener(top);
      if (attribute) f.out.push({ name, value: (node as XmlAttr).value, top });
      else f.element(name, node as XmlElement, 0);
      const c = classify(name, name === 'Container:Directory' && isMotionDirectory(f.out));
      top.category = c.category;
      top.group = c.group;
      // a property every clean keeps (the orientation) that holds fields telling a category is weighed by them
      if (c.category === null) {
        for (const fc of [...f.out.map((v) => (v.name === name ? null : fieldCategory(v.name))), ...f.unkept]) {
          if (!fc) continue;
          if (top.category === null) top.category = fc;
          else if (fc !== top.category && !top.also.includes(fc)) top.also.push(fc);
        }
        if (top.category !== null) top.group = groupOf(top.category, name);
      }
      if (c.category !== null) {
        for (const fc of [...f.out.map((v) => fieldCategory(v.name)), ...f.unkept]) if (fc && fc !== c.category && !top.also.includes(fc)) top.also.push(fc);
        // a structure of no category of its own is filed under the first its fields tell
        if (c.category === 'other' && top.also.length > 0) {
          top.category = top.also.shift()!;
          top.group = groupOf(top.category, name);
        }
        // free words (a description, a title) that write a position or a date with a time; a picture
        // written as base64 (a phone's original image, a thumbnail), by its own metadata
        // a camera's owner, as much the camera's as its serial number; a device's name that is its owner's ("Jane's GoPro")
        const owner = OWNER_PROPERTIES.has(name) ? f.out.find((v) => v.value.trim() !== '') : undefined;
        if (owner && top.category !== 'device' && !top.also.includes('device')) {
          top.also.push('device');
          (top.told ??= []).push([owner, 'device']);
        }
        const owned = top.category === 'device' ? f.out.find((v) => !fieldCategory(v.name) && ownerNamed(v.value)) : undefined;
        if (owned && !top.also.includes('author')) {
          top.also.push('author');
          (top.told ??= []).push([owned, 'author']);
        }
        const words = top.category === 'other' || top.category === 'author';
        if (words || top.category === 'thumbnail') {
          for (const v of [...f.out, ...otherLanguages(top)]) {
            const picture = isBase64Jpeg(v.value) && !inPicture;
            if (!picture && !words) continue;
            for (const t of fieldCategory(v.name) ? [] : picture ? nestedPictureTells(v.value) : textTells(v.value)) {
              if (t === top.category) continue;
              if (!top.also.includes(t)) top.also.push(t);
              (top.told ??= []).push([v, t]);
            }
          }
        }
      }
      tops.push(top);
      for (const v of f.out) if (values.length < MAX_XMP_VALUES) values.push(v);
    }
  }
  const stray = strayTop(text, tops);
  if (stray) {
    tops.push(stray);
    values.push({ name: stray.name, value: (stray.node as XmlAttr).value, top: stray });
  }
  const places = markPlaceKeywords(tops, values);
  return { byteLength: bytes.length, broken: false, descriptions, tops, values, extendedGuid, nodes: stats.nodes, places };
}

const STRAY_NAME = 'XMP outside its properties';
/** A packet's own plumbing outside its properties: processing instructions, declarations, the toolkit's name, ids. */
const PLUMBING_TEXT = /<\?[\s\S]*?\?>|\b(?:xmlns(?::[\w.-]+)?|x:[\w.-]+|rdf:[\w.-]+|xml:[\w.-]+|xmpNote:HasExtendedXMP)\s*=\s*(?:"[^"]*"|'[^']*')/g;
const QNAME = /<([A-Za-z_][\w.-]*):([A-Za-z_][\w.-]*)|([A-Za-z_][\w.-]*):([A-Za-z_][\w.-]*)\s*=/g;
const SKELETON = new Set(['rdf', 'x', 'xml', 'xmlns', 'xmpNote']);

/**
 * What the packet's text holds outside the properties read (comments, text between descriptions,
 * properties past the root element, as some readers still read them): the place, time, device or
 * people its names and words tell, as a property of its own that a clean of those leaves out (a
 * packet written anew keeps none of it). Null when it tells none.
 */
function strayTop(text: string, tops: readonly XmpTop[]): XmpTop | null {
  const ranges = tops.map((t) => [t.node.start, t.node.end] as const).sort((a, b) => a[0] - b[0]);
  const parts: string[] = [];
  let at = 0;
  for (const [s0, e] of ranges) {
    if (s0 > at) parts.push(text.slice(at, s0));
    at = Math.max(at, e);
  }
  parts.push(text.slice(at));
  // comments inside properties too: a packet written anew leaves them out
  for (const r of ranges) for (const m of text.slice(r[0], r[1]).matchAll(/<!--[\s\S]*?-->/g)) parts.push(m[0]);
  const rest = parts.join(' ').replace(PLUMBING_TEXT, ' ');
  if (!/[^\s<>/"'=]/.test(rest.replace(/<\/?(?:rdf|x):[\w.-]+/g, ''))) return null;
  const cats = new Set<Category>(textTells(rest));
  for (const m of rest.matchAll(QNAME)) {
    const [prefix, local] = m[1] ? [m[1], m[2]] : [m[3], m[4]];
    if (SKELETON.has(prefix)) continue;
    const c = classify(`${prefix}:${local}`).category;
    if (c) cats.add(c);
  }
  const found = [...cats].filter((c) => c === 'location' || c === 'date_time' || c === 'device' || c === 'author');
  if (found.length === 0) return null;
  const node: XmlAttr = { prefix: '', local: STRAY_NAME, uri: '', value: rest.replace(/\s+/g, ' ').trim(), start: 0, end: 0 };
  const top: XmpTop = { name: STRAY_NAME, uri: '', local: STRAY_NAME, node, attribute: true, category: found[0], also: found.slice(1), group: groupOf(found[0], STRAY_NAME), bytes: 0, stray: true };
  const value: XmpValue = { name: STRAY_NAME, value: node.value, top };
  if (found.length > 1) top.told = found.slice(1).map((c) => [value, c]);
  return top;
}

function cut(value: string): [string, boolean] {
  return value.length > MAX_VALUE_CHARS ? [value.slice(0, MAX_VALUE_CHARS), true] : [value, false];
}

/** A readable form where one helps: GPS coordinates as decimal degrees, source types by their code. */
function readableOf(name: string, value: string): string | null {
  if (name === 'exif:GPSLatitude' || name === 'exif:GPSLongitude' || name === 'exif:GPSDestLatitude' || name === 'exif:GPSDestLongitude') {
    const d = parseXmpCoordinate(value);
    return d === null ? null : d.toFixed(6);
  }
  if (name === 'Iptc4xmpExt:DigitalSourceType' && value.includes('/')) return value.trim().split('/').pop() ?? null;
  return null;
}

/** A value's category: the one its field tells when that is one of its property's further categories. */
function valueCategory(v: XmpValue): Category | null {
  if (v.top.also.length === 0) return v.top.category;
  const own = fieldCategory(v.name);
  return own && v.top.also.includes(own) ? own : v.top.category;
}

/** Entries of the values whose words tell a further category, under it. */
export function toldEntries(doc: XmpDoc, texts = true): Entry[] {
  const out: Entry[] = [];
  for (const t of doc.tops) {
    for (const [v, category] of t.told ?? []) {
      const [value, truncated] = texts ? cut(v.value) : ['', false];
      out.push({ container: 'xmp', group: groupOf(category, v.name), name: v.name, value, readable: null, truncated, category });
    }
  }
  return out;
}

/** `texts` false: entries without their value texts, for callers that weigh findings only. */
export function xmpEntries(doc: XmpDoc, texts = true): Entry[] {
  // unreadable: it may hold anything, a place too
  if (doc.broken) {
    return [{ container: 'xmp', group: 'where', name: 'XMP', value: `${doc.byteLength} bytes (unreadable)`, readable: null, truncated: false, category: 'location' }];
  }
  return doc.values.map((v) => {
    const [value, truncated] = texts ? cut(v.value) : ['', false];
    const category = valueCategory(v);
    const group = category === v.top.category ? v.top.group : groupOf(category, v.name);
    return { container: 'xmp', group, name: v.name, value, readable: texts ? readableOf(v.name, v.value) : null, truncated, category };
  });
}


export function severityOf(category: Category): Finding['severity'] {
  return category === 'icc' ? 'kept' : category === 'location' || category === 'motion_video' || category === 'trailing_data' ? 'warning' : 'info';
}

/** One finding per category present, in category order. */
export function xmpFindings(doc: XmpDoc): Finding[] {
  if (doc.broken) return [{ container: 'xmp', category: 'location', fields: 1, bytes: doc.byteLength, severity: severityOf('location'), names: ['XMP'] }];
  const out: Finding[] = [];
  for (const category of CATEGORIES) {
    const tops = doc.tops.filter((t) => t.category === category || t.also.includes(category));
    if (tops.length === 0) continue;
    const vals = doc.values.filter((v) => valueCategory(v) === category);
    const names = [...new Set(vals.map((v) => v.name))];
    out.push({
      container: 'xmp',
      category,
      fields: Math.max(vals.length, tops.length),
      bytes: tops.reduce((s, t) => s + t.bytes, 0),
      severity: severityOf(category),
      names,
    });
  }
  return out;
}

const PLACE: ReadonlySet<Category> = new Set(['location']);

/** Categories present in the packet (null-category values excluded). */
export function xmpCategories(doc: XmpDoc): Set<Category> {
  if (doc.broken) return new Set(['location']);
  const out = new Set<Category>();
  for (const t of doc.tops) {
    if (t.category === null) continue;
    out.add(t.category);
    for (const c of t.also) out.add(c);
  }
  // the time of a GPS fix goes with the place too
  if (doc.tops.some((t) => goesWith(t, PLACE))) out.add('location');
  return out;
}

/** Markers of AI provenance: a generated-media digital source type, or a C2PA reference. */
export function xmpAiProvenance(doc: XmpDoc): string[] {
  const out: string[] = [];
  for (const v of doc.values) {
    // Iptc4xmpExt:DigitalSourceType, also as a field of a structure, and under any other prefix
    if (v.name.endsWith(':DigitalSourceType')) {
      if (isAiSourceType(v.value) && !out.includes('Iptc4xmpExt:DigitalSourceType')) out.push('Iptc4xmpExt:DigitalSourceType');
    }
    const c2pa = v.top.uri.includes('c2pa') || v.name.startsWith('c2pa:') || /jumbf=\/?c2pa/i.test(v.value);
    if (c2pa && !out.includes('c2pa')) out.push('c2pa');
  }
  return out;
}

/** XMP GPS coordinate: "DDD,MM,SSk", "DDD,MM.mmk" (XMP spec part 2) or a signed decimal. */
export function parseXmpCoordinate(text: string): number | null {
  const t = text.trim();
  let m = /^(\d{1,3}),(\d{1,2}(?:\.\d+)?)(?:,(\d{1,2}(?:\.\d+)?))?([NSEW])$/i.exec(t);
  if (m) {
    const deg = Number(m[1]) + Number(m[2]) / 60 + (m[3] ? Number(m[3]) / 3600 : 0);
    return /[SW]/i.test(m[4]) ? -deg : deg;
  }
  m = /^([+-]?\d{1,3}(?:\.\d+)?)$/.exec(t);
  return m ? Number(m[1]) : null;
}

function first(doc: XmpDoc, name: string): string | null {
  const v = doc.values.find((x) => x.name === name);
  return v ? v.value.trim() : null;
}

/** The place stored in XMP, when it is a valid one. */
export function xmpLocation(doc: XmpDoc): Coordinates | null {
  const pairs: [string, string][] = [
    ['exif:GPSLatitude', 'exif:GPSLongitude'],
    ['drone-dji:GpsLatitude', 'drone-dji:GpsLongitude'],
    ['drone-dji:GpsLatitude', 'drone-dji:GpsLongtitude'],
  ];
  for (const [a, b] of pairs) {
    const la = first(doc, a);
    const lo = first(doc, b);
    if (la === null || lo === null) continue;
    const latitude = parseXmpCoordinate(la);
    const longitude = parseXmpCoordinate(lo);
    if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue;
    return { latitude, longitude };
  }
  return null;
}

export interface XmpSummary {
  make: string | null;
  model: string | null;
  capturedAt: string | null;
  orientation: number | null;
  location: Coordinates | null;
}

export function xmpSummary(doc: XmpDoc): XmpSummary {
  const o = first(doc, 'tiff:Orientation');
  const orientation = o !== null && /^[1-8]$/.test(o) ? Number(o) : null;
  return {
    make: first(doc, 'tiff:Make'),
    model: first(doc, 'tiff:Model'),
    capturedAt: first(doc, 'exif:DateTimeOriginal') ?? first(doc, 'photoshop:DateCreated') ?? first(doc, 'xmp:CreateDate'),
    orientation,
    location: xmpLocation(doc),
  };
}

export { KNOWN_NAMESPACES };
