// TIFF 6.0 / EXIF 2.32 tag names, the display group of each, and its removal category
// (null: kept by every clean, as it describes how to show the picture).
import type { Category, Group } from '../model';

/**
 * What a tag lookup gives back: a name to show, where to show it and what removes it. Group and
 * category are set independently, so one can't be derived from the other: CompressedBitsPerPixel
 * is shown under 'image', yet its category is 'other', while ImageWidth in the same group is kept.
 */
export interface TagInfo {
  readonly name: string;
  /**
   * Affects display only; removedBy never looks at it.
   */
  readonly group: Group;
  /**
   * The value callers hand to removedBy. Null matches no removal set, whatever that set contains.
   */
  readonly category: Category | null;
}

/**
 * Tag number, name, group, category, read by position in table(). Several words, such as 'device',
 * 'author' and 'other', are valid both as a group and as a category, so the compiler can't be
 * relied on to notice the last two being swapped.
 */
type Row = [number, string, Group, Category | null];

/**
 * Names the null category, so that a kept row reads as a decision and not as a gap.
 */
const KEEP = null;

/**
 * Shared by the 'ifd0', 'ifd1' and 'exif' kinds, so a number has one meaning across all three and
 * a tag is still named when a writer puts it in the wrong one of them. Row order matters only to
 * tagByName, when a name occurs twice: 'ImageNumber' stands at 0x9211 and at 0xa211, and the
 * search finds 0x9211 first.
 */
const MAIN: Row[] = [
  [0x000b, 'ProcessingSoftware', 'device', 'device'],
  [0x00fe, 'NewSubfileType', 'image', KEEP],
  [0x0100, 'ImageWidth', 'image', KEEP],
  [0x0101, 'ImageLength', 'image', KEEP],
  [0x0102, 'BitsPerSample', 'image', KEEP],
  [0x0103, 'Compression', 'image', KEEP],
  [0x0106, 'PhotometricInterpretation', 'image', KEEP],
  [0x010d, 'DocumentName', 'other', 'other'],
  [0x010e, 'ImageDescription', 'author', 'author'],
  [0x010f, 'Make', 'device', 'device'],
  [0x0110, 'Model', 'device', 'device'],
  [0x0112, 'Orientation', 'image', KEEP],
  [0x0115, 'SamplesPerPixel', 'image', KEEP],
  [0x011a, 'XResolution', 'image', KEEP],
  [0x011b, 'YResolution', 'image', KEEP],
  [0x011c, 'PlanarConfiguration', 'image', KEEP],
  [0x011d, 'PageName', 'other', 'other'],
  [0x0128, 'ResolutionUnit', 'image', KEEP],
  [0x012d, 'TransferFunction', 'image', KEEP],
  [0x0131, 'Software', 'device', 'device'],
  [0x0132, 'DateTime', 'when', 'date_time'],
  [0x013b, 'Artist', 'author', 'author'],
  [0x013c, 'HostComputer', 'device', 'device'],
  [0x013e, 'WhitePoint', 'image', KEEP],
  [0x013f, 'PrimaryChromaticities', 'image', KEEP],
  [0x0211, 'YCbCrCoefficients', 'image', KEEP],
  [0x0212, 'YCbCrSubSampling', 'image', KEEP],
  [0x0213, 'YCbCrPositioning', 'image', KEEP],
  [0x0214, 'ReferenceBlackWhite', 'image', KEEP],
  [0x4746, 'Rating', 'other', 'other'],
  [0x4749, 'RatingPercent', 'other', 'other'],
  [0x8298, 'Copyright', 'author', 'author'],
  [0x829a, 'ExposureTime', 'capture', 'other'],
  [0x829d, 'FNumber', 'capture', 'other'],
  // GeoTIFF 1.0: the georeference that ties the picture to a place on Earth
  [0x830e, 'ModelPixelScale', 'where', 'location'],
  [0x8482, 'ModelTiePoint', 'where', 'location'],
  [0x85d8, 'ModelTransform', 'where', 'location'],
  [0x87af, 'GeoKeyDirectory', 'where', 'location'],
  [0x87b0, 'GeoDoubleParams', 'where', 'location'],
  [0x87b1, 'GeoAsciiParams', 'where', 'location'],
  [0x8822, 'ExposureProgram', 'capture', 'other'],
  [0x8824, 'SpectralSensitivity', 'capture', 'other'],
  [0x8827, 'ISOSpeedRatings', 'capture', 'other'],
  [0x8830, 'SensitivityType', 'capture', 'other'],
  [0x8831, 'StandardOutputSensitivity', 'capture', 'other'],
  [0x8832, 'RecommendedExposureIndex', 'capture', 'other'],
  [0x882a, 'TimeZoneOffset', 'when', 'date_time'],
  [0x9000, 'ExifVersion', 'image', KEEP],
  [0x9003, 'DateTimeOriginal', 'when', 'date_time'],
  [0x9004, 'DateTimeDigitized', 'when', 'date_time'],
  [0x9010, 'OffsetTime', 'when', 'date_time'],
  [0x9011, 'OffsetTimeOriginal', 'when', 'date_time'],
  [0x9012, 'OffsetTimeDigitized', 'when', 'date_time'],
  [0x9101, 'ComponentsConfiguration', 'image', KEEP],
  [0x9102, 'CompressedBitsPerPixel', 'image', 'other'],
  [0x9201, 'ShutterSpeedValue', 'capture', 'other'],
  [0x9202, 'ApertureValue', 'capture', 'other'],
  [0x9203, 'BrightnessValue', 'capture', 'other'],
  [0x9204, 'ExposureBiasValue', 'capture', 'other'],
  [0x9205, 'MaxApertureValue', 'capture', 'other'],
  [0x9206, 'SubjectDistance', 'capture', 'other'],
  [0x9207, 'MeteringMode', 'capture', 'other'],
  [0x9208, 'LightSource', 'capture', 'other'],
  [0x9209, 'Flash', 'capture', 'other'],
  [0x920a, 'FocalLength', 'capture', 'other'],
  [0x9211, 'ImageNumber', 'device', 'device'],
  [0x9213, 'ImageHistory', 'other', 'other'],
  [0x9214, 'SubjectArea', 'capture', 'other'],
  [0x927c, 'MakerNote', 'hidden', 'maker_note'],
  [0x9286, 'UserComment', 'author', 'author'],
  [0x9290, 'SubSecTime', 'when', 'date_time'],
  [0x9291, 'SubSecTimeOriginal', 'when', 'date_time'],
  [0x9292, 'SubSecTimeDigitized', 'when', 'date_time'],
  [0x9c9b, 'XPTitle', 'author', 'author'],
  [0x9c9c, 'XPComment', 'author', 'author'],
  [0x9c9d, 'XPAuthor', 'author', 'author'],
  [0x9c9e, 'XPKeywords', 'author', 'author'],
  [0x9c9f, 'XPSubject', 'author', 'author'],
  [0xa000, 'FlashpixVersion', 'image', KEEP],
  [0xa001, 'ColorSpace', 'image', KEEP],
  [0xa002, 'PixelXDimension', 'image', KEEP],
  [0xa003, 'PixelYDimension', 'image', KEEP],
  [0xa004, 'RelatedSoundFile', 'other', 'other'],
  [0xa20e, 'FocalPlaneXResolution', 'capture', 'other'],
  [0xa20f, 'FocalPlaneYResolution', 'capture', 'other'],
  [0xa210, 'FocalPlaneResolutionUnit', 'capture', 'other'],
  [0xa214, 'SubjectLocation', 'capture', 'other'],
  [0xa215, 'ExposureIndex', 'capture', 'other'],
  [0xa217, 'SensingMethod', 'capture', 'other'],
  [0xa300, 'FileSource', 'capture', 'other'],
  [0xa301, 'SceneType', 'capture', 'other'],
  [0xa302, 'CFAPattern', 'capture', 'other'],
  [0xa401, 'CustomRendered', 'capture', 'other'],
  [0xa402, 'ExposureMode', 'capture', 'other'],
  [0xa403, 'WhiteBalance', 'capture', 'other'],
  [0xa404, 'DigitalZoomRatio', 'capture', 'other'],
  [0xa405, 'FocalLengthIn35mmFilm', 'capture', 'other'],
  [0xa406, 'SceneCaptureType', 'capture', 'other'],
  [0xa407, 'GainControl', 'capture', 'other'],
  [0xa408, 'Contrast', 'capture', 'other'],
  [0xa409, 'Saturation', 'capture', 'other'],
  [0xa40a, 'Sharpness', 'capture', 'other'],
  [0xa40b, 'DeviceSettingDescription', 'capture', 'other'],
  [0xa40c, 'SubjectDistanceRange', 'capture', 'other'],
  [0xa420, 'ImageUniqueID', 'device', 'device'],
  [0xa430, 'CameraOwnerName', 'author', 'author'],
  [0xa431, 'BodySerialNumber', 'device', 'device'],
  [0xa432, 'LensSpecification', 'device', 'device'],
  [0xa433, 'LensMake', 'device', 'device'],
  [0xa434, 'LensModel', 'device', 'device'],
  [0xa435, 'LensSerialNumber', 'device', 'device'],
  [0xa436, 'ImageTitle', 'author', 'author'],
  [0xa437, 'Photographer', 'author', 'author'],
  [0xa438, 'ImageEditor', 'author', 'author'],
  [0xa439, 'CameraFirmware', 'device', 'device'],
  [0xa43a, 'RAWDevelopingSoftware', 'device', 'device'],
  [0xa43b, 'ImageEditingSoftware', 'device', 'device'],
  [0xa43c, 'MetadataEditingSoftware', 'device', 'device'],
  [0xa460, 'CompositeImage', 'capture', 'other'],
  [0xa500, 'Gamma', 'image', KEEP],
  [0xa211, 'ImageNumber', 'device', 'device'],
  [0xafc0, 'ExpandSoftware', 'device', 'device'],
  [0xafc1, 'ExpandLens', 'device', 'device'],
  // a camera maker's APP3 "Meta" directory (IFD0-style, beside the EXIF)
  [0xc350, 'FilmProductCode', 'other', 'other'],
  [0xc353, 'CameraOwner', 'author', 'author'],
  [0xc354, 'MetaSerialNumber', 'device', 'device'],
  [0xc355, 'UserSelectGroupTitle', 'author', 'author'],
  [0xc356, 'DealerIDNumber', 'other', 'other'],
  [0xc357, 'CaptureDeviceFID', 'device', 'device'],
  [0xc35c, 'ModelAndVersion', 'device', 'device'],
  [0xc418, 'SourceImageDirectory', 'other', 'other'],
  [0xc419, 'SourceImageFileName', 'other', 'other'],
  [0xc41a, 'SourceImageVolumeName', 'other', 'other'],
  [0xc4a5, 'PrintIM', 'other', 'other'],
  [0xc573, 'OriginalFileName', 'other', 'other'],
  // DNG 1.7: what names the camera, its owner, the original file or the time; colour and raw
  // structure tags are not listed (they shape the picture). UniqueCameraModel names the camera
  // wherever it is copied to; a DNG needs it, and its clean writes NEUTRAL_CAMERA_MODEL instead
  [0xc614, 'UniqueCameraModel', 'device', 'device'],
  [0xc615, 'LocalizedCameraModel', 'device', 'device'],
  [0xc62f, 'CameraSerialNumber', 'device', 'device'],
  [0xc630, 'DNGLensInfo', 'device', 'device'],
  [0xc634, 'DNGPrivateData', 'hidden', 'maker_note'],
  [0xc635, 'MakerNoteSafety', 'hidden', 'maker_note'],
  [0xc65d, 'RawDataUniqueID', 'device', 'device'],
  [0xc68b, 'OriginalRawFileName', 'other', 'other'],
  [0xc68c, 'OriginalRawFileData', 'other', 'other'],
  [0xc6d2, 'PanasonicTitle', 'author', 'author'],
  [0xc6d3, 'PanasonicTitle2', 'author', 'author'],
  [0xc6f8, 'ProfileName', 'other', 'other'],
  [0xc6fe, 'ProfileCopyright', 'author', 'author'],
  [0xc716, 'PreviewApplicationName', 'device', 'device'],
  [0xc717, 'PreviewApplicationVersion', 'device', 'device'],
  [0xc718, 'PreviewSettingsName', 'other', 'other'],
  [0xc719, 'PreviewSettingsDigest', 'other', 'other'],
  [0xc71b, 'PreviewDateTime', 'when', 'date_time'],
  [0xc71d, 'OriginalRawFileDigest', 'other', 'other'],
  [0xc763, 'TimeCodes', 'when', 'date_time'],
  [0xc789, 'ReelName', 'other', 'other'],
  [0xc7a1, 'CameraLabel', 'device', 'device'],
  [0xea1c, 'Padding', 'other', 'other'],
  [0xea1d, 'OffsetSchema', 'other', 'other'],
  [0xfde8, 'OwnerName', 'author', 'author'],
  [0xfde9, 'SerialNumber', 'device', 'device'],
  [0xfdea, 'Lens', 'device', 'device'],
  [0xfe4c, 'RawFile', 'other', 'other'],
  [0xfe4d, 'Converter', 'device', 'device'],
];

/**
 * GPSTimeStamp and GPSDateStamp: the UTC time of the fix, so of the capture. Reported as times,
 * they go with a clean of the times and with one of the place.
 */
const GPS_TIME = new Set([0x07, 0x1d]);

/**
 * Kept apart from MAIN because GPS numbers start at 0 and overlap those of the Interop IFD: 0x0001
 * is GPSLatitudeRef here and InteroperabilityIndex there. The rows give only number and name; the
 * map at the end fills in the rest, making 0x07 and 0x1d 'when'/'date_time' and the others
 * 'where'/'location'. It runs while the module loads, so GPS_TIME has to be declared above it. The
 * casts are needed because the bare pairs are inferred as arrays of string or number, not as
 * tuples.
 */
const GPS: Row[] = [
  [0x00, 'GPSVersionID'],
  [0x01, 'GPSLatitudeRef'],
  [0x02, 'GPSLatitude'],
  [0x03, 'GPSLongitudeRef'],
  [0x04, 'GPSLongitude'],
  [0x05, 'GPSAltitudeRef'],
  [0x06, 'GPSAltitude'],
  [0x07, 'GPSTimeStamp'],
  [0x08, 'GPSSatellites'],
  [0x09, 'GPSStatus'],
  [0x0a, 'GPSMeasureMode'],
  [0x0b, 'GPSDOP'],
  [0x0c, 'GPSSpeedRef'],
  [0x0d, 'GPSSpeed'],
  [0x0e, 'GPSTrackRef'],
  [0x0f, 'GPSTrack'],
  [0x10, 'GPSImgDirectionRef'],
  [0x11, 'GPSImgDirection'],
  [0x12, 'GPSMapDatum'],
  [0x13, 'GPSDestLatitudeRef'],
  [0x14, 'GPSDestLatitude'],
  [0x15, 'GPSDestLongitudeRef'],
  [0x16, 'GPSDestLongitude'],
  [0x17, 'GPSDestBearingRef'],
  [0x18, 'GPSDestBearing'],
  [0x19, 'GPSDestDistanceRef'],
  [0x1a, 'GPSDestDistance'],
  [0x1b, 'GPSProcessingMethod'],
  [0x1c, 'GPSAreaInformation'],
  [0x1d, 'GPSDateStamp'],
  [0x1e, 'GPSDifferential'],
  [0x1f, 'GPSHPositioningError'],
].map(([id, name]): Row => (GPS_TIME.has(id as number) ? [id as number, name as string, 'when', 'date_time'] : [id as number, name as string, 'where', 'location']));

/**
 * The two rows that describe the interoperability rules are kept; the three about a related image
 * are shown under 'image' but go with a clean of 'other'.
 */
const INTEROP: Row[] = [
  [0x0001, 'InteroperabilityIndex', 'image', KEEP],
  [0x0002, 'InteroperabilityVersion', 'image', KEEP],
  [0x1000, 'RelatedImageFileFormat', 'image', 'other'],
  [0x1001, 'RelatedImageWidth', 'image', 'other'],
  [0x1002, 'RelatedImageLength', 'image', 'other'],
];

/**
 * Turns the rows into a map by tag number. The map iterates in row order, which tagByName relies
 * on to choose between equal names.
 */
function table(rows: Row[]): Map<number, TagInfo> {
  const m = new Map<number, TagInfo>();
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    // If a number were listed twice, the later row would replace the earlier one without an error,
    // so a new row needs a check that its number is free in that table.
    m.set(r[0], { name: r[1], group: r[2], category: r[3] });
  }
  return m;
}

/**
 * Built once at load and shared by all importers, so a change made to the map would show up in
 * every later lookup.
 */
export const MAIN_TAGS = table(MAIN);
/**
 * The same number as the UniqueCameraModel row in MAIN; the two have to stay equal.
 */
export const TAG_UNIQUE_CAMERA_MODEL = 0xc614;
/** The UniqueCameraModel a clean of a DNG's device writes: it says nothing of the camera. */
export const NEUTRAL_CAMERA_MODEL = 'Camera';
export const GPS_TAGS = table(GPS);
export const INTEROP_TAGS = table(INTEROP);

/**
 * The pointer tags have no row in MAIN, so tagInfo gives them a made-up name and the category
 * 'other': this one becomes 'ExifTag0x8769'. readTiff follows it from IFD0, from the later IFDs of
 * the chain and from sub-images.
 */
export const TAG_EXIF_IFD = 0x8769;
/** IFD0's sub-images (reduced or other images, as raw+JPEG cameras write): read, never written back. */
export const TAG_SUBIFDS = 0x014a;
/**
 * Followed from the Exif IFD too, not just from image IFDs.
 */
export const TAG_GPS_IFD = 0x8825;
/**
 * Followed only from an Exif IFD, which is why the standard path is 'ifd0/exif/interop'.
 */
export const TAG_INTEROP_IFD = 0xa005;
/**
 * Has to be declared before DATA_AREAS, which reads this and the length tag while the module
 * loads. readTiff takes a thumbnail only if both tags are present in IFD1, the length is above
 * zero and the range fits the payload.
 */
export const TAG_THUMB_OFFSET = 0x0201;
export const TAG_THUMB_LENGTH = 0x0202;
/** Offsets tag and byte counts tag of the image data an IFD points at: strips, tiles. */
export const IMAGE_AREAS: readonly (readonly [number, number])[] = [
  [0x0111, 0x0117],
  [0x0144, 0x0145],
];
/** The same for all the data an IFD points at: its strips, tiles and a JPEG thumbnail. */
export const DATA_AREAS: readonly (readonly [number, number])[] = [...IMAGE_AREAS, [TAG_THUMB_OFFSET, TAG_THUMB_LENGTH]];
/**
 * Equal to the MakerNote row in MAIN; the reader exports it again as MAKER_NOTE_TAG.
 */
export const TAG_MAKER_NOTE = 0x927c;
export const TAG_ORIENTATION = 0x0112;

/**
 * Says which tag table applies, not which IFD it is: 'ifd1' also covers IFD2 and later as well as
 * sub-images, and only the path tells them apart. A new kind must get an entry in STANDARD_PATHS
 * to compile, but nothing forces one in CHILDREN, and tagInfo would look it up in MAIN_TAGS.
 */
export type IfdKind = 'ifd0' | 'exif' | 'gps' | 'interop' | 'ifd1';

/**
 * Never fails: a tag without a row gets a name built from its number, so callers need no case for
 * unknown tags.
 */
export function tagInfo(kind: IfdKind, tag: number): TagInfo {
  const t = kind === 'gps' ? GPS_TAGS.get(tag) : kind === 'interop' ? INTEROP_TAGS.get(tag) : MAIN_TAGS.get(tag);
  if (t) return t;
  // Padded to four hex digits, the full width of a 16-bit tag: 0x20 in a GPS IFD gives
  // 'GPSTag0x0020'.
  const name = `${kind === 'gps' ? 'GPS' : kind === 'interop' ? 'Interop' : 'Exif'}Tag0x${tag.toString(16).padStart(4, '0')}`;
  // An unlisted tag never gets the null category, so it isn't taken for one that is kept. In a GPS
  // IFD it counts as part of the place, elsewhere as 'other'.
  return { name, group: kind === 'gps' ? 'where' : 'other', category: kind === 'gps' ? 'location' : 'other' };
}

/** True when a clean of `remove` removes this tag: its own category, or the place for a GPS time. */
export function removedBy(kind: IfdKind, tag: number, category: Category | null, remove: ReadonlySet<Category>): boolean {
  // The null test also narrows the type, as the set holds only real categories.
  if (category !== null && remove.has(category)) return true;
  // GPSTimeStamp has the category 'date_time', so with only 'location' to remove the line above
  // says no and this one says yes. The kind test matters because 0x07 and 0x1d mean the fix time
  // only inside a GPS IFD.
  return kind === 'gps' && GPS_TIME.has(tag) && remove.has('location');
}

/**
 * Exact, case-sensitive search through the tables, linear in their size. 'main' is not an IfdKind:
 * it leaves open whether the tag belongs in IFD0, IFD1 or the Exif IFD, so the caller has to
 * choose before using findEntry.
 */
export function tagByName(name: string): { kind: 'main' | 'gps' | 'interop'; tag: number } | null {
  for (const [tag, t] of MAIN_TAGS) if (t.name === name) return { kind: 'main', tag };
  for (const [tag, t] of GPS_TAGS) if (t.name === name) return { kind: 'gps', tag };
  for (const [tag, t] of INTEROP_TAGS) if (t.name === name) return { kind: 'interop', tag };
  // Names that tagInfo makes up, such as 'GPSTag0x0020', end here as well, since they are in no
  // table; they can't be turned back into a number this way.
  return null;
}
