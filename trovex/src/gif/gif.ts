// GIF (GIF89a): comments, plain text, XMP and unknown application extensions reported and removed;
// the screen descriptor, colour tables, image blocks, graphic controls, ICC and loop extensions kept.
import type { Category, Report, Warning } from '../model';
import { TxError } from '../model';
import type { CleanOutcome, FormatModule } from '../formats/types';
import { oncePerSource } from '../formats/once';
import type { Step } from '../formats/runs';
import { runs, writeSteps } from '../formats/runs';
import type { Sink, Source } from '../io/stream';
import type { Policy } from '../policy';
import { MAX_VALUE_CHARS, ReportBuilder } from '../report';
import { WorkBudget } from '../budget';
import { concat, indexOf } from '../util/bytes';
import { windows } from '../util/windows';
import { addXmp, cleanXmp } from '../xmp/index';
import type { XmpSummary } from '../xmp/index';
import { addIcc, describeIcc, iccTailTells } from '../icc/index';
import { addIim, addPhotoshop, cleanIim, cleanPhotoshop, keywordPlaceEntries } from '../iptc/index';
import { latin1Text, packetEncoding, packetHead, utf8Text } from '../xmp/text';
import { table } from '../util/table';
import { freeTextTells } from '../png/text';
import { blockWordsTell, trailingTells } from '../trailing';
import { paddingCategories } from '../video/movie';
import { otherEntries } from '../xmp/categories';

const MAX_BLOCKS = 200_000;
/** Metadata blocks larger than this are reported whole, unparsed. */
const MAX_META_BLOCK = 16 * 1024 * 1024;
const WINDOW = 64 * 1024;

type Kind = 'header' | 'image' | 'control' | 'plaintext' | 'loop' | 'icc' | 'xmp' | 'irb' | 'iim' | 'comment' | 'app' | 'ext' | 'trailer';

interface Block {
  kind: Kind;
  offset: number;
  length: number;
  /** Application identifier (8 bytes) and authentication code (3 bytes). */
  ident?: string;
  /** Of a graphic control or a loop extension: the bytes of its own fields, before its terminator or any further sub-block. */
  head?: number;
  /** An image whose last sub-block ends where the file ends, its terminator missing: a copy writes it. */
  unterminated?: boolean;
}

interface Layout {
  blocks: Block[];
  /** End of the trailer byte (of the last block when the trailer is missing). */
  end: number;
  size: number;
  /** The file ends inside the data of an image: decoders show what is there, and so does a copy. */
  cut?: boolean;
  width: number;
  height: number;
}

export function isGif(head: Uint8Array): boolean {
  return head.length >= 6 && latin1Text(head.subarray(0, 6)).match(/^GIF8[79]a$/) !== null;
}

/** Reads the file through a moving window (the Source's reused view), so walking sub-blocks costs few reads. */
class Reader {
  private win: Uint8Array = new Uint8Array(0);
  private at = 0;
  /** Set by `skipSubBlocks` when it found none: the chain's last sub-block ended where the file ends. */
  whole = false;
  constructor(private readonly src: Source) {}

  async byte(o: number): Promise<number> {
    if (o >= this.src.size) throw new TxError('malformed', 'GIF ends before its trailer');
    if (o < this.at || o >= this.at + this.win.length) {
      this.win = await this.src.view(o, WINDOW);
      this.at = o;
    }
    return this.win[o - this.at];
  }

  /** Offset just after the sub-block chain starting at `o` (after its zero terminator); null when the file ends first. */
  async skipSubBlocks(o: number): Promise<number | null> {
    let at = o;
    this.whole = false;
    for (;;) {
      if (at >= this.src.size) {
        this.whole = at === this.src.size && at > o;
        return null;
      }
      await this.byte(at);
      // the size bytes inside the window, without a trip through the event loop each
      const w = this.win;
      const base = this.at;
      const lim = base + w.length;
      while (at < lim) {
        const n = w[at - base];
        at += 1 + n;
        if (n === 0) return at;
        if (at > this.src.size) return null;
      }
    }
  }
}

/** Application extensions by identifier and authentication code (ImageMagick keeps IPTC and IRB data in its own). */
const APP_KINDS = table<Kind>({
  'NETSCAPE2.0': 'loop',
  'ANIMEXTS1.0': 'loop',
  ICCRGBG1012: 'icc',
  'XMP DataXMP': 'xmp',
  MGK8BIM0000: 'irb',
  MGKIPTC0000: 'iim',
});

/** XMP spec part 3: the 258 bytes after a packet (1, 255 down to 0, then the terminator), so any sub-block walk lands on its end. */
const MAGIC = Uint8Array.from({ length: 258 }, (_, i) => (i === 0 ? 1 : i === 257 ? 0 : 256 - i));

/**
 * The end of an XMP extension whose packet, after its identifier at `from`, is written in UTF-16 or
 * UTF-32: its zero bytes end a sub-block walk inside it, and the magic trailer after it is what ends
 * the block. Null for a packet of another encoding, one that does not start there, or one without the trailer.
 */
async function wideXmpEnd(src: Source, from: number): Promise<number | null> {
  // (the packet's first character there: a packet in sub-blocks starts with their size)
  const h = await src.read(from, 8);
  if (packetEncoding(h).encoding === 'utf8' || !/^\s*</.test(packetHead(h, 8))) return null;
  const limit = Math.min(src.size, from + MAX_META_BLOCK + MAGIC.length);
  for await (const { at, bytes } of windows(src, from, limit, WINDOW + MAGIC.length, MAGIC.length)) {
    const k = indexOf(bytes, MAGIC);
    if (k >= 0) return at + k + MAGIC.length;
  }
  return null;
}

async function readLayout(src: Source): Promise<Layout> {
  const head = await src.readExact(0, 13, 'GIF header');
  if (!isGif(head)) throw new TxError('malformed', 'not a GIF file');
  const width = head[6] | (head[7] << 8);
  const height = head[8] | (head[9] << 8);
  const flags = head[10];
  const gct = flags & 0x80 ? 3 * (1 << ((flags & 7) + 1)) : 0;
  if (13 + gct > src.size) throw new TxError('malformed', 'GIF colour table runs past the end of the file');
  const r = new Reader(src);
  const blocks: Block[] = [{ kind: 'header', offset: 0, length: 13 + gct }];
  let at = 13 + gct;
  let cut = false;
  /** Past a whole image, decoders stop at bytes that start no block, or at a block cut short: the rest is data after the image. */
  const stop = (why: string) => {
    if (!blocks.some((b) => b.kind === 'image')) throw new TxError('malformed', why);
  };
  for (;;) {
    if (blocks.length >= MAX_BLOCKS) throw new TxError('malformed', 'too many GIF blocks');
    // a file that ends after a whole block, its trailer missing, is shown by viewers as it is
    if (at === src.size && blocks.some((b) => b.kind === 'image')) break;
    if (at >= src.size) {
      stop('GIF ends before its trailer');
      break;
    }
    const intro = await r.byte(at);
    if (intro === 0x3b) {
      blocks.push({ kind: 'trailer', offset: at, length: 1 });
      at += 1;
      break;
    }
    if (intro === 0x2c) {
      // image descriptor (10 bytes), local colour table, LZW code size, data sub-blocks
      const f = src.size - at < 11 ? 0 : await r.byte(at + 9);
      const lct = f & 0x80 ? 3 * (1 << ((f & 7) + 1)) : 0;
      if (src.size - at < 11 + lct) {
        stop('truncated GIF image descriptor');
        break;
      }
      const end = await r.skipSubBlocks(at + 10 + lct + 1);
      if (end === null && r.whole) {
        // the file ends right after the image's last sub-block: its data are whole, only the terminator is missing
        blocks.push({ kind: 'image', offset: at, length: src.size - at, unterminated: true });
        at = src.size;
        break;
      }
      if (end === null) {
        // the file ends inside the image's data: viewers show what there is of it (a first image, from its
        // first sub-block's first byte)
        if (src.size - (at + 11 + lct) < 2) stop('GIF data block runs past the end of the file');
        blocks.push({ kind: 'image', offset: at, length: src.size - at });
        at = src.size;
        cut = true;
        break;
      }
      blocks.push({ kind: 'image', offset: at, length: end - at });
      at = end;
      continue;
    }
    if (intro !== 0x21 || at + 3 > src.size) {
      stop(intro !== 0x21 ? 'unknown GIF block' : 'GIF ends before its trailer');
      break;
    }
    const label = await r.byte(at + 1);
    let kind: Kind;
    let ident: string | undefined;
    if (label === 0xf9) kind = 'control';
    else if (label === 0x01) kind = 'plaintext';
    else if (label === 0xfe) kind = 'comment';
    else if (label === 0xff) {
      const n = await r.byte(at + 2);
      if (n === 11 && src.size - at >= 14) {
        ident = latin1Text(await src.readExact(at + 3, 11));
      }
      kind = APP_KINDS[ident ?? ''] ?? 'app';
    } else kind = 'ext';
    const end = (kind === 'xmp' ? await wideXmpEnd(src, at + 14) : null) ?? (await r.skipSubBlocks(at + 2));
    if (end === null) {
      stop('GIF data block runs past the end of the file');
      break;
    }
    // a graphic control's or a loop's own sub-block: what follows it no decoder reads
    const own = kind === 'control' ? at + 2 : kind === 'loop' ? at + 14 : -1;
    const head = own >= 0 && own < end ? own + 1 + (await r.byte(own)) - at : undefined;
    blocks.push({ kind, offset: at, length: end - at, ident, ...(head !== undefined && head < end - at ? { head } : {}) });
    at = end;
  }
  return { blocks, end: at, size: src.size, width, height, ...(cut ? { cut } : {}) };
}

/** Concatenated sub-block data of a block, from `start` (the first size byte). */
function subBlockData(b: Uint8Array, start: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let at = start;
  while (at < b.length && b[at] !== 0) {
    const n = b[at];
    parts.push(b.subarray(at + 1, Math.min(b.length, at + 1 + n)));
    at += 1 + n;
  }
  return concat(parts);
}

/** XMP spec part 3: the packet's raw bytes follow the identifier, then a 258-byte magic trailer. */
const MAGIC_LENGTH = 258;

function xmpPacket(block: Uint8Array): Uint8Array {
  const raw = block.subarray(14);
  if (raw.length >= MAGIC_LENGTH && raw[raw.length - MAGIC_LENGTH] === 1 && raw[raw.length - 2] === 0) {
    return raw.subarray(0, raw.length - MAGIC_LENGTH);
  }
  // no proper trailer: a packet in UTF-16 or UTF-32 written as sub-blocks (its zero bytes inside them), or
  // the raw bytes up to the last '>'
  const sub = subBlockData(block, 14);
  if (packetEncoding(sub.subarray(0, 4)).encoding !== 'utf8') return sub;
  const last = raw.lastIndexOf(0x3e);
  return raw.subarray(0, last + 1);
}

function xmpBlock(packet: Uint8Array): Uint8Array {
  const out = new Uint8Array(14 + packet.length + MAGIC_LENGTH);
  out.set([0x21, 0xff, 0x0b]);
  for (let i = 0; i < 11; i++) out[3 + i] = 'XMP DataXMP'.charCodeAt(i);
  out.set(packet, 14);
  const m = 14 + packet.length;
  out[m] = 1;
  for (let i = 1; i <= 256; i++) out[m + i] = 256 - i;
  out[m + 257] = 0;
  return out;
}

interface Analysis {
  layout: Layout;
  /** Data of the blocks a clean rewrites (XMP, IPTC), by block. */
  data: (Uint8Array | null)[];
  /** Blocks of those kinds left unread (too large, past the budget): they go with any removal. */
  unread: Set<number>;
  /** Comments, plain text and other extensions whose bytes tell more than "other" (a position, a date with a time, a person or a device named, XMP), by block: they go with a clean of it too. */
  told: Map<number, Category[]>;
  /** What the trailing data's words write (a position, a date with a time). */
  tailTells: Category[];
  /** A colour profile with bytes after its declared size, by block: the profile and what those bytes hold. */
  icc: Map<number, { profile: Uint8Array; tells: Category[] }>;
  /** The places the XMP keyword hierarchies name: IPTC keywords that repeat one tell the place. */
  places: ReadonlySet<string>;
  report: Report;
}


const READ_KINDS = new Set<Kind>(['comment', 'plaintext', 'xmp', 'icc', 'irb', 'iim', 'app', 'ext']);

/** An application extension with its data in sub-blocks. */
function appBlock(ident: string, data: Uint8Array): Uint8Array {
  const blocks = Math.ceil(data.length / 255);
  const out = new Uint8Array(14 + data.length + blocks + 1);
  out.set([0x21, 0xff, 0x0b]);
  for (let i = 0; i < 11; i++) out[3 + i] = ident.charCodeAt(i);
  let o = 14;
  for (let at = 0; at < data.length; at += 255) {
    const piece = data.subarray(at, Math.min(data.length, at + 255));
    out[o++] = piece.length;
    out.set(piece, o);
    o += piece.length;
  }
  out[o] = 0;
  return out;
}

const analyse = oncePerSource(analyseOnce);

/** Kinds whose data is decoded: each takes from the file's budget. */
const DECODED = new Set<Kind>(['comment', 'xmp', 'icc', 'irb', 'iim']);
/** Kinds a clean rewrites from their data. */
const REWRITTEN = new Set<Kind>(['xmp', 'irb', 'iim']);
/** Bytes of a comment read: enough for what a report keeps of a value (up to 4 UTF-8 bytes a character). */
const TEXT_CAP = 4 * MAX_VALUE_CHARS + 4;
/** Most bytes of a comment weighed for a position or a date with a time. */
const WORDS_CAP = 256 << 10;

async function analyseOnce(src: Source): Promise<Analysis> {
  const layout = await readLayout(src);
  const rb = new ReportBuilder('gif', src.size);
  rb.width = layout.width;
  rb.height = layout.height;
  const data: (Uint8Array | null)[] = [];
  const unread = new Set<number>();
  const told = new Map<number, Category[]>();
  const icc = new Map<number, { profile: Uint8Array; tells: Category[] }>();
  const budget = new WorkBudget();
  // every packet fills what the ones before it left open
  const xmpSummaries: XmpSummary[] = [];
  const places = new Set<string>();
  /** IPTC read, weighed again once every XMP packet's places are known. */
  const iptcRead: Uint8Array[] = [];
  for (const [i, b] of layout.blocks.entries()) {
    data.push(null);
    if (b.head !== undefined && b.length > b.head + 1) {
      // further sub-blocks after a graphic control's or a loop's own: reported, weighed by their words
      const extra = b.length <= MAX_META_BLOCK && budget.take() ? subBlockData(await src.readExact(b.offset, b.length, 'GIF block'), b.head) : null;
      const tells = extra ? [...new Set([...(paddingCategories(extra, 0, extra.length, 0, 0) ?? []), ...blockWordsTell(extra)])].filter((c) => c !== 'other') : ['location', 'date_time', 'device', 'author'] as Category[];
      const label = b.kind === 'control' ? 'GIF graphic control extra data' : 'GIF loop extension extra data';
      const value = `${b.length - b.head - 1} bytes`;
      rb.block('other', b.length - b.head - 1, otherEntries({ container: 'other', name: label, value }, b.length - b.head - 1, tells));
      told.set(i, [...tells, 'other']);
    }
    if (!READ_KINDS.has(b.kind)) continue;
    const name = b.kind === 'ext' ? 'GIF extension' : `GIF application ${(b.ident ?? '').replace(/[^\x20-\x7e]/g, '')}`.trim();
    if (!DECODED.has(b.kind)) {
      // words or metadata in a text to draw or a tool's own extension: what they tell goes with a clean of it
      const fit = b.length <= MAX_META_BLOCK && budget.take();
      const own = fit ? subBlockData(await src.readExact(b.offset, b.length, 'GIF block'), b.kind === 'ext' ? 2 : b.kind === 'plaintext' ? 15 : 14) : null;
      const tells = own ? [...new Set([...(paddingCategories(own, 0, own.length, 0, 0) ?? []), ...blockWordsTell(own)])].filter((c) => c !== 'other') : [];
      const label = b.kind === 'plaintext' ? 'GIF plain text' : name;
      const value = b.kind === 'plaintext' && own ? utf8Text(own.subarray(0, TEXT_CAP)) : `${b.length} bytes`;
      rb.block('other', b.length, otherEntries({ container: 'other', name: label, value }, b.length, tells));
      if (tells.length) told.set(i, tells);
      continue;
    }
    if (b.length > MAX_META_BLOCK || !budget.take()) {
      // reported by what it is, unread: what it holds cannot be told
      const why = b.length > MAX_META_BLOCK ? 'too large' : 'not read';
      if (b.kind === 'icc') addIcc(rb, new Uint8Array(0), b.length);
      else if (b.kind === 'xmp') rb.unreadableXmp(b.length, why);
      else if (b.kind === 'comment') rb.block('comment', b.length, [{ container: 'comment', group: 'other', name: 'GIF comment', value: `${b.length} bytes (${why})`, category: 'other', bytes: b.length }], 'other');
      else rb.unreadBlock('iptc', b.length, name, why);
      if (REWRITTEN.has(b.kind)) unread.add(i);
      continue;
    }
    if (b.kind === 'comment') {
      // of a comment, only what the report keeps
      const head = Math.min(b.length, 2 + TEXT_CAP + Math.ceil(TEXT_CAP / 255));
      const first = subBlockData(await src.readExact(b.offset, head, 'GIF block'), 2);
      const text = utf8Text(first);
      // weighed whole, not only what the report keeps; a comment too long to weigh may write anything
      const whole = head === b.length ? first : b.length <= WORDS_CAP ? subBlockData(await src.readExact(b.offset, b.length, 'GIF block'), 2) : null;
      const tells: Category[] = whole ? freeTextTells(whole === first ? text : utf8Text(whole), whole) : ['location', 'date_time', 'author', 'device'];
      const entry = { container: 'comment' as const, name: 'GIF comment', value: text };
      rb.block('comment', b.length, otherEntries(entry, b.length, tells), tells.length ? undefined : 'other');
      if (tells.length) told.set(i, tells);
      continue;
    }
    const d = await src.readExact(b.offset, b.length, 'GIF block');
    if (REWRITTEN.has(b.kind)) data[i] = d;
    switch (b.kind) {
      case 'xmp': {
        const x = budget.parsed(addXmp(rb, xmpPacket(d)));
        xmpSummaries.push(x.summary);
        for (const p of x.places) places.add(p);
        // unreadable: dropped whole with any removal, without reading it again
        if (x.unreadable) {
          unread.add(i);
          data[i] = null;
        }
        break;
      }
      case 'icc': {
        const profile = subBlockData(d, 14);
        addIcc(rb, profile, b.length);
        const tells = iccTailTells(profile);
        if (tells.length) icc.set(i, { profile, tells });
        break;
      }
      case 'irb':
        addPhotoshop(rb, subBlockData(d, 14));
        iptcRead.push(subBlockData(d, 14));
        break;
      default:
        addIim(rb, subBlockData(d, 14));
        iptcRead.push(subBlockData(d, 14));
    }
  }
  // keywords that repeat a place of the XMP's keyword hierarchies, which may come after the IPTC
  for (const b of iptcRead) {
    const told = keywordPlaceEntries(b, places);
    if (told.length) rb.block('iptc', 0, told);
  }
  if (layout.cut) rb.entry({ container: 'other', group: 'image', name: 'End of image', value: 'missing', readable: 'missing: the file ends inside the image data', category: null });
  const tailTells = await trailingTells(src, layout.end, layout.size - layout.end);
  if (layout.end < layout.size) rb.trailingData(layout.size - layout.end, tailTells);
  for (const x of xmpSummaries) rb.fillSummary(x);
  return { layout, data, unread, told, tailTells, icc, places, report: rb.build() };
}

/** The trailer block (GIF89a, 27). */
const TRAILER = new Uint8Array([0x3b]);
/** A block's terminator: an empty sub-block. */
const TERMINATOR = new Uint8Array([0]);

const KEPT = new Set<Kind>(['header', 'image', 'control', 'loop', 'icc', 'trailer']);

/** A graphic control belongs to the next image or plain text; one of a plain text (no decoder draws the text) goes and stays with it. */
function textControl(blocks: readonly Block[], i: number): boolean {
  if (blocks[i].kind !== 'control') return false;
  for (let j = i + 1; j < blocks.length; j++) {
    const k = blocks[j].kind;
    if (k === 'plaintext') return true;
    if (k === 'image' || k === 'control' || k === 'trailer') return false;
  }
  return false;
}

/** The plain text a graphic control belongs to. */
const textOf = (blocks: readonly Block[], i: number) => blocks.findIndex((b, j) => j > i && b.kind === 'plaintext');

async function* imageData(src: Source): AsyncGenerator<Uint8Array> {
  const { layout } = await analyse(src);
  // (the trailer is no picture: a copy adds one the file lacked)
  const parts = layout.blocks.filter((b, i) => b.kind !== 'icc' && b.kind !== 'trailer' && KEPT.has(b.kind) && !textControl(layout.blocks, i)).map((b): [number, number] => [b.offset, b.head ?? b.length]);
  for (const [at, n] of runs(parts)) yield* src.chunks(at, n);
  // (as a copy writes it)
  if (layout.blocks[layout.blocks.length - 1].unterminated) yield TERMINATOR;
}

export const gifFormat: FormatModule = {
  name: 'gif',
  sniff: isGif,
  async inspect(src: Source): Promise<Report> {
    return (await analyse(src)).report;
  },
  imageData,
  async clean(src: Source, out: Sink, policy: Policy): Promise<CleanOutcome> {
    const a = await analyse(src);
    const warnings: Warning[] = [];
    if (a.layout.cut) warnings.push({ code: 'no_end_marker', detail: 'the file ends inside the image data; the copy keeps them as they are' });
    if (a.layout.blocks.some((b) => b.unterminated)) warnings.push({ code: 'no_end_marker', detail: 'the file ends before the terminator of its last image; the copy has one' });
    const remove = policy.remove;
    // what is written, in order: ranges of the input to copy, or new bytes
    const plan: Step[] = [];
    for (let i = 0; i < a.layout.blocks.length; i++) {
      const b = a.layout.blocks[i];
      const d = a.data[i];
      if (remove.size > 0 && b.head !== undefined && KEPT.has(b.kind) && !textControl(a.layout.blocks, i) && a.told.get(i)?.some((c) => remove.has(c))) {
        // its own fields and its terminator, without the sub-blocks after them
        plan.push([b.offset, b.head], TERMINATOR);
      } else if (remove.size > 0 && a.icc.get(i)?.tells.some((c) => remove.has(c))) {
        // the profile kept, the bytes after its declared size zeroed
        const out = a.icc.get(i)!.profile.slice();
        out.fill(0, describeIcc(out)!.size);
        plan.push(appBlock(b.ident!, out));
      } else if (b.unterminated) {
        plan.push([b.offset, b.length], TERMINATOR);
      } else if (remove.size === 0 || (KEPT.has(b.kind) && !textControl(a.layout.blocks, i))) {
        plan.push([b.offset, b.length]);
      } else if (textControl(a.layout.blocks, i)) {
        if (!remove.has('other') && !a.told.get(textOf(a.layout.blocks, i))?.some((c) => remove.has(c))) plan.push([b.offset, b.length]);
      } else if (a.unread.has(i)) {
        // what an unread block holds cannot be proven: it goes when anything is to go
      } else if (b.kind === 'xmp' && d) {
        const r = cleanXmp(xmpPacket(d), remove);
        if (!r.changed) plan.push(d);
        else if (r.main) plan.push(xmpBlock(r.main));
      } else if ((b.kind === 'irb' || b.kind === 'iim') && d) {
        const data = subBlockData(d, 14);
        const kept = b.kind === 'irb' ? cleanPhotoshop(data, remove, a.places) : cleanIim(data, remove, a.places);
        if (kept === data) plan.push(d);
        else if (kept) plan.push(appBlock(b.ident!, kept));
      } else if (!remove.has('other') && !a.told.get(i)?.some((c) => remove.has(c))) {
        plan.push([b.offset, b.length]);
      }
    }
    const keepTail = a.layout.end < a.layout.size && !remove.has('trailing_data') && !a.tailTells.some((c) => remove.has(c));
    // a file that lacks its trailer gets one (readers refuse a file without it), unless its data after the image stay
    if (remove.size > 0 && !keepTail && !a.layout.cut && !a.layout.blocks.some((b) => b.kind === 'trailer')) plan.push(TRAILER);
    if (keepTail) plan.push([a.layout.end, a.layout.size - a.layout.end]);
    await writeSteps(src, out, plan);
    return { warnings };
  },
};
