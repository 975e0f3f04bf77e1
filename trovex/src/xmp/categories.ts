// What each XMP property is about: its removal category and its display group.
// `category` null marks what every clean keeps (orientation, colour and image geometry).

import type { Category, Group } from '../model';

export interface Classified {
  category: Category | null;
  group: Group;
}

const KEPT = new Set([
  'tiff:Orientation',
  'tiff:ImageWidth',
  'tiff:ImageLength',
  'tiff:BitsPerSample',
  'tiff:SamplesPerPixel',
  'tiff:PhotometricInterpretation',
  'tiff:YCbCrSubSampling',
  'tiff:YCbCrPositioning',
  'tiff:XResolution',
  'tiff:YResolution',
  'tiff:ResolutionUnit',
  'exif:ColorSpace',
  'exif:PixelXDimension',
  'exif:PixelYDimension',
  'photoshop:ColorMode',
  'photoshop:ICCProfile',
]);

const LOCATION = new Set([
  'photoshop:City',
  'photoshop:State',
  'photoshop:Country',
  'Iptc4xmpCore:Location',
  'Iptc4xmpCore:CountryCode',
  'Iptc4xmpExt:LocationCreated',
  'Iptc4xmpExt:LocationShown',
  'Iptc4xmpExt:City',
  'Iptc4xmpExt:CountryName',
  'Iptc4xmpExt:CountryCode',
  'Iptc4xmpExt:ProvinceState',
  'Iptc4xmpExt:Sublocation',
  'Iptc4xmpExt:WorldRegion',
  'drone-dji:GpsLatitude',
  'drone-dji:GpsLongitude',
  'drone-dji:GpsLongtitude',
  'drone-dji:AbsoluteAltitude',
  'drone-dji:RelativeAltitude',
  'xmpDM:shotLocation',
]);

const DATE_TIME = new Set([
  'xmp:CreateDate',
  'xmp:ModifyDate',
  'xmp:MetadataDate',
  'exif:DateTimeOriginal',
  'exif:DateTimeDigitized',
  'exifEX:DateTimeOriginal',
  'tiff:DateTime',
  'photoshop:DateCreated',
  'xmpDM:shotDate',
  'Iptc4xmpCore:DateCreated',
]);

const DEVICE = new Set([
  'tiff:Make',
  'tiff:Model',
  'tiff:Software',
  'tiff:HostComputer',
  'xmp:CreatorTool',
  'exifEX:LensMake',
  'exifEX:LensModel',
  'exifEX:LensSpecification',
  'exifEX:LensSerialNumber',
  'exifEX:BodySerialNumber',
  'exif:ImageUniqueID',
  'exifEX:ImageUniqueID',
  'drone-dji:SerialNumber',
]);

const AUTHOR = new Set([
  'dc:creator',
  'dc:rights',
  'dc:description',
  'dc:title',
  'dc:subject',
  'dc:contributor',
  'dc:publisher',
  'xmp:Author',
  'tiff:Artist',
  'tiff:Copyright',
  'tiff:ImageDescription',
  'exif:UserComment',
  'exifEX:CameraOwnerName',
  'photoshop:Credit',
  'photoshop:AuthorsPosition',
  'photoshop:Source',
  'photoshop:Headline',
  'photoshop:Instructions',
  'photoshop:CaptionWriter',
  'photoshop:TransmissionReference',
  'photoshop:Category',
  'photoshop:SupplementalCategories',
  'Iptc4xmpCore:CreatorContactInfo',
  'Iptc4xmpCore:Scene',
  'Iptc4xmpCore:SubjectCode',
  'Iptc4xmpExt:PersonInImage',
  'Iptc4xmpExt:PersonInImageWDetails',
  'Iptc4xmpExt:Event',
  'lr:hierarchicalSubject',
  'mwg-kw:Keywords',
]);

const AUTHOR_NAMESPACES = ['xmpRights:', 'plus:'];
const DEVICE_NAMESPACES = ['aux:'];

const MOTION = new Set([
  'GCamera:MicroVideo',
  'GCamera:MicroVideoVersion',
  'GCamera:MicroVideoOffset',
  'GCamera:MicroVideoPresentationTimestampUs',
  'GCamera:MotionPhoto',
  'GCamera:MotionPhotoVersion',
  'GCamera:MotionPhotoPresentationTimestampUs',
]);

const CAPTURE_EXIF = /^exif:(Exposure|FNumber|Aperture|ShutterSpeed|ISO|PhotographicSensitivity|RecommendedExposureIndex|Focal|Flash|MeteringMode|WhiteBalance|LightSource|SceneCaptureType|SceneType|Brightness|MaxAperture|SubjectDistance|DigitalZoomRatio|Contrast|Saturation|Sharpness|GainControl|CustomRendered|SensingMethod|FileSource|SubjectArea)/;

function groupOf(category: Category | null, name: string): Group {
  switch (category) {
    case 'location':
      return 'where';
    case 'date_time':
      return 'when';
    case 'device':
      return 'device';
    case 'author':
      return 'author';
    case 'thumbnail':
    case 'motion_video':
      return 'hidden';
    case null:
    case 'icc':
      return 'image';
    default:
      return CAPTURE_EXIF.test(name) || name.startsWith('crs:') ? 'capture' : 'other';
  }
}

const GPS_TIME = 'exif:GPSTimeStamp';

/** True when a clean of `remove` removes a property of this name and category. */
export function goesWith(top: string, category: Category | null, remove: ReadonlySet<Category>): boolean {
  if (category === null) return false;
  return remove.has(category) || (top === GPS_TIME && remove.has('location'));
}

/**
 * Classifies a top-level property (`prefix:Property`). `motionDirectory` tells whether a
 * Container:Directory lists a motion-photo video.
 */
export function classify(top: string, motionDirectory = false): Classified {
  let category: Category | null;
  if (KEPT.has(top)) category = null;
  // the UTC time of the fix, so of the capture: a time, which goes with the place too (see goesWith)
  else if (top === GPS_TIME) category = 'date_time';
  else if (top.startsWith('exif:GPS') || top.startsWith('exifEX:GPS') || LOCATION.has(top)) category = 'location';
  else if (DATE_TIME.has(top)) category = 'date_time';
  else if (DEVICE.has(top) || DEVICE_NAMESPACES.some((p) => top.startsWith(p))) category = 'device';
  else if (AUTHOR.has(top) || AUTHOR_NAMESPACES.some((p) => top.startsWith(p))) category = 'author';
  else if (top === 'xmp:Thumbnails' || top === 'xap:Thumbnails') category = 'thumbnail';
  else if (MOTION.has(top) || (top === 'Container:Directory' && motionDirectory)) category = 'motion_video';
  else category = 'other';
  return { category, group: groupOf(category, top) };
}

/** IPTC digital source types that mark generated media (IPTC NewsCodes "digitalsourcetype"). */
export const AI_SOURCE_TYPES = ['trainedAlgorithmicMedia', 'compositeWithTrainedAlgorithmicMedia', 'algorithmicMedia'];

export function isAiSourceType(value: string): boolean {
  const last = value.trim().split('/').pop() ?? '';
  return AI_SOURCE_TYPES.includes(last);
}
