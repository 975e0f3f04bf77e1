// The request of an edit: {"captured_at":{"local":"YYYY-MM-DDTHH:MM:SS","offset_minutes":n},"location":{...}|null}.
import type { Category, Coordinates } from './model';
import { TxError } from './model';

export interface CapturedAt {
  /** Calendar fields of the local wall-clock time. */
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly offsetMinutes: number;
}

export interface EditRequest {
  readonly capturedAt: CapturedAt | null;
  /** undefined: leave the place; null: remove every location value; else the new place. */
  readonly location: Coordinates | null | undefined;
}

/** Any offset "±HH:MM" within a day: what files record goes beyond the zones clocks use (UTC-12:00 to +14:00). */
export const MIN_OFFSET = -(23 * 60 + 59);
export const MAX_OFFSET = 23 * 60 + 59;

/** The object a call's JSON argument holds; "invalid_request" naming `what` when it is no JSON or no object. */
export function requestObject(json: string, what: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    throw new TxError('invalid_request', `the ${what} is not JSON`);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TxError('invalid_request', `the ${what} is not an object`);
  return v as Record<string, unknown>;
}

function bad(msg: string): never {
  throw new TxError('invalid_request', msg);
}

function daysIn(year: number, month: number): number {
  return [31, year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

export function parseEditRequest(json: string): EditRequest {
  const o = requestObject(json, 'request');
  let capturedAt: CapturedAt | null = null;
  if (o.captured_at !== undefined && o.captured_at !== null) {
    const c = o.captured_at as Record<string, unknown>;
    if (typeof c !== 'object' || Array.isArray(c)) bad('"captured_at" is not an object');
    const local = c.local;
    const m = typeof local === 'string' ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/.exec(local) : null;
    if (!m) bad('"local" is not a date and time');
    const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
    if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) {
      bad('"local" is not a valid date and time');
    }
    const off = c.offset_minutes;
    if (typeof off !== 'number' || !Number.isInteger(off) || off < MIN_OFFSET || off > MAX_OFFSET) bad('"offset_minutes" is out of range');
    capturedAt = { year, month, day, hour, minute, second, offsetMinutes: off };
  }
  let location: Coordinates | null | undefined;
  if ('location' in o) {
    if (o.location === null) location = null;
    else {
      const l = o.location as Record<string, unknown>;
      if (typeof l !== 'object' || Array.isArray(l)) bad('"location" is not an object');
      const { latitude, longitude } = l;
      if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) bad('latitude out of range');
      if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) bad('longitude out of range');
      location = { latitude, longitude };
    }
  }
  if (!capturedAt && location === undefined) bad('nothing to change');
  return { capturedAt, location };
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY:MM:DD HH:MM:SS" as EXIF stores it. */
export function exifDateText(c: CapturedAt): string {
  return `${String(c.year).padStart(4, '0')}:${p2(c.month)}:${p2(c.day)} ${p2(c.hour)}:${p2(c.minute)}:${p2(c.second)}`;
}

/** "+HH:MM" as EXIF 2.31 OffsetTime stores it. */
export function offsetText(minutes: number): string {
  const a = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${p2(Math.floor(a / 60))}:${p2(a % 60)}`;
}

/** ISO 8601 form with offset, as XMP dates store it. */
export function isoDateText(c: CapturedAt): string {
  return `${String(c.year).padStart(4, '0')}-${p2(c.month)}-${p2(c.day)}T${p2(c.hour)}:${p2(c.minute)}:${p2(c.second)}${offsetText(c.offsetMinutes)}`;
}

/** The edit as the EXIF writer takes it. */
export function exifEditOf(req: EditRequest): { dateTime?: string; offset?: string; location: Coordinates | null | undefined } {
  return {
    dateTime: req.capturedAt ? exifDateText(req.capturedAt) : undefined,
    offset: req.capturedAt ? offsetText(req.capturedAt.offsetMinutes) : undefined,
    location: req.location,
  };
}

/**
 * The edit as the XMP and IPTC editors take it: the local time "YYYY-MM-DDTHH:MM:SS" with its offset;
 * any change of place removes their place values, which would be stale.
 */
export function payloadEditOf(req: EditRequest): { captured: { local: string; offsetMinutes: number } | null; removeLocation: boolean } {
  const c = req.capturedAt;
  return {
    captured: c ? { local: exifDateText(c).replace(/^(\d{4}):(\d{2}):(\d{2}) /, '$1-$2-$3T'), offsetMinutes: c.offsetMinutes } : null,
    removeLocation: req.location !== undefined,
  };
}

/** The categories an edit rewrites: a copy of the old place or time kept elsewhere goes with it. */
export function editedCategories(req: EditRequest): Set<Category> {
  return new Set<Category>([...(req.location !== undefined ? ['location' as const] : []), ...(req.capturedAt ? ['date_time' as const] : [])]);
}
