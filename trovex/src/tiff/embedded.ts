// Payloads a TIFF tag can carry whole: XMP (tag 700), IPTC IIM (33723) and a Photoshop IRB (34377).
// Their values are read and cleaned by the payload parsers; the tag itself only holds them.
import type { Category, Container } from '../model';
import type { PlaceWords } from '../iptc';
import { addIim, addPhotoshop, cleanIim, cleanPhotoshop } from '../iptc';
import { addXmp, cleanXmp, readXmp } from '../xmp';
import type { BlockEntry, BlockSink } from '../xmp/sink';
import { recover } from '../recover';

export const TAG_XMP = 0x02bc;
export const TAG_IPTC = 0x83bb;
export const TAG_PHOTOSHOP = 0x8649;

export function isEmbeddedPayload(tag: number): boolean {
  return tag === TAG_XMP || tag === TAG_IPTC || tag === TAG_PHOTOSHOP;
}

/** A sink that keeps what payload readers give it as plain entries. */
export class EntryCollector implements BlockSink {
  readonly entries: BlockEntry[] = [];
  readonly ai: string[] = [];
  block(container: Container, bytes: number, entries: BlockEntry[], category?: Category): void {
    if (entries.length === 0 && category) entries = [{ container, group: 'other', name: container.toUpperCase(), value: `${bytes} bytes`, category }];
    for (const e of entries) this.entries.push({ ...e, container, bytes: e.bytes ?? (entries.length === 1 ? bytes : undefined) });
  }
  aiProvenance(marker: string): void {
    if (!this.ai.includes(marker)) this.ai.push(marker);
  }
}

/**
 * The places the XMP packets held in these tags name in their keyword hierarchies: IPTC keywords
 * beside them that repeat one tell the place.
 */
export function heldXmpPlaces(entries: readonly { tag: number; data: Uint8Array }[]): ReadonlySet<string> {
  let out: Set<string> | undefined;
  for (const e of entries) {
    if (e.tag !== TAG_XMP || e.data.length === 0) continue;
    const places = recover(
      () => readXmp(e.data).places,
      () => undefined,
    );
    if (!places || places.size === 0) continue;
    out ??= new Set();
    for (const p of places) out.add(p);
  }
  return out ?? NO_PLACES;
}

const NO_PLACES: ReadonlySet<string> = new Set();

/** Report entries of an embedded payload; an unreadable one is one entry of category "other". */
export function embeddedEntries(tag: number, data: Uint8Array, places?: PlaceWords): BlockEntry[] {
  const sink = new EntryCollector();
  return recover(
    () => {
      if (tag === TAG_XMP) addXmp(sink, data);
      else if (tag === TAG_IPTC) addIim(sink, data, 'iptc', places);
      else addPhotoshop(sink, data, places);
      return sink.entries;
    },
    () => {
      const container: Container = tag === TAG_XMP ? 'xmp' : 'iptc';
      return [{ container, group: 'other', name: tag === TAG_XMP ? 'XMP' : 'IPTC', value: `${data.length} bytes (unreadable)`, category: 'other', bytes: data.length }];
    },
  );
}

/**
 * The payload without the given categories: the same array when nothing changes, null when it
 * goes whole (nothing left, or unreadable and so not provably clean).
 */
export function cleanEmbedded(tag: number, data: Uint8Array, remove: ReadonlySet<Category>, places?: PlaceWords): Uint8Array | null {
  if (remove.size === 0) return data;
  return recover(
    () => {
      if (tag === TAG_XMP) {
        const r = cleanXmp(data, remove);
        return r.changed ? r.main : data;
      }
      const out = tag === TAG_IPTC ? cleanIim(data, remove, places) : cleanPhotoshop(data, remove, places);
      return out && out.length > 0 ? out : null;
    },
    () => null,
  );
}
