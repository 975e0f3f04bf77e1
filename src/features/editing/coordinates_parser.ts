// Reads a typed place: two signed decimal numbers (latitude first), or two degree/minute/second parts
// with optional hemisphere letters. Pure: no state, never throws.
import { Coordinates } from '@/domain/engine';

export const CoordinatesError = Object.freeze({
  empty: 'empty',
  format: 'format',
  range: 'range',
  zero: 'zero',
} as const);
export type CoordinatesError = (typeof CoordinatesError)[keyof typeof CoordinatesError];

/** Exactly one of the two fields is set. */
export interface CoordinatesParse {
  readonly coordinates: Coordinates | null;
  readonly error: CoordinatesError | null;
}

const failure = (error: CoordinatesError): CoordinatesParse => Object.freeze({ coordinates: null, error });
const EMPTY = failure('empty');
const FORMAT = failure('format');
const RANGE = failure('range');
const ZERO = failure('zero');

// Unicode White_Space plus U+FEFF: String.prototype.trim's set and NEXT LINE (U+0085).
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

const _decimal = /^([+-]?\d+(?:\.\d+)?)\s*[,;\s]\s*([+-]?\d+(?:\.\d+)?)$/;
const _dms = /([+-]?\d+(?:\.\d+)?)\s*°\s*(?:(\d+(?:\.\d+)?)\s*'\s*)?(?:(\d+(?:\.\d+)?)\s*"\s*)?([NSEW])?/gi;

/** Typographic quote marks as the ASCII marks of minutes (') and seconds ("); º as the degree sign. */
function normaliseMarks(text: string): string {
  return text
    .replace(/[′’‘]{2}|''|[″”“]/g, '"')
    .replace(/[′’‘]/g, "'")
    .replace(/º/g, '°');
}

function range(latitude: number, longitude: number): CoordinatesParse {
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return RANGE;
  if (latitude === 0 && longitude === 0) return ZERO; // -0 === 0
  return Object.freeze({ coordinates: new Coordinates(latitude, longitude), error: null });
}

function parseDms(text: string): CoordinatesParse {
  const matches = [...text.matchAll(_dms)];
  const rest = text.replace(_dms, '').replace(/[\s,;]/g, '');
  if (matches.length !== 2 || rest !== '') return FORMAT;
  let latitude: number | null = null;
  let longitude: number | null = null;
  for (let i = 0; i < 2; i++) {
    const [, degText, minText, secText, letter] = matches[i];
    const hemisphere = letter ? letter.toUpperCase() : null;
    const degrees = Number(degText);
    const minutes = minText === undefined ? 0 : Number(minText);
    const seconds = secText === undefined ? 0 : Number(secText);
    if (minutes >= 60) return RANGE;
    if (seconds >= 60) return RANGE;
    let value = Math.abs(degrees) + minutes / 60 + seconds / 3600;
    // "-0°30'" is south or west of zero, though -0 is not below zero.
    if (degrees < 0 || degText.startsWith('-')) value = -value;
    const isLatitude = hemisphere === null ? i === 0 : hemisphere === 'N' || hemisphere === 'S';
    if (hemisphere === 'S' || hemisphere === 'W') value = -Math.abs(value);
    if (isLatitude) {
      if (latitude !== null) return FORMAT;
      latitude = value;
    } else {
      if (longitude !== null) return FORMAT;
      longitude = value;
    }
  }
  // Two parts on two different axes: both are set.
  return range(latitude as number, longitude as number);
}

function parseDecimal(text: string): CoordinatesParse {
  // Decimal commas only where a semicolon separates the numbers.
  const plain = text.includes(';') ? text.replace(/,/g, '.') : text;
  const m = _decimal.exec(plain);
  if (m == null) return FORMAT;
  return range(Number(m[1]), Number(m[2]));
}

export function parseCoordinates(text: string): CoordinatesParse {
  const trimmed = text.replace(EDGE_SPACE, '');
  if (trimmed === '') return EMPTY;
  const normalised = normaliseMarks(trimmed);
  return normalised.includes('°') ? parseDms(normalised) : parseDecimal(normalised);
}
