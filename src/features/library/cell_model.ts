// The texts and decisions of one library tile: its spoken label, a video's duration, its status badge.
import type { PrivacyStatus } from '@/app/providers';
import { formatDuration, formatShortDate, type FormatLocale } from '@/core/format';
import type { MediaItem } from '@/domain/media';

/** The catalogue texts a tile's label is made of. */
export interface CellTexts {
  readonly openPhoto: string;
  readonly hasLocationBadge: string;
  readonly cleanBadge: string;
  readonly exposedBadge: string;
}

/** The tile's label: open, the date, then the place and status parts that apply. */
export function cellLabel(
  texts: CellTexts,
  locale: FormatLocale,
  item: MediaItem,
  located: boolean,
  status: PrivacyStatus,
): string {
  const parts = [texts.openPhoto, shortDate(locale, item.created)];
  if (located) parts.push(texts.hasLocationBadge);
  if (status === 'clean') parts.push(texts.cleanBadge);
  else if (status === 'exposed') parts.push(texts.exposedBadge);
  return parts.join(', ');
}

/** Each item's short date, kept with its date: a grid scrolled through builds the same tiles again and again. */
const shortDates = new WeakMap<Date, { readonly locale: FormatLocale; readonly time: number; readonly text: string }>();

function shortDate(locale: FormatLocale, date: Date): string {
  const kept = shortDates.get(date);
  if (kept != null && kept.locale === locale && kept.time === date.getTime()) return kept.text;
  const text = formatShortDate(locale, date);
  if (typeof locale === 'string') shortDates.set(date, { locale, time: date.getTime(), text });
  return text;
}

/** A video's duration label ("0:00" when the gallery gave none); none for a photo. */
export function durationLabel(item: MediaItem): string | null {
  return item.isVideo ? formatDuration(item.duration ?? 0) : null;
}

/** The badge a status shows; none while undetermined or unknown. */
export function statusBadge(status: PrivacyStatus | null): 'clean' | 'exposed' | null {
  return status === 'clean' || status === 'exposed' ? status : null;
}

/** Image bytes as a data URI the image view can decode; none for missing or empty bytes. */
export function thumbnailUri(bytes: Uint8Array | null | undefined): string | null {
  if (bytes == null || bytes.length === 0) return null;
  return `data:image/jpeg;base64,${base64(bytes)}`;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** RFC 4648 base64, with padding. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}
