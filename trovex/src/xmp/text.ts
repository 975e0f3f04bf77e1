// Text codecs that need no TextEncoder/TextDecoder (absent on some JavaScript engines).
import { latin1Decode, unitsText, utf8Decode, utf8Encode } from '../util/bytes';

export const utf8Bytes = utf8Encode;
export const utf8Text = (b: Uint8Array): string => utf8Decode(b);
export const latin1Text = (b: Uint8Array): string => latin1Decode(b);

/** UTF-8 bytes of the text from `start` to `end`. */
export function utf8Length(text: string, start = 0, end = text.length): number {
  let n = 0;
  end = Math.min(end, text.length);
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < end) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function utf16Text(b: Uint8Array, bigEndian: boolean): string {
  const n = b.length >> 1;
  const units = new Uint16Array(n);
  for (let k = 0; k < n; k++) units[k] = bigEndian ? (b[2 * k] << 8) | b[2 * k + 1] : b[2 * k] | (b[2 * k + 1] << 8);
  return unitsText(units, n);
}


