// Photoshop image resource blocks (IRB): "8BIM", resource id, even-padded Pascal name,
// 32-bit size, data padded to even length.

import { faultPoint } from '../faults';
import type { Category } from '../model';

/**
 * Fourteen bytes long, closing NUL included. This length is both what `hasPhotoshopHeader` tests
 * and what `readIrb` skips to reach the first resource.
 */
export const PHOTOSHOP_HEADER = 'Photoshop 3.0\0';
/**
 * Caps the list that `readIrb` builds. If bytes remain once the cap is reached, the offset of the
 * next resource comes back as `unreadableAt`, unless the rest is all zero.
 */
export const MAX_RESOURCES = 4096;
const SIGNATURES = ['8BIM', 'PHUT', 'AgHg', 'DCSR', 'MeSa'];

/**
 * The offsets count from the start of the array given to `readIrb`, header included, so a
 * `Resource` is only meaningful together with those same bytes. No data is copied into it.
 */
export interface Resource {
  signature: string;
  id: number;
  name: string;
  /** Offsets of the whole resource (signature to padded end) and of its data. */
  start: number;
  dataStart: number;
  /**
   * Exclusive, and without the pad byte: `dataEnd - dataStart` is the size the resource itself
   * states.
   */
  dataEnd: number;
  /**
   * Equals `dataEnd` for even-sized data, and also for odd-sized data when the stream stops before
   * the pad byte.
   */
  end: number;
}

export interface IrbStream {
  /** Length of the "Photoshop 3.0\0" header in front of the resources (0 or 14). */
  headerLength: number;
  /**
   * In stream order and without gaps: the first starts at `headerLength`, each later one at the
   * `end` of the one before.
   */
  resources: Resource[];
  /** Offset where reading stopped short of the end, or -1. */
  unreadableAt: number;
}

/**
 * One character per byte, so bytes above 0x7f become the code points 0x80 to 0xff. The spread
 * passes every byte as an argument, so keep ranges short; the longest here is a 255-byte name.
 */
const ascii = (b: Uint8Array, s: number, e: number) => String.fromCharCode(...b.subarray(s, e));

/** The APP13 header, any byte in the dot's place: readers match it as a pattern, and take it damaged there. */
export function hasPhotoshopHeader(b: Uint8Array): boolean {
  if (b.length < PHOTOSHOP_HEADER.length) return false;
  const h = ascii(b, 0, PHOTOSHOP_HEADER.length);
  // The 11 characters of the prefix and the 2 of the suffix leave just index 11 free to differ in
  // the 14-byte header.
  return h === PHOTOSHOP_HEADER || (h.startsWith('Photoshop 3') && h.endsWith('0\0'));
}

/** Reads the resources of an IRB stream, with or without the APP13 header. */
export function readIrb(b: Uint8Array): IrbStream {
  faultPoint('iptc');
  const headerLength = hasPhotoshopHeader(b) ? PHOTOSHOP_HEADER.length : 0;
  const resources: Resource[] = [];
  let i = headerLength;
  while (i < b.length && resources.length < MAX_RESOURCES) {
    // The smallest resource takes 12 bytes: signature 4, id 2, empty name field 2, size 4. Every
    // `break` in this loop leaves `i` at the start of the resource that failed, which is what
    // `unreadableAt` reports.
    if (b.length - i < 12) break;
    const signature = ascii(b, i, i + 4);
    if (!SIGNATURES.includes(signature)) break;
    const id = (b[i + 4] << 8) | b[i + 5];
    const nameLen = b[i + 6];
    // Rounds `nameLen + 1` up to even: length 0 gives 2, 3 gives 4, 4 gives 6.
    const nameField = (nameLen + 2) & ~1; // length byte + name, padded to even
    const sizeAt = i + 6 + nameField;
    // The 12-byte check above covers only an empty name; a longer one can push the size field past
    // the end.
    if (b.length - sizeAt < 4) break;
    // The top byte is made unsigned and then added, not ORed, because OR would yield a signed
    // result: a size of 0x80000000 would turn negative and pass the bounds check below.
    const size = ((b[sizeAt] << 24) >>> 0) + ((b[sizeAt + 1] << 16) | (b[sizeAt + 2] << 8) | b[sizeAt + 3]);
    const dataStart = sizeAt + 4;
    if (b.length - dataStart < size) break;
    const dataEnd = dataStart + size;
    // The last resource may lack its pad byte. With 5 data bytes at offset 12 of a 17-byte stream,
    // `end` is 17, not 18.
    const end = Math.min(b.length, dataEnd + (size & 1));
    resources.push({ signature, id, name: ascii(b, i + 7, i + 7 + nameLen), start: i, dataStart, dataEnd, end });
    i = end;
  }
  // Trailing zero padding is not a problem.
  let unreadableAt = i < b.length ? i : -1;
  // The whole remainder must be zero; a single other byte keeps the offset.
  if (unreadableAt >= 0 && b.subarray(unreadableAt).every((x) => x === 0)) unreadableAt = -1;
  return { headerLength, resources, unreadableAt };
}

export const IRB_IPTC = 0x0404;
export const IRB_THUMBNAIL_OLD = 0x0409;
export const IRB_THUMBNAIL = 0x040c;
export const IRB_ICC = 0x040f;
export const IRB_EXIF1 = 0x0422;
export const IRB_EXIF3 = 0x0423;
export const IRB_XMP = 0x0424;
export const IRB_IPTC_DIGEST = 0x0425;

interface ResourceInfo {
  name: string;
  /**
   * Null in the table for `ResolutionInfo` and `PixelAspectRatio` only; the path range and the
   * fallback in `resourceInfo` give 'other'.
   */
  category: Category | null;
}

// Photoshop File Formats Specification, image resource IDs (built on first use: most photos hold none).
let resourceInfos: Record<number, ResourceInfo> | null = null;
/**
 * Later calls return the same object, and `resourceInfo` hands out its entries uncopied, so a
 * change made to one would persist.
 */
const resourceTable = (): Record<number, ResourceInfo> => (resourceInfos ??= {
  0x03e8: { name: 'Photoshop:ChannelsRowsColumns', category: 'other' },
  0x03ed: { name: 'Photoshop:ResolutionInfo', category: null },
  0x03ee: { name: 'Photoshop:AlphaChannelNames', category: 'other' },
  0x03ef: { name: 'Photoshop:DisplayInfo', category: 'other' },
  0x03f0: { name: 'Photoshop:Caption', category: 'author' },
  0x03f1: { name: 'Photoshop:BorderInfo', category: 'other' },
  0x03f2: { name: 'Photoshop:BackgroundColor', category: 'other' },
  0x03f3: { name: 'Photoshop:PrintFlags', category: 'other' },
  0x03f4: { name: 'Photoshop:GrayscaleHalftoning', category: 'other' },
  0x03f5: { name: 'Photoshop:ColorHalftoning', category: 'other' },
  0x03f6: { name: 'Photoshop:DuotoneHalftoning', category: 'other' },
  0x03f7: { name: 'Photoshop:GrayscaleTransfer', category: 'other' },
  0x03f8: { name: 'Photoshop:ColorTransfer', category: 'other' },
  0x03f9: { name: 'Photoshop:DuotoneTransfer', category: 'other' },
  0x03fa: { name: 'Photoshop:DuotoneImageInfo', category: 'other' },
  0x03fb: { name: 'Photoshop:EffectiveBW', category: 'other' },
  0x03fd: { name: 'Photoshop:EPSOptions', category: 'other' },
  0x03fe: { name: 'Photoshop:QuickMaskInfo', category: 'other' },
  0x0400: { name: 'Photoshop:TargetLayerID', category: 'other' },
  0x0401: { name: 'Photoshop:WorkingPath', category: 'other' },
  0x0402: { name: 'Photoshop:LayersGroupInfo', category: 'other' },
  0x0405: { name: 'Photoshop:ImageMode', category: 'other' },
  0x0406: { name: 'Photoshop:JPEG_Quality', category: 'other' },
  0x0408: { name: 'Photoshop:GridGuidesInfo', category: 'other' },
  0x040a: { name: 'Photoshop:CopyrightFlag', category: 'author' },
  0x040b: { name: 'Photoshop:URL', category: 'author' },
  0x040d: { name: 'Photoshop:GlobalAngle', category: 'other' },
  0x0411: { name: 'Photoshop:ICC_Untagged', category: 'other' },
  0x0412: { name: 'Photoshop:EffectsVisible', category: 'other' },
  0x0414: { name: 'Photoshop:IDsBaseValue', category: 'other' },
  0x0415: { name: 'Photoshop:UnicodeAlphaNames', category: 'other' },
  0x0416: { name: 'Photoshop:IndexedColorTableCount', category: 'other' },
  0x0417: { name: 'Photoshop:TransparentIndex', category: 'other' },
  0x0419: { name: 'Photoshop:GlobalAltitude', category: 'other' },
  0x041a: { name: 'Photoshop:Slices', category: 'other' },
  0x041b: { name: 'Photoshop:WorkflowURL', category: 'author' },
  0x041c: { name: 'Photoshop:JumpToXPEP', category: 'other' },
  0x041d: { name: 'Photoshop:AlphaIdentifiers', category: 'other' },
  0x041e: { name: 'Photoshop:URL_List', category: 'author' },
  // the names and version of the program that wrote the file, as a Software tag gives them
  0x0421: { name: 'Photoshop:VersionInfo', category: 'device' },
  0x0422: { name: 'Photoshop:EXIFInfo', category: 'other' },
  0x0423: { name: 'Photoshop:ExifInfo2', category: 'other' },
  0x0426: { name: 'Photoshop:PrintScaleInfo', category: 'other' },
  0x0428: { name: 'Photoshop:PixelAspectRatio', category: null },
  0x0429: { name: 'Photoshop:LayerComps', category: 'other' },
  0x042a: { name: 'Photoshop:AlternateDuotoneColors', category: 'other' },
  0x042b: { name: 'Photoshop:AlternateSpotColors', category: 'other' },
  0x042d: { name: 'Photoshop:LayerSelectionIDs', category: 'other' },
  0x042e: { name: 'Photoshop:HDRToningInfo', category: 'other' },
  0x042f: { name: 'Photoshop:PrintInfo', category: 'other' },
  0x0430: { name: 'Photoshop:LayerGroupsEnabledID', category: 'other' },
  0x0431: { name: 'Photoshop:ColorSamplersResource', category: 'other' },
  0x0432: { name: 'Photoshop:MeasurementScale', category: 'other' },
  0x0433: { name: 'Photoshop:TimelineInfo', category: 'other' },
  0x0434: { name: 'Photoshop:SheetDisclosure', category: 'other' },
  0x0435: { name: 'Photoshop:DisplayInfo', category: 'other' },
  0x0436: { name: 'Photoshop:OnionSkins', category: 'other' },
  0x0438: { name: 'Photoshop:CountInfo', category: 'other' },
  0x043a: { name: 'Photoshop:PrintInfo', category: 'other' },
  0x043b: { name: 'Photoshop:PrintStyle', category: 'other' },
  0x043c: { name: 'Photoshop:MacPrintInfo', category: 'other' },
  0x043d: { name: 'Photoshop:WinDevMode', category: 'other' },
  0x043e: { name: 'Photoshop:AutoSaveFilePath', category: 'author' },
  0x043f: { name: 'Photoshop:AutoSaveFormat', category: 'other' },
  0x0440: { name: 'Photoshop:PathSelectionState', category: 'other' },
  0x0bb7: { name: 'Photoshop:ClippingPathName', category: 'other' },
  0x0bb8: { name: 'Photoshop:OriginPathInfo', category: 'other' },
  0x1b58: { name: 'Photoshop:ImageReadyVariables', category: 'other' },
  0x1b59: { name: 'Photoshop:ImageReadyDataSets', category: 'other' },
  0x1f40: { name: 'Photoshop:LightroomWorkflow', category: 'other' },
  0x2710: { name: 'Photoshop:PrintFlagsInfo', category: 'other' },
});

export function resourceInfo(id: number): ResourceInfo {
  // Ids 2000 to 2998 share one name, so they are not in the table; its next entry, 0x0bb7, follows
  // directly.
  if (id >= 0x07d0 && id <= 0x0bb6) return { name: 'Photoshop:PathInfo', category: 'other' };
  // Ids not in the table are named by their hex value, at least four digits: `IRB_IPTC` gives
  // 'Photoshop:0x0404'.
  return resourceTable()[id] ?? { name: `Photoshop:0x${id.toString(16).padStart(4, '0')}`, category: 'other' };
}

/** VersionInfo (0x0421): version, merged-data flag, the writer's and the reader's names (UTF-16), file version. */
export function versionNames(data: Uint8Array): string | null {
  const names: string[] = [];
  // Skips the 4-byte version and the 1-byte flag.
  let at = 5;
  for (let k = 0; k < 2; k++) {
    if (data.length - at < 4) return null;
    // Counts UTF-16 units, not bytes: 3 means 6 bytes of text.
    const n = ((data[at] << 24) >>> 0) + ((data[at + 1] << 16) | (data[at + 2] << 8) | data[at + 3]);
    at += 4;
    // A bad second name also discards the first: the result is null, not half a list.
    if (n > 1024 || data.length - at < 2 * n) return null;
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode((data[at + 2 * i] << 8) | data[at + 2 * i + 1]);
    names.push(s.replace(/\0+$/, ''));
    at += 2 * n;
  }
  // Names left empty once their trailing NULs are gone are dropped; if none remains, the empty
  // join becomes null.
  return names.filter((x) => x.length > 0).join('; ') || null;
}

/** One resource, re-encoded with new data (name kept, even padding). */
export function encodeResource(b: Uint8Array, r: Resource, data: Uint8Array): Uint8Array {
  // Recovers the padded name field from the offsets: with `start` 0 and a 3-character name,
  // `dataStart` is 14, and 14 - 4 - 6 gives 4.
  const nameField = r.dataStart - 4 - (r.start + 6);
  const head = b.subarray(r.start, r.start + 6 + nameField);
  // A new array is zero-filled, so the pad byte needs no write. The size field below holds the
  // unpadded length.
  const out = new Uint8Array(head.length + 4 + data.length + (data.length & 1));
  out.set(head);
  const at = head.length;
  out[at] = data.length >>> 24;
  out[at + 1] = (data.length >>> 16) & 0xff;
  out[at + 2] = (data.length >>> 8) & 0xff;
  out[at + 3] = data.length & 0xff;
  out.set(data, at + 4);
  return out;
}

/** The resource's bytes, padded to even length. */
export function resourceBytes(b: Uint8Array, r: Resource): Uint8Array {
  // False only when odd-sized data lost its pad byte at the stream's end; re-encoding then adds
  // it. Otherwise the result is a view sharing memory with `b`, not a copy.
  if (r.end - r.start === r.dataEnd - r.start + ((r.dataEnd - r.dataStart) & 1)) return b.subarray(r.start, r.end);
  return encodeResource(b, r, b.subarray(r.dataStart, r.dataEnd));
}
