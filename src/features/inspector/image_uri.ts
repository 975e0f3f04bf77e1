// Image bytes as a data: address an Image can show on every platform.

const CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** RFC 4648 base64, written out by hand: Hermes builds differ in what they offer. */
export function base64Of(bytes: Uint8Array): string {
  const out: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out.push(CHARS[n >> 18], CHARS[(n >> 12) & 63], CHARS[(n >> 6) & 63], CHARS[n & 63]);
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i] << 16;
    out.push(CHARS[n >> 18], CHARS[(n >> 12) & 63], '==');
  } else if (left === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out.push(CHARS[n >> 18], CHARS[(n >> 12) & 63], CHARS[(n >> 6) & 63], '=');
  }
  return out.join('');
}

export function jpegDataUri(bytes: Uint8Array): string {
  return `data:image/jpeg;base64,${base64Of(bytes)}`;
}
