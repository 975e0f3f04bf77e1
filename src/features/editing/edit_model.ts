// The edit sheet's decisions, without a view: which reports can be edited, the offset the file records,
// the offsets offered and their labels, what enables Save, the request a save sends, and the texts of
// places and failures.
import { parseExifDate } from '@/core/format';
import { CapturedAt, Coordinates, EditRequest, localDateTimeOf, type InspectionReport } from '@/domain/engine';
import type { EditFailure } from '@/domain/edit_one';
import type { MediaItem } from '@/domain/media';
import { shortestDouble } from '@/features/inspector/place_text';

import { parseCoordinates, type CoordinatesParse } from './coordinates_parser';

const EDITABLE_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'heic', 'avif']);

/** Whether the engine can write an edited copy of a file of this report's format. */
export function canEditReport(report: InspectionReport): boolean {
  return EDITABLE_FORMATS.has(report.fileFormat);
}

/** The widest offsets clocks on Earth use (UTC-12:00 to UTC+14:00): the choices offered. */
export const MIN_OFFSET = -12 * 60;
export const MAX_OFFSET = 14 * 60;

const OFFSET_VALUE = /([+-])(\d{2}):?(\d{2})/;

/**
 * The offset from UTC, in minutes, that the file records for its original capture time (EXIF 2.31
 * OffsetTimeOriginal, in whichever container): the first such entry whose value holds "+HH:MM", "-HHMM"
 * and the like, whatever its size: what the file records is shown as it is.
 */
export function offsetFromReport(report: InspectionReport): number | null {
  for (const entry of report.entries) {
    const name = entry.name.replace(/[\s_:]/g, '').toLowerCase();
    if (!name.endsWith('offsettimeoriginal')) continue;
    const m = OFFSET_VALUE.exec(entry.value);
    if (m == null) continue;
    const minutes = Number(m[2]) * 60 + Number(m[3]);
    return m[1] === '-' ? -minutes : minutes;
  }
  return null;
}

/** The phone's offset from UTC at `now`, in whole minutes east. */
export function phoneOffsetMinutes(now: Date = new Date()): number {
  const offset = Math.trunc(-now.getTimezoneOffset());
  return offset === 0 ? 0 : offset; // no -0
}

/** Every half hour from UTC-12:00 to UTC+14:00, and the current offset in its sorted place. */
export function offsetChoices(current: number): readonly number[] {
  const values = new Set<number>();
  for (let m = MIN_OFFSET; m <= MAX_OFFSET; m += 30) values.add(m);
  values.add(current);
  return [...values].sort((a, b) => a - b);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "UTC+05:45", "UTC-03:30", "UTC+00:00". */
export function offsetLabel(minutes: number): string {
  const abs = Math.abs(minutes);
  return `UTC${minutes < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** A place as the place field shows it: "48.8584, 2.2945", whole numbers with one decimal. */
export function placeText(place: Coordinates): string {
  return `${shortestDouble(place.latitude)}, ${shortestDouble(place.longitude)}`;
}

/** Five fraction digits, as the location card shows a place (about a metre); never -0. */
const roundPlace = (degrees: number) => Math.round(degrees * 1e5) / 1e5 + 0;

/**
 * The map's centre as a place: latitude held to ±90, longitude wrapped into -180 up to 180, both rounded
 * to five fraction digits. A longitude already in range is not wrapped: the arithmetic would add noise
 * (2.2945 would come back as 2.294499999999971).
 */
export function wrapCenter(center: { latitude: number; longitude: number }): Coordinates {
  const latitude = roundPlace(Math.min(90, Math.max(-90, center.latitude)));
  let longitude = center.longitude;
  if (longitude < -180 || longitude >= 180) longitude = ((((longitude + 180) % 360) + 360) % 360) - 180;
  longitude = roundPlace(longitude);
  // 179.999996 rounds up to the date line, which is taken as -180.
  if (longitude >= 180) longitude -= 360;
  return new Coordinates(latitude, longitude);
}

/** The capture time the sheet opens with: the file's own, else the gallery's date of the item. */
export function initialCaptureTime(item: MediaItem, report: InspectionReport): Date {
  return parseExifDate(report.summary.capturedAt) ?? new Date(item.created.getTime());
}

// ---------------------------------------------------------------------------
// The form

export interface EditForm {
  /** The capture time when the sheet opened. */
  readonly original: Date;
  /** The edited capture time. */
  readonly date: Date;
  /** Minutes east of UTC. */
  readonly offset: number;
  /** The place field's text. */
  readonly placeText: string;
  readonly removePlace: boolean;
  readonly saving: boolean;
}

export function dateChanged(form: EditForm): boolean {
  return form.date.getTime() !== form.original.getTime();
}

/** The typed place, read; none while the field is blank or the place is to be removed. */
export function parsedPlace(form: EditForm): CoordinatesParse | null {
  if (form.removePlace || form.placeText.trim() === '') return null;
  return parseCoordinates(form.placeText);
}

/** Which message the place field shows: none, or the format or range message. */
export function placeErrorKind(parsed: CoordinatesParse | null): 'format' | 'range' | null {
  if (parsed == null || parsed.coordinates != null) return null;
  return parsed.error === 'format' ? 'format' : 'range';
}

/**
 * Save needs something to change (the date, a valid place, or removing the place) and no error in the
 * place field. A new offset alone changes nothing: it is written only with a changed date or time.
 */
export function canSave(form: EditForm): boolean {
  if (form.saving) return false;
  const parsed = parsedPlace(form);
  if (parsed != null && parsed.coordinates == null) return false;
  return dateChanged(form) || form.removePlace || parsed?.coordinates != null;
}

/** The change a save asks for. */
export function editRequestOf(form: EditForm): EditRequest {
  const capturedAt = dateChanged(form) ? new CapturedAt(localDateTimeOf(form.date), form.offset) : null;
  const location = form.removePlace ? null : (parsedPlace(form)?.coordinates ?? null);
  return new EditRequest({ capturedAt, location, removeLocation: form.removePlace });
}

/** The catalogue texts a failed save shows. */
export interface EditFailureTexts {
  readonly editNotSupported: string;
  readonly errorUnsupported: string;
  readonly errorMalformed: string;
  readonly errorNoSpace: string;
  readonly errorDownloading: string;
  readonly errorTimedOut: string;
  readonly errorTitle: string;
}

export function editFailureMessage(texts: EditFailureTexts, failure: EditFailure): string {
  switch (failure) {
    case 'notSupported':
      return texts.editNotSupported;
    case 'unsupported':
      return texts.errorUnsupported;
    case 'malformed':
      return texts.errorMalformed;
    case 'noSpace':
      return texts.errorNoSpace;
    case 'cloudOnly':
      return texts.errorDownloading;
    case 'timedOut':
      return texts.errorTimedOut;
    default:
      return texts.errorTitle;
  }
}

// ---------------------------------------------------------------------------
// Date and time picking

export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

/** The first and the last day the date picker offers (local midnight). */
export const FIRST_PICKABLE_DAY: CalendarDay = Object.freeze({ year: 1900, month: 1, day: 1 });
export const LAST_PICKABLE_DAY: CalendarDay = Object.freeze({ year: 2100, month: 1, day: 1 });

const dayKey = (d: CalendarDay) => d.year * 10000 + d.month * 100 + d.day;

export function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The day the date picker starts on: the capture day, held inside the days it offers. */
export function pickerStartDay(date: Date): CalendarDay {
  const day = dayOf(date);
  if (dayKey(day) < dayKey(FIRST_PICKABLE_DAY)) return FIRST_PICKABLE_DAY;
  if (dayKey(day) > dayKey(LAST_PICKABLE_DAY)) return LAST_PICKABLE_DAY;
  return day;
}

export function isPickableDay(day: CalendarDay): boolean {
  return dayKey(day) >= dayKey(FIRST_PICKABLE_DAY) && dayKey(day) <= dayKey(LAST_PICKABLE_DAY);
}

/** The picked day at the picked time, or at the previous hour and minute; seconds are dropped. */
export function pickedDate(previous: Date, day: CalendarDay, time: ClockTime | null): Date {
  const d = new Date(previous.getTime());
  d.setFullYear(day.year, day.month - 1, day.day);
  d.setHours(time?.hour ?? previous.getHours(), time?.minute ?? previous.getMinutes(), 0, 0);
  return d;
}

/** Photos whose place can be taken over: no videos, not the photo being edited; the list's order kept. */
export function reusableItems(items: readonly MediaItem[], editedId: string): readonly MediaItem[] {
  return items.filter((item) => !item.isVideo && item.id !== editedId);
}
