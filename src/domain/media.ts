// The gallery as the rest of the app sees it: items, permission, failures and the adapter interface.

export const MediaKind = Object.freeze({ photo: 'photo', video: 'video' } as const);
export type MediaKind = (typeof MediaKind)[keyof typeof MediaKind];

export const LibraryAccess = Object.freeze({
  full: 'full',
  limited: 'limited',
  denied: 'denied',
  unknown: 'unknown',
} as const);
export type LibraryAccess = (typeof LibraryAccess)[keyof typeof LibraryAccess];

export const LibraryFailure = Object.freeze({
  notFound: 'notFound',
  cloudOnly: 'cloudOnly',
  noSpace: 'noSpace',
} as const);
export type LibraryFailure = (typeof LibraryFailure)[keyof typeof LibraryFailure];

/**
 * One gallery item. `created` is the gallery's creation time; `duration` (whole seconds) only for videos;
 * `modified` is when the gallery last saw its file change (null where it cannot tell): a file rewritten
 * under the same id (another app's edit) has a new one.
 */
export class MediaItem {
  readonly id: string;
  readonly kind: MediaKind;
  readonly created: Date;
  readonly duration: number | null;
  readonly modified: Date | null;

  constructor(fields: { id: string; kind: MediaKind; created: Date; duration?: number | null; modified?: Date | null }) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.created = new Date(fields.created.getTime());
    this.duration = fields.kind === 'video' ? (fields.duration ?? null) : null;
    this.modified = fields.modified == null ? null : new Date(fields.modified.getTime());
    Object.freeze(this);
  }

  get isVideo(): boolean {
    return this.kind === 'video';
  }

  /** Builds an item from the gallery's own numbers: seconds since the epoch (0 or absent = the epoch). */
  static fromGallery(fields: {
    id: string;
    isVideo: boolean;
    createdSeconds: number | null | undefined;
    durationSeconds: number | null | undefined;
    /** Seconds since the epoch; absent, 0 or not finite: unknown. */
    modifiedSeconds?: number | null;
  }): MediaItem {
    const seconds = Number.isFinite(fields.createdSeconds) ? Math.trunc(fields.createdSeconds as number) : 0;
    const modified = fields.modifiedSeconds;
    return new MediaItem({
      id: fields.id,
      kind: fields.isVideo ? 'video' : 'photo',
      created: new Date(seconds * 1000),
      duration: fields.isVideo ? Math.trunc(fields.durationSeconds ?? 0) : null,
      modified: modified != null && Number.isFinite(modified) && modified > 0 ? new Date(Math.trunc(modified) * 1000) : null,
    });
  }

  toString(): string {
    return `MediaItem(${this.id}, ${this.kind})`;
  }
}

/** A gallery failure: the item or its file cannot be had, it is only in the cloud, or there was no room. */
export class LibraryException extends Error {
  readonly failure: LibraryFailure;
  readonly detail: unknown;

  constructor(failure: LibraryFailure, detail: unknown = null) {
    super(`LibraryException(LibraryFailure.${failure}, ${detail == null ? 'null' : String(detail)})`);
    this.name = 'LibraryException';
    this.failure = failure;
    this.detail = detail ?? null;
  }

  override toString(): string {
    return this.message;
  }
}

/** What one gallery change did. */
export interface GalleryChange {
  /** The gallery cannot say what changed (another tab, the phone's media store): list again. */
  readonly full: boolean;
  /** New items: a saved copy, a picked file. */
  readonly added: readonly MediaItem[];
  /** Ids no longer in the gallery. */
  readonly removed: readonly string[];
  /** Items still there whose record changed. */
  readonly changed: readonly MediaItem[];
}

export const FULL_GALLERY_CHANGE: GalleryChange = Object.freeze({ full: true, added: [], removed: [], changed: [] });

/** One event per gallery change, saying what changed; `listen` answers the function that stops listening. */
export interface ChangeStream {
  listen(onChange: (change: GalleryChange) => void): () => void;
}

/** Newest first: the later `created` first. */
function newerFirst(a: MediaItem, b: MediaItem): number {
  return b.created.getTime() - a.created.getTime();
}

/**
 * The list after the change, newest first by `created`; an added item goes before the items of the same
 * `created` (the gallery lists the later added first). A changed item is replaced and moved to its date;
 * removed ids are dropped. null when the change is `full`: the list must be read again. `list` is never
 * changed, and is answered itself when nothing in it changed.
 */
export function applyGalleryChange(list: readonly MediaItem[], change: GalleryChange): readonly MediaItem[] | null {
  if (change.full) return null;
  if (change.removed.length === 0 && change.changed.length === 0) return withAdded(list, change.added);
  const changedIds = new Set(change.changed.map((i) => i.id));
  const gone = new Set([...change.removed, ...changedIds]);
  // An added id already listed (a notice heard twice) replaces the listed item.
  for (const item of change.added) gone.add(item.id);
  // One walk of the list finds what goes and which changed items are listed (a saved copy in a long
  // list costs one walk, not three).
  const listedChanged = new Set<string>();
  let anyGone = false;
  if (gone.size > 0) {
    for (const l of list) {
      if (!gone.has(l.id)) continue;
      anyGone = true;
      if (changedIds.has(l.id)) listedChanged.add(l.id);
    }
  }
  const incoming = [...change.added, ...change.changed.filter((i) => listedChanged.has(i.id))];
  if (incoming.length === 0 && !anyGone) return list;
  // Spread, not slice or filter: a list may be frozen, which sends those onto a slow path.
  const out = anyGone ? [...list].filter((i) => !gone.has(i.id)) : [...list];
  for (const item of incoming) out.splice(placeOf(out, item), 0, item);
  return out;
}

/**
 * The same changes with each run of changes that only add (a batch's saved copies) joined into one, so
 * that the run is applied in one walk of the list, not one walk per copy. Other changes stay as they are.
 */
export function joinAdditions<C extends GalleryChange | undefined>(changes: readonly C[]): (C | GalleryChange)[] {
  const out: (C | GalleryChange)[] = [];
  let run: MediaItem[] | null = null;
  const onlyAdds = (c: GalleryChange | undefined): c is GalleryChange =>
    c != null && !c.full && c.removed.length === 0 && c.changed.length === 0;
  for (const change of changes) {
    if (!onlyAdds(change)) {
      run = null;
      out.push(change);
    } else if (run === null) {
      run = [...change.added];
      out.push({ full: false, added: run, removed: [], changed: [] });
    } else run.push(...change.added);
  }
  return out;
}

/** The first position in the newest-first list whose item is not newer than `item` (binary search). */
function placeOf(list: readonly MediaItem[], item: MediaItem): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (newerFirst(list[mid], item) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The list with new items (saved copies) in one walk, however many there are: each goes before the
 * listed items of its date, a later one before an earlier one of the same date. An added id already
 * listed at that date (a notice heard twice) is listed once, at the place of its latest notice. (A plain
 * array is copied at native speed; a frozen one sends a copy onto a slow path, hence lists made here are
 * not frozen.)
 */
function withAdded(list: readonly MediaItem[], added: readonly MediaItem[]): readonly MediaItem[] {
  if (added.length === 0) return list;
  if (added.length === 1) return withOneAdded(list, added[0]);
  // By date: the items in the order they are listed (the latest notice first), and their ids.
  const byTime = new Map<number, { items: MediaItem[]; ids: Set<string> }>();
  for (let k = added.length - 1; k >= 0; k--) {
    const item = added[k];
    const time = item.created.getTime();
    let group = byTime.get(time);
    if (!group) byTime.set(time, (group = { items: [], ids: new Set() }));
    if (group.ids.has(item.id)) continue;
    group.ids.add(item.id);
    group.items.push(item);
  }
  const times = [...byTime.keys()].sort((a, b) => b - a);
  const out: MediaItem[] = [];
  let next = 0;
  for (const item of list) {
    const time = item.created.getTime();
    while (next < times.length && times[next] >= time) out.push(...byTime.get(times[next++])!.items);
    if (byTime.get(time)?.ids.has(item.id) === true) continue;
    out.push(item);
  }
  while (next < times.length) out.push(...byTime.get(times[next++])!.items);
  return out;
}

/** The list with one new item, placed by a binary search (an id heard twice is looked for among its date only). */
function withOneAdded(list: readonly MediaItem[], item: MediaItem): readonly MediaItem[] {
  const at = placeOf(list, item);
  const time = item.created.getTime();
  let same = at;
  while (same < list.length && list[same].id !== item.id && list[same].created.getTime() === time) same++;
  return same < list.length && list[same].id === item.id
    ? list.slice(0, at).concat([item], list.slice(at, same), list.slice(same + 1))
    : list.slice(0, at).concat([item], list.slice(at));
}

/** The gallery: every other part of the app reaches photos and videos only through this. */
export interface MediaLibrary {
  access(): Promise<LibraryAccess>;
  requestAccess(): Promise<LibraryAccess>;
  /** Every photo and video, newest first. */
  listAll(): Promise<MediaItem[]>;
  /** One event per gallery change, saying what changed (see `applyGalleryChange`). */
  changes(): ChangeStream;
  /** JPEG bytes of a square thumbnail (default 256 px), or null when the item has no usable one. */
  thumbnail(item: MediaItem, options?: { size?: number }): Promise<Uint8Array | null>;
  /** JPEG bytes of the whole picture in its own proportions, its long side at most `size`; or null. */
  preview(item: MediaItem, options: { size: number }): Promise<Uint8Array | null>;
  /** Path of a readable file with the item's original; may be the gallery's own file or a copy under `tempDir`. */
  pathForReading(item: MediaItem, tempDir: string): Promise<string>;
  /** Removes a path from `pathForReading` when it lies in the temporary directory; never raises for file errors. */
  discardTemp(path: string): Promise<void>;
  hasLocation(item: MediaItem): Promise<boolean>;
  /** `hasLocation` of many items in one request to the gallery, in their order. */
  hasLocations(items: readonly MediaItem[]): Promise<boolean[]>;
  isRawDng(item: MediaItem): Promise<boolean>;
  /**
   * Saves the file as a new gallery item in the app's album folder; answers the new item's id. With
   * `take` the caller needs the file no more: the gallery may move it in place of copying it, so the
   * path may name nothing afterwards.
   */
  saveCopy(path: string, item: MediaItem, options?: { creationDate?: Date; take?: boolean }): Promise<string>;
  /**
   * The file at the path is to be saved with `take` soon: the gallery may read what it needs of it now,
   * while earlier items are saved. Nothing is answered; the save works without it.
   */
  readAhead?(path: string): void;
  /** Asks the system to delete these items in one request; answers the ids actually deleted. */
  deleteOriginals(ids: readonly string[]): Promise<string[]>;
  requestManageMedia(): Promise<void>;
  canManageMedia(): Promise<boolean>;
  presentLimitedPicker(): Promise<void>;
  openSystemSettings(): Promise<void>;
}

/**
 * The extension of a path's file name, dot included ("IMG_1.JPG" gives ".JPG"); empty when the name has none
 * or what follows its last "." is not a plain extension (letters and digits, at most 10). A "." in a folder
 * name never counts.
 */
export function plainExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = name.slice(dot);
  return /^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '';
}
