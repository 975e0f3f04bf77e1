// The date and time fields' rules: whole numbers typed or stepped within their ranges, the order of the
// day, month and year in the display locale, and the fields' spoken names from the platform's locale data.
import { _dateLocale, type FormatLocale } from '@/core/format';

import { isPickableDay, type CalendarDay, type ClockTime } from './edit_model';

export type DateField = 'year' | 'month' | 'day';
export type TimeField = 'hour' | 'minute';

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A whole number of plain digits within min and max, or none. */
export function parseWhole(text: string, min: number, max: number): number | null {
  const t = text.trim();
  if (!/^\d{1,4}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

/** One step up or down; a field that is out of range steps from its nearest bound. */
export function stepped(value: number | null, delta: number, min: number, max: number, wrap: boolean): number {
  if (value == null) return delta > 0 ? min : max;
  const next = value + delta;
  if (next > max) return wrap ? min : max;
  if (next < min) return wrap ? max : min;
  return next;
}

export interface DayTexts {
  readonly year: string;
  readonly month: string;
  readonly day: string;
}

/** The day the three texts name, when they name one the picker offers. */
export function dayFromTexts(texts: DayTexts): CalendarDay | null {
  const year = parseWhole(texts.year, 1, 9999);
  const month = parseWhole(texts.month, 1, 12);
  if (year == null || month == null) return null;
  const day = parseWhole(texts.day, 1, daysInMonth(year, month));
  if (day == null) return null;
  const picked = { year, month, day };
  return isPickableDay(picked) ? picked : null;
}

export function timeFromTexts(texts: { readonly hour: string; readonly minute: string }): ClockTime | null {
  const hour = parseWhole(texts.hour, 0, 23);
  const minute = parseWhole(texts.minute, 0, 59);
  return hour == null || minute == null ? null : { hour, minute };
}

export const FIELD_RANGES: { readonly [F in DateField | TimeField]: readonly [number, number] } = Object.freeze({
  year: [1900, 2100],
  month: [1, 12],
  day: [1, 31],
  hour: [0, 23],
  minute: [0, 59],
});

const ISO_ORDER: readonly DateField[] = ['year', 'month', 'day'];

/** Day, month and year in the order the locale writes a short date (year first when unknown). */
export function dateFieldOrder(locale: FormatLocale): readonly DateField[] {
  try {
    const parts = new Intl.DateTimeFormat(_dateLocale(locale), { year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(
      new Date(2001, 10, 22),
    );
    const order = parts.map((p) => p.type).filter((t): t is DateField => t === 'year' || t === 'month' || t === 'day');
    return order.length === 3 && new Set(order).size === 3 ? order : ISO_ORDER;
  } catch {
    return ISO_ORDER;
  }
}

export type FieldLabels = { readonly [F in DateField | TimeField]: string };

// The names the platform gives where its locale data has none.
const ENGLISH_FIELD_NAMES: FieldLabels = Object.freeze({ year: 'Year', month: 'Month', day: 'Day', hour: 'Hour', minute: 'Minute' });

const capitalised = (s: string) => (s.length > 0 ? s[0].toLocaleUpperCase() + s.slice(1) : s);

/** The spoken names of the fields, in the display locale where the platform knows them. */
export function fieldLabels(locale: FormatLocale): FieldLabels {
  try {
    const DisplayNames = (Intl as { DisplayNames?: typeof Intl.DisplayNames }).DisplayNames;
    if (typeof DisplayNames !== 'function') return ENGLISH_FIELD_NAMES;
    const names = new DisplayNames([_dateLocale(locale)], { type: 'dateTimeField' });
    const of = (f: DateField | TimeField) => capitalised(names.of(f) ?? '') || ENGLISH_FIELD_NAMES[f];
    return { year: of('year'), month: of('month'), day: of('day'), hour: of('hour'), minute: of('minute') };
  } catch {
    return ENGLISH_FIELD_NAMES;
  }
}
