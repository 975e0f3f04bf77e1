// The browser gallery's records in IndexedDB, opened by the page and by the gallery's worker, and what a
// new file's record holds: the facts the gallery read from the file, or the dates it was given.
import { parseExifDate } from '@/core/format';
import { decodeJson, JsonReader, type JsonValue } from '@/domain/engine_json';
import { InspectionReport } from '@/domain/engine_records';
import type { LatLng } from './gallery_service_types';

export const DB_NAME = 'nimbrel-gallery';
export const DB_VERSION = 2;
export const ITEMS = 'items';
export const META = 'meta';
export const TRASH = 'trash';

/** One gallery record as stored. */
export interface StoredItem {
  id: string;
  isVideo: boolean;
  createDateSecond: number | null;
  durationSeconds: number;
  mimeType: string | null;
  path: string;
  latitude: number | null;
  longitude: number | null;
  /** Album folder of a saved copy; null for demo and picked files. */
  folder: string | null;
  title: string | null;
  /** Order of arrival: of equal dates the later one is listed first. Records from before it have none. */
  seq?: number;
}

/** What the gallery reads from a file as it joins. */
export interface FileFacts {
  readonly place: LatLng | null;
  /** The capture time, milliseconds since the epoch. */
  readonly capturedMs: number | null;
  readonly durationSeconds: number | null;
}

export const NO_FACTS: FileFacts = Object.freeze({ place: null, capturedMs: null, durationSeconds: null });

/** A new file's record before its facts are read: dated `undatedMs` when the file holds no capture time. */
export type RecordDraft = Omit<StoredItem, 'createDateSecond' | 'durationSeconds' | 'latitude' | 'longitude'> & {
  readonly undatedMs: number;
};

/**
 * The record of a new file with the facts read from it; a movie whose duration the facts lack takes
 * `measuredSeconds`, and without it there is no record yet (null): only the page can measure a movie.
 */
export function recordOf(draft: RecordDraft, facts: FileFacts, measuredSeconds?: number): StoredItem | null {
  const durationSeconds = draft.isVideo ? (facts.durationSeconds ?? measuredSeconds) : 0;
  if (durationSeconds === undefined) return null;
  const { undatedMs, ...fields } = draft;
  return {
    ...fields,
    createDateSecond: Math.trunc((facts.capturedMs ?? undatedMs) / 1000),
    durationSeconds,
    latitude: facts.place?.latitude ?? null,
    longitude: facts.place?.longitude ?? null,
  };
}

export function factsOfReport(report: InspectionReport): FileFacts {
  const captured = parseExifDate(report.summary.capturedAt);
  const duration = report.entries.find((e) => e.container === 'quickTime' && e.name === 'Duration');
  const seconds = duration ? Number(duration.value) : NaN;
  return {
    place: report.summary.location ? { latitude: report.summary.location.latitude, longitude: report.summary.location.longitude } : null,
    capturedMs: captured ? captured.getTime() : null,
    durationSeconds: Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds) : null,
  };
}

/** The facts in an inspection's JSON envelope; none when the inspection failed or cannot be read. */
export function factsOfEnvelope(envelope: string): FileFacts {
  try {
    const json = decodeJson(envelope) as { ok?: unknown; value?: JsonValue } | null;
    if (json?.ok !== true) return NO_FACTS;
    return factsOfReport(InspectionReport.fromJson(JsonReader.of(json.value ?? null, 'inspect')));
  } catch {
    return NO_FACTS;
  }
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

export function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS, { keyPath: 'id' });
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    if (!db.objectStoreNames.contains(TRASH)) db.createObjectStore(TRASH, { keyPath: 'id' });
  };
  return request(req);
}

/** Stores one record in its own transaction, committed at once (not after a round trip for the put's answer). */
export async function putRecord(db: IDBDatabase, record: StoredItem): Promise<void> {
  const tx = db.transaction(ITEMS, 'readwrite');
  tx.objectStore(ITEMS).put(record);
  const committed = done(tx);
  (tx as { commit?: () => void }).commit?.();
  await committed;
}
