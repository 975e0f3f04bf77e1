// Places as addresses: the geo: URI a maps app opens.
import type { Coordinates } from '@/domain/engine';

/** The shortest decimal text that reads back as the same double, one decimal kept for whole numbers. */
export function shortestDouble(value: number): string {
  // JavaScript's number-to-text is already the shortest round-tripping form.
  const text = String(value);
  if (!Number.isFinite(value)) return text;
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exp) {
    // 1e-7 and 1e+21: the same digits written out positionally.
    const [, sign, lead, rest = '', power] = exp;
    const digits = lead + rest;
    const point = 1 + Number(power);
    const whole = point <= 0 ? '0' : digits.slice(0, point).padEnd(point, '0');
    const fraction = point <= 0 ? '0'.repeat(-point) + digits : digits.slice(point);
    return `${sign}${whole}.${fraction === '' ? '0' : fraction}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** "geo:lat,lng?q=lat,lng". */
export function geoUri(place: Coordinates): string {
  const at = `${shortestDouble(place.latitude)},${shortestDouble(place.longitude)}`;
  return `geo:${at}?q=${at}`;
}
