// Writing a new XMP packet from the kept top-level properties of a read one.

import type { Category } from '../model';
import { knownPrefix, NS_RDF, NS_X, NS_XMP_NOTE } from './namespaces';
import type { XmpDoc, XmpTop } from './packet';
import { utf8Bytes } from './text';
import { goesWith } from './categories';
import { NS_XML, NS_XMLNS, XmlAttr, XmlElement, escapeXml } from './xml';

class Prefixes {
  private readonly byUri = new Map<string, string>([
    [NS_RDF, 'rdf'],
    [NS_X, 'x'],
  ]);
  private readonly used = new Set(['rdf', 'x', 'xml', 'xmlns']);
  readonly declared: [string, string][] = [];

  of(uri: string, filePrefix: string): string {
    const have = this.byUri.get(uri);
    if (have !== undefined) {
      if (uri !== NS_RDF && uri !== NS_X && !this.declared.some(([, u]) => u === uri)) this.declared.push([have, uri]);
      return have;
    }
    const base = (knownPrefix(uri) ?? filePrefix) || 'ns';
    let p = base;
    for (let n = 1; this.used.has(p); n++) p = `${base}${n}`;
    this.used.add(p);
    this.byUri.set(uri, p);
    this.declared.push([p, uri]);
    return p;
  }
}

function attrName(a: XmlAttr, px: Prefixes): string {
  if (a.uri === NS_XML) return `xml:${a.local}`;
  if (a.uri === '') return a.local;
  return `${px.of(a.uri, a.prefix)}:${a.local}`;
}

function writeElement(el: XmlElement, px: Prefixes, out: string[], text?: string, skip?: (el: XmlElement) => boolean, skipAttr?: (a: XmlAttr) => boolean): void {
  const name = el.uri === '' ? el.local : `${px.of(el.uri, el.prefix)}:${el.local}`;
  let s = `<${name}`;
  for (const a of el.attrs) {
    if (a.uri === NS_XMLNS || skipAttr?.(a)) continue;
    s += ` ${attrName(a, px)}="${escapeXml(a.value, true)}"`;
  }
  if (text !== undefined) {
    out.push(`${s}>${escapeXml(text)}</${name}>`);
    return;
  }
  if (el.children.length === 0) {
    out.push(`${s}/>`);
    return;
  }
  out.push(`${s}>`);
  for (const c of el.children) {
    if (c.kind === 'text') out.push(escapeXml(c.text));
    else if (!skip?.(c)) writeElement(c, px, out, undefined, skip, skipAttr);
  }
  out.push(`</${name}>`);
}

export interface WriteOptions {
  /** Keep a top-level property? */
  keep: (top: XmpTop) => boolean;
  /** New simple values for some top-level properties (by `prefix:Property`). */
  replace?: ReadonlyMap<string, string>;
  /** Elements below the top-level properties to leave out. */
  skip?: (el: XmlElement) => boolean;
  /** Attributes below the top-level properties to leave out. */
  skipAttr?: (a: XmlAttr) => boolean;
  /** xmpNote:HasExtendedXMP to write, or null for none. */
  extendedGuid?: string | null;
}


/** Serialises the kept properties; null when none is left. */
export function writeXmp(docs: XmpDoc[], opts: WriteOptions): Uint8Array | null {
  const px = new Prefixes();
  const attrs: string[] = [];
  const attrNames = new Set<string>();
  const body: string[] = [];
  for (const doc of docs) {
    for (const top of doc.tops) {
      if (top.stray || !opts.keep(top)) continue;
      const replacement = opts.replace?.get(top.name);
      if (top.attribute) {
        const a = top.node as XmlAttr;
        const name = attrName(a, px);
        // one rdf:Description now: a property repeated across descriptions is written once
        if (attrNames.has(name)) continue;
        attrNames.add(name);
        attrs.push(`${name}="${escapeXml(replacement ?? a.value, true)}"`);
      } else {
        writeElement(top.node as XmlElement, px, body, replacement, opts.skip, opts.skipAttr);
      }
    }
  }
  if (opts.extendedGuid) attrs.push(`${px.of(NS_XMP_NOTE, 'xmpNote')}:HasExtendedXMP="${escapeXml(opts.extendedGuid, true)}"`);
  if (attrs.length === 0 && body.length === 0) return null;
  const decls = px.declared.map(([p, u]) => ` xmlns:${p}="${escapeXml(u, true)}"`).join('');
  const text =
    '<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    `<x:xmpmeta xmlns:x="${NS_X}"><rdf:RDF xmlns:rdf="${NS_RDF}">` +
    `<rdf:Description rdf:about=""${decls}${attrs.map((a) => ` ${a}`).join('')}` +
    (body.length > 0 ? `>${body.join('')}</rdf:Description>` : '/>') +
    '</rdf:RDF></x:xmpmeta><?xpacket end="w"?>';
  return utf8Bytes(text);
}

/** Keeps what is not in a removed category (null-category properties are always kept). */
export function keepUnless(remove: ReadonlySet<Category>): (top: XmpTop) => boolean {
  return (top) => !goesWith(top, remove);
}
