// ISO/IEC 14496-12 4.3 file type box: which family a file belongs to, told by its brands.
import { latin1Decode, u32be } from '../util/bytes';

export interface FileType {
  major: string;
  compatible: string[];
}

/** Brands of a still image (ISO/IEC 23008-12 HEIF, AV1 image format). */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis', 'mif2', 'miaf']);
const AVIF_BRANDS = new Set(['avif', 'avis']);
/**
 * Brands of a movie: ISO base media, MP4, QuickTime, 3GPP, and cameras' own (Canon CAEP, Casio caqv,
 * SD Video, Sony mqt, KDDI), Smooth Streaming (isml, piff).
 */
const VIDEO_BRANDS = /^(isom|iso\d|mp41|mp42|mp71|avc1|hvc1|av01|qt {2}|3gp\d|3g2\w|3ge\d|3gg\d|3gs\d|M4V |M4VH|M4VP|M4A |MSNV|dash|f4v |mmp4|XAVC|crx |CAEP|caqv|SDV |mqt |KDDI|isml|piff)$/;

/** The file type box at the start of `head`, or null. */
export function readFtyp(head: Uint8Array): FileType | null {
  if (head.length < 16 || latin1Decode(head, 4, 8) !== 'ftyp') return null;
  const size = u32be(head, 0);
  if (size < 16) return null;
  const end = Math.min(size, head.length);
  const compatible: string[] = [];
  for (let at = 16; at + 4 <= end && compatible.length < 64; at += 4) compatible.push(latin1Decode(head, at, at + 4));
  return { major: latin1Decode(head, 8, 12), compatible };
}

export type Family = 'heic' | 'avif' | 'mp4' | 'mov' | '3gp';

/** The family by the major brand first, then by the compatible brands. */
export function familyOf(t: FileType): Family | null {
  const still = (b: string) => (AVIF_BRANDS.has(b) ? 'avif' : 'heic');
  const movie = (b: string): Family => (b === 'qt  ' ? 'mov' : /^3g/.test(b) ? '3gp' : 'mp4');
  if (HEIF_BRANDS.has(t.major)) {
    // 'mif1' as major: the compatible brands say which codec
    if (t.major === 'mif1' || t.major === 'msf1' || t.major === 'miaf' || t.major === 'mif2') {
      return t.compatible.some((b) => AVIF_BRANDS.has(b)) ? 'avif' : 'heic';
    }
    return still(t.major);
  }
  if (VIDEO_BRANDS.test(t.major)) return movie(t.major);
  for (const b of t.compatible) if (HEIF_BRANDS.has(b) && b !== 'miaf') return still(b) === 'avif' || t.compatible.some((c) => AVIF_BRANDS.has(c)) ? 'avif' : 'heic';
  for (const b of t.compatible) if (VIDEO_BRANDS.test(b)) return movie(b);
  return null;
}

/** QuickTime files older than the file type box start with one of these atoms. */
const BARE_MOVIE = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

export function isBareQuickTime(head: Uint8Array): boolean {
  if (head.length < 16) return false;
  const size = u32be(head, 0);
  if (size !== 1 && size < 8) return false;
  if (!BARE_MOVIE.has(latin1Decode(head, 4, 8))) return false;
  // the next atom after a small first one should look like an atom too
  if (size >= 8 && size + 8 <= head.length) return BARE_MOVIE.has(latin1Decode(head, size + 4, size + 8));
  return true;
}
