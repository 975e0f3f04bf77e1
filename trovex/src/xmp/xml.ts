// A small, bounded XML reader for XMP packets.
// No DTD, no entities beyond the five predefined ones and character references,
// caps on size, depth, node and attribute counts. Namespaces are resolved.

import { TxError } from '../model';
import { table } from '../util/table';

/**
 * Sizes are counted in UTF-16 units of the decoded text, before any scanning. Elements, text runs
 * and CDATA sections all count as nodes, while comments and processing instructions do not. The
 * attribute cap holds per start tag, xmlns declarations included.
 */
export const XML_LIMITS = {
  maxChars: 16 * 1024 * 1024,
  maxDepth: 64,
  maxNodes: 100_000,
  maxAttrs: 512,
} as const;

export const NS_XML = 'http://www.w3.org/XML/1998/namespace';
/**
 * Marks the xmlns declarations kept among an element's attributes, so that writeElement can drop
 * them and Prefixes can declare its own.
 */
export const NS_XMLNS = 'http://www.w3.org/2000/xmlns/';

/** Broken or unsafe XML: damaged input, as any other "malformed" failure. */
export class XmlError extends TxError {
  constructor(message: string) {
    super('malformed', message);
    this.name = 'XmlError';
  }
}

/**
 * `value` is already decoded, so its length can differ from the span between the offsets, which
 * run from the name's first character to just past the closing quote.
 */
export interface XmlAttr {
  prefix: string;
  local: string;
  uri: string;
  value: string;
  /** Offsets of the whole attribute in the source text. */
  start: number;
  end: number;
}

/**
 * While the element is still open, `end` holds only the end of its start tag; the matching end tag
 * sets the final offset.
 */
export interface XmlElement {
  kind: 'el';
  prefix: string;
  local: string;
  uri: string;
  attrs: XmlAttr[];
  children: XmlNode[];
  /** Offsets of the whole element (start tag to end tag) in the source text. */
  start: number;
  end: number;
}

/**
 * Neighbouring text nodes are not merged: "a<!-- x -->b" gives two, so a reader wanting the whole
 * value goes through textContent.
 */
export interface XmlText {
  kind: 'text';
  text: string;
}

export type XmlNode = XmlElement | XmlText;

const PREDEFINED = table<string>({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" });

/**
 * Works in one pass and never rescans its output, so "&amp;lt;" gives the text "&lt;" and not "<".
 */
function decodeEntities(raw: string): string {
  if (raw.indexOf('&') < 0) return raw;
  let out = '';
  let i = 0;
  while (i < raw.length) {
    const amp = raw.indexOf('&', i);
    if (amp < 0) {
      out += raw.slice(i);
      break;
    }
    out += raw.slice(i, amp);
    const semi = raw.indexOf(';', amp + 1);
    // The distance limit allows names of up to 11 characters, enough for the longest accepted
    // reference: in "&#1114111;" the semicolon is 9 past the ampersand.
    if (semi < 0 || semi - amp > 12) throw new XmlError('bad entity reference');
    const name = raw.slice(amp + 1, semi);
    if (name.startsWith('#')) {
      const hex = name[1] === 'x';
      const digits = hex ? name.slice(2) : name.slice(1);
      if (!(hex ? /^[0-9a-fA-F]{1,6}$/ : /^[0-9]{1,7}$/).test(digits)) throw new XmlError('bad character reference');
      const cp = parseInt(digits, hex ? 16 : 10);
      // NUL, lone surrogates and values past the last code point are refused here; fromCodePoint
      // would itself throw a RangeError, not an XmlError, for the last of these.
      if (cp === 0 || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw new XmlError('bad character reference');
      out += String.fromCodePoint(cp);
    } else {
      const v = PREDEFINED[name];
      if (v === undefined) throw new XmlError('undeclared entity');
      out += v;
    }
    i = semi + 1;
  }
  return out;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

function splitName(qname: string): [string, string] {
  const colon = qname.indexOf(':');
  return colon < 0 ? ['', qname] : [qname.slice(0, colon), qname.slice(colon + 1)];
}

/** Attribute values read tabs and line ends as spaces. */
function attrSpaces(v: string): string {
  return v.indexOf('\t') < 0 && v.indexOf('\n') < 0 && v.indexOf('\r') < 0 ? v : v.replace(/[\t\n\r]/g, ' ');
}

/** A prefix's namespace in a scope; attributes without a prefix are in none. */
function resolveIn(scope: Map<string, string>, prefix: string, isAttr: boolean): string {
  if (prefix === '' && isAttr) return '';
  // An undeclared prefix is no error: "foo" resolves to "urn:unbound:foo", which keeps names under
  // different unbound prefixes apart. An element without a prefix takes the default namespace if
  // one is in scope.
  return scope.get(prefix) ?? (prefix === '' ? '' : `urn:unbound:${prefix}`);
}

/**
 * An open element, with its name as written, which the end tag must repeat, and the prefixes its
 * children inherit.
 */
interface Pending {
  el: XmlElement;
  qname: string;
  scope: Map<string, string>;
}

/**
 * Parses a document and returns its root element. Throws XmlError on anything unsafe or broken.
 * `stats.nodes` counts the nodes read, also when it throws.
 */
export function parseXml(text: string, stats?: { nodes: number }): XmlElement {
  if (text.length > XML_LIMITS.maxChars) throw new XmlError('XML too large');
  // A byte-order mark is stepped over, not cut off, so offsets still index the caller's string.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const n = text.length;
  let nodes = 0;
  let root: XmlElement | null = null;
  const stack: Pending[] = [];
  const baseScope = new Map<string, string>([['xml', NS_XML]]);

  // The cap is tested before `stats` is updated, so after a "too many" failure `stats.nodes`
  // stands at the cap itself.
  const countNode = () => {
    if (++nodes > XML_LIMITS.maxNodes) throw new XmlError('too many XML nodes');
    if (stats) stats.nodes = nodes;
  };

  // Each turn consumes the text up to the next "<", then the one piece of markup there, and leaves
  // `i` just past it.
  while (i < n) {
    const lt = text.indexOf('<', i);
    const textEnd = lt < 0 ? n : lt;
    if (textEnd > i) {
      const raw = text.slice(i, textEnd);
      // Inside an element even white space becomes a node. Text before the root is dropped without
      // an error.
      if (stack.length > 0) {
        countNode();
        stack[stack.length - 1].el.children.push({ kind: 'text', text: decodeEntities(raw) });
      } else if (root !== null && !/^[\s\0]*$/.test(raw)) {
        // Junk after the root element (padding is whitespace): stop reading there.
        break;
      }
    }
    if (lt < 0) break;
    i = lt;
    const next = text.charCodeAt(i + 1);
    if (next === 0x3f /* ? */) {
      const e = text.indexOf('?>', i + 2);
      if (e < 0) throw new XmlError('unterminated processing instruction');
      i = e + 2;
      continue;
    }
    if (next === 0x21 /* ! */ && text.startsWith('<!--', i)) {
      const e = text.indexOf('-->', i + 4);
      if (e < 0) throw new XmlError('unterminated comment');
      i = e + 3;
      continue;
    }
    if (next === 0x21 && text.startsWith('<![CDATA[', i)) {
      const e = text.indexOf(']]>', i + 9);
      if (e < 0) throw new XmlError('unterminated CDATA');
      if (stack.length === 0) throw new XmlError('CDATA outside an element');
      countNode();
      // CDATA content goes in raw: "&amp;" stays five characters there.
      stack[stack.length - 1].el.children.push({ kind: 'text', text: text.slice(i + 9, e) });
      i = e + 3;
      continue;
    }
    // Comments and CDATA are handled above, so whatever else starts with "<!" ends here. A DOCTYPE
    // therefore never gets to declare entities.
    if (next === 0x21) throw new XmlError('DTD not allowed');
    if (next === 0x2f /* / */) {
      const gt = text.indexOf('>', i + 2);
      if (gt < 0) throw new XmlError('unterminated end tag');
      const qname = text.slice(i + 2, gt).trim();
      const top = stack.pop();
      if (!top || top.qname !== qname) throw new XmlError('mismatched end tag');
      top.el.end = gt + 1;
      i = gt + 1;
      // The root is set only once its end tag is read; until then a document cut short fails as
      // unclosed.
      if (stack.length === 0) root = root ?? top.el;
      continue;
    }
    // Start tag.
    if (root !== null && stack.length === 0) break; // a second root: ignore the rest
    const start = i;
    i++;
    let j = i;
    while (j < n && !isSpace(text.charCodeAt(j)) && text[j] !== '>' && text[j] !== '/') j++;
    const qname = text.slice(i, j);
    if (qname.length === 0 || /[<&"'=\x00-\x1f]/.test(qname)) throw new XmlError('bad element name');
    i = j;
    const rawAttrs: { qname: string; value: string; start: number; end: number }[] = [];
    let selfClosing = false;
    for (;;) {
      while (i < n && isSpace(text.charCodeAt(i))) i++;
      if (i >= n) throw new XmlError('unterminated start tag');
      if (text[i] === '>') {
        i++;
        break;
      }
      if (text[i] === '/') {
        if (text[i + 1] !== '>') throw new XmlError('bad start tag');
        i += 2;
        selfClosing = true;
        break;
      }
      const aStart = i;
      while (i < n && !isSpace(text.charCodeAt(i)) && text[i] !== '=' && text[i] !== '>' && text[i] !== '/') i++;
      const aName = text.slice(aStart, i);
      // (nor control characters, which XML allows nowhere)
      if (aName.length === 0 || /[<&"'\x00-\x1f]/.test(aName)) throw new XmlError('bad attribute name');
      while (i < n && isSpace(text.charCodeAt(i))) i++;
      if (text[i] !== '=') throw new XmlError('attribute without value');
      i++;
      while (i < n && isSpace(text.charCodeAt(i))) i++;
      const q = text[i];
      if (q !== '"' && q !== "'") throw new XmlError('unquoted attribute');
      // The value runs to the matching quote, so ">" and "/" inside it do not end the tag.
      const vEnd = text.indexOf(q, i + 1);
      if (vEnd < 0) throw new XmlError('unterminated attribute');
      const rawValue = text.slice(i + 1, vEnd);
      if (rawValue.indexOf('<') >= 0) throw new XmlError('"<" in attribute value');
      rawAttrs.push({ qname: aName, value: attrSpaces(decodeEntities(rawValue)), start: aStart, end: vEnd + 1 });
      if (rawAttrs.length > XML_LIMITS.maxAttrs) throw new XmlError('too many attributes');
      i = vEnd + 1;
    }
    // Namespace scope.
    const parentScope = stack.length > 0 ? stack[stack.length - 1].scope : baseScope;
    // Declarations are gathered before any name is resolved, since `<x:a xmlns:x="u">` uses its
    // prefix first. The parent's map is shared until the first declaration, then copied, so
    // siblings never see it.
    let scope = parentScope;
    for (const a of rawAttrs) {
      if (a.qname === 'xmlns' || a.qname.startsWith('xmlns:')) {
        if (scope === parentScope) scope = new Map(parentScope);
        scope.set(a.qname === 'xmlns' ? '' : a.qname.slice(6), a.value);
      }
    }
    const attrs: XmlAttr[] = [];
    const seen = new Set<string>();
    for (const a of rawAttrs) {
      if (seen.has(a.qname)) throw new XmlError('duplicate attribute');
      seen.add(a.qname);
      const [prefix, local] = splitName(a.qname);
      const isNs = a.qname === 'xmlns' || prefix === 'xmlns';
      attrs.push({ prefix, local, uri: isNs ? NS_XMLNS : resolveIn(scope, prefix, true), value: a.value, start: a.start, end: a.end });
    }
    const [prefix, local] = splitName(qname);
    countNode();
    const el: XmlElement = { kind: 'el', prefix, local, uri: resolveIn(scope, prefix, false), attrs, children: [], start, end: i };
    if (stack.length > 0) stack[stack.length - 1].el.children.push(el);
    if (selfClosing) {
      if (stack.length === 0) root = root ?? el;
    } else {
      // Only elements that stay open count: with 64 open, `<b/>` is still accepted but `<b>`
      // throws.
      if (stack.length >= XML_LIMITS.maxDepth) throw new XmlError('XML nested too deeply');
      stack.push({ el, qname, scope });
    }
  }
  if (stack.length > 0) throw new XmlError('unclosed element');
  if (root === null) throw new XmlError('no root element');
  return root;
}

export function elementChildren(el: XmlElement): XmlElement[] {
  return el.children.filter((c): c is XmlElement => c.kind === 'el');
}

/**
 * Joins text at every depth in document order: `<a>x<b>y</b>z</a>` gives "xyz".
 */
export function textContent(el: XmlElement): string {
  let s = '';
  for (const c of el.children) s += c.kind === 'text' ? c.text : textContent(c);
  return s;
}

/**
 * The ampersand goes first, or the "&" of "&lt;" would be escaped again. In attributes, tabs and
 * line ends become character references because XML readers turn literal ones into spaces.
 */
export function escapeXml(s: string, attr = false): string {
  let out = s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  if (attr) out = out.replace(/"/g, '&quot;').replace(/\t/g, '&#9;').replace(/\n/g, '&#10;').replace(/\r/g, '&#13;');
  return out;
}
