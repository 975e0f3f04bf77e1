// What each XMP property is about: its removal category and its display group.
// `category` null marks what every clean keeps (orientation, colour and image geometry).

import type { Category, Group } from '../model';
import type { BlockEntry } from './sink';
import { MAIN_TAGS } from '../tiff/tags';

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
  'drone-dji:AltitudeType',
  // where the aircraft flew and where its camera looked, as EXIF's GPS speed, track and direction
  'drone-dji:FlightYawDegree',
  'drone-dji:FlightPitchDegree',
  'drone-dji:FlightRollDegree',
  'drone-dji:FlightXSpeed',
  'drone-dji:FlightYSpeed',
  'drone-dji:FlightZSpeed',
  'drone-dji:GimbalYawDegree',
  'drone-dji:GimbalPitchDegree',
  'drone-dji:GimbalRollDegree',
  // the fix's accuracy, as EXIF's GPS positioning error
  'drone-dji:RtkFlag',
  'drone-dji:RtkStdLon',
  'drone-dji:RtkStdLat',
  'drone-dji:RtkStdHgt',
  'drone-dji:RtkDiffAge',
  // the point a laser range finder measured, as EXIF's GPS destination
  'drone-dji:LRFTargetLon',
  'drone-dji:LRFTargetLat',
  'drone-dji:LRFTargetAlt',
  'drone-dji:LRFTargetAbsAlt',
  'drone-dji:LRFTargetDistance',
  // a mapping camera's attitude (as drones' mapping cameras write it beside their GPS accuracy)
  'Camera:Yaw',
  'Camera:Pitch',
  'Camera:Roll',
  'xmpDM:shotLocation',
  // a panorama's compass heading, as EXIF's GPS image direction
  'GPano:PoseHeadingDegrees',
  // Dublin Core's spatial (or temporal) coverage: the place the picture is of
  'dc:coverage',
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
  'xmpDM:releaseDate',
  // a camera's timecode runs with the time of day
  'xmpDM:startTimecode',
  'xmpDM:altTimecode',
  'Iptc4xmpCore:DateCreated',
  'dc:date',
  'MicrosoftPhoto:DateAcquired',
  'GPano:FirstPhotoDate',
  'GPano:LastPhotoDate',
  'xmpDM:metadataModDate',
  'pdf:CreationDate',
  'pdf:ModDate',
  // a licence's dates (PLUS)
  'plus:FirstPublicationDate',
  'plus:LicenseStartDate',
  'plus:LicenseEndDate',
  'plus:LicenseTransactionDate',
  // a photo tool's copy of the IPTC time of day
  'photomechanic:TimeCreated',
  'drone-dji:UTCAtExposure',
  // a picture agency's time the photo was shot
  'GettyImagesGIFT:TimeShot',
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
  // the same EXIF 2.3 tags under the older EXIF prefix, as some writers (a C2PA EXIF assertion) name them
  'exif:LensMake',
  'exif:LensModel',
  'exif:LensSpecification',
  'exif:LensSerialNumber',
  'exif:BodySerialNumber',
  'exif:ImageUniqueID',
  'exifEX:ImageUniqueID',
  'drone-dji:SerialNumber',
  'drone-dji:DroneModel',
  // an id of the capture, as EXIF's ImageUniqueID
  'drone-dji:CaptureUUID',
  'xmpDM:cameraModel',
  'xmpDM:cameraLabel',
  'MicrosoftPhoto:LensManufacturer',
  'MicrosoftPhoto:LensModel',
  'MicrosoftPhoto:CameraSerialNumber',
  // an editor's own record of its version and system, as a Software tag gives them
  'GIMP:Version',
  'GIMP:Platform',
  'GPano:CaptureSoftware',
  'GPano:StitchingSoftware',
  'pdf:Producer',
  // an editor's lens correction names the camera and the lens it was made for
  'crs:LensProfileName',
  'crs:LensProfileFilename',
  'crs:LensProfileMatchKeyExifMake',
  'crs:LensProfileMatchKeyExifModel',
  'crs:LensProfileMatchKeyCameraModelName',
  'crs:LensProfileMatchKeyLensName',
  'crs:LensProfileMatchKeyLensInfo',
  'crs:LensProfileMatchKeyLensID',
  // the phone that made a depth map, a 360 camera's stitching software
  'GDepth:Manufacturer',
  'GDepth:Model',
  'GDepth:Software',
  'GSpherical:StitchingSoftware',
  'GettyImagesGIFT:CameraMakeModel',
  // Microsoft Photo 1.1's id of the camera model
  'MP1:CameraModelID',
  'MicrosoftPhoto:FlashManufacturer',
  'MicrosoftPhoto:FlashModel',
  'acdsee:OriginatingProgram',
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
  'exif:CameraOwnerName',
  'aux:OwnerName',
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
  'Iptc4xmpExt:Contributor',
  'Iptc4xmpExt:Creator',
  'Iptc4xmpExt:PersonHeard',
  'pdf:Author',
  'pdf:Keywords',
  'lr:hierarchicalSubject',
  'mwg-kw:Keywords',
  'xmpDM:artist',
  'xmpDM:albumArtist',
  'xmpDM:composer',
  'xmpDM:director',
  'xmpDM:engineer',
  'xmpDM:album',
  'xmpDM:copyright',
  'MicrosoftPhoto:LastKeywordXMP',
  'MicrosoftPhoto:LastKeywordIPTC',
  'digiKam:TagsList',
  'xmpDM:directorPhotography',
  'cc:attributionName',
  'acdsee:caption',
  // a cataloguing tool's keywords, its tree of tags (People/Jane Doe) and notes; a collection's name
  'acdsee:keywords',
  'acdsee:categories',
  'acdsee:notes',
  'mwg-coll:Collections',
  'pdf:Copyright',
  // PRISM usage rights: whom to credit, and the agent who holds the rights
  'pur:creditLine',
  'pur:rightsAgent',
]);

/** The owner's name a camera's settings hold (EXIF 2.3's CameraOwnerName, aux:OwnerName). */
export const OWNER_PROPERTIES: ReadonlySet<string> = new Set(['aux:OwnerName', 'exifEX:CameraOwnerName', 'exif:CameraOwnerName']);

/** Fields of structures (by `prefix:Field`) that tell a place, a time, a device or a person wherever they sit. */
const FIELDS: Record<string, Category> = {
  'stEvt:when': 'date_time',
  'stEvt:softwareAgent': 'device',
  'stVer:modifyDate': 'date_time',
  'stVer:modifier': 'author',
  'stRef:lastModifyDate': 'date_time',
  // the path of the file a document was made from: its folders name its owner (/Users/name)
  'stRef:filePath': 'author',
  'Iptc4xmpExt:AOCircaDateCreated': 'date_time',
  'Iptc4xmpExt:AOSource': 'author',
  'Iptc4xmpExt:AOCurrentCopyrightOwnerName': 'author',
  'Iptc4xmpExt:AOCurrentLicensorName': 'author',
  'Iptc4xmpExt:AOContentDescription': 'author',
  'Iptc4xmpExt:AOContributionDescription': 'author',
  'Iptc4xmpExt:AODateCreated': 'date_time',
  'Iptc4xmpExt:AOCreator': 'author',
  'Iptc4xmpExt:AOCopyrightNotice': 'author',
  'Iptc4xmpExt:AOTitle': 'author',
  'mwg-rs:Name': 'author',
  // the name of an image region (a person shown), a contributor, a creator
  'Iptc4xmpExt:Name': 'author',
  'mwg-rs:Description': 'author',
  'MPReg:PersonDisplayName': 'author',
  // a tagged person's e-mail digest and account id
  'MPReg:PersonEmailDigest': 'author',
  'MPReg:PersonLiveIdCID': 'author',
  // a depth photo's pose on Earth (Dynamic Depth 1.0): its height above the WGS 84 ellipsoid with its latitude and longitude
  'EarthPose:Altitude': 'location',
  // the application that made a depth photo
  'AppInfo:Application': 'device',
  'AppInfo:Version': 'device',
};
const FIELD_CATEGORIES: ReadonlySet<Category> = new Set(['location', 'date_time', 'device', 'author']);

const AUTHOR_NAMESPACES = ['xmpRights:', 'plus:'];
const DEVICE_NAMESPACES = ['aux:'];
/** A phone's cell tower ids (country, network, area, cell): where it was. */
const LOCATION_NAMESPACES = ['cell:'];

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

export function groupOf(category: Category | null, name: string): Group {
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

/**
 * The entries of a block of data of no known kind (a comment, a tool's own segment): `entry` for
 * all its `bytes` as "other", then again under each category its words tell, with no bytes of its own.
 */
export function otherEntries(entry: Pick<BlockEntry, 'container' | 'name' | 'value'>, bytes: number, tells: readonly Category[]): BlockEntry[] {
  return [{ ...entry, group: 'other', category: 'other', bytes }, ...tells.map((category) => ({ ...entry, group: groupOf(category, entry.name), category, bytes: 0 }))];
}

const GPS_TIME = 'exif:GPSTimeStamp';

/** The category a value's path (`prefix:Prop[1]/prefix:Field/...`) tells below its top-level property, or null. */
export function fieldCategory(path: string): Category | null {
  let at = path.indexOf('/');
  while (at >= 0) {
    const next = path.indexOf('/', at + 1);
    const field = path.slice(at + 1, next < 0 ? undefined : next).replace(/\[\d+\]$/, '');
    const c = FIELDS[field] ?? classifyName(field);
    if (c && FIELD_CATEGORIES.has(c)) return c;
    at = next;
  }
  return null;
}

/** A top-level property as the cleaners weigh it: its category and those its fields tell. */
export interface Weighed {
  name: string;
  category: Category | null;
  also?: readonly Category[];
}

/** True when a clean of `remove` removes this property. */
export function goesWith(top: Weighed, remove: ReadonlySet<Category>): boolean {
  if (top.category === null) return false;
  return remove.has(top.category) || (top.name === GPS_TIME && remove.has('location')) || (top.also ?? []).some((c) => remove.has(c));
}

/**
 * Classifies a top-level property (`prefix:Property`). `motionDirectory` tells whether a
 * Container:Directory lists a motion-photo video.
 */
export function classify(top: string, motionDirectory = false): Classified {
  const category = top === 'Container:Directory' && motionDirectory ? 'motion_video' : classifyName(top);
  return { category, group: groupOf(category, top) };
}

function classifyName(top: string): Category | null {
  let category: Category | null;
  if (KEPT.has(top)) category = null;
  // the UTC time of the fix, so of the capture: a time, which goes with the place too (see goesWith)
  else if (top === GPS_TIME) category = 'date_time';
  else if (top.startsWith('exif:GPS') || top.startsWith('exifEX:GPS') || LOCATION.has(top) || LOCATION_NAMESPACES.some((p) => top.startsWith(p))) category = 'location';
  else if (DATE_TIME.has(top)) category = 'date_time';
  // a person named inside a device namespace (the camera's owner) is the author's
  else if (AUTHOR.has(top)) category = 'author';
  else if (DEVICE.has(top) || DEVICE_NAMESPACES.some((p) => top.startsWith(p))) category = 'device';
  else if (AUTHOR_NAMESPACES.some((p) => top.startsWith(p))) category = 'author';
  else if (top === 'xmp:Thumbnails' || top === 'xap:Thumbnails') category = 'thumbnail';
  else if (MOTION.has(top)) category = 'motion_video';
  else category = exifNamed(top) ?? vendorNamed(top) ?? 'other';
  return category;
}

/** XMP forms of EXIF and TIFF tags take the category of the EXIF tag of that name. */
const EXIF_PREFIXES = ['exif:', 'exifEX:', 'tiff:'];
let exifByName: Map<string, Category | null> | null = null;

function exifNamed(top: string): Category | null {
  const p = EXIF_PREFIXES.find((x) => top.startsWith(x));
  if (!p) return null;
  exifByName ??= new Map([...MAIN_TAGS.values()].map((t) => [t.name, t.category]));
  const c = exifByName.get(top.slice(p.length)) ?? null;
  return c && FIELD_CATEGORIES.has(c) ? c : null;
}

/**
 * Namespaces whose names are settings or bookkeeping, not what their words say (an editor's
 * settings, a camera profile, media timing, the document's history ids, panorama geometry).
 */
const NOT_BY_WORDS = /^(crs|crss|xmpMM|stRef|stEvt|stVer|xmpDM|xmpTPg|xmpG|xmpGImg|GPano|GCamera|GImage|GDepth|GAudio|Container|Item|hdrgm|photoshop|tiff|exif|exifEX|xmp|xmpRights|dc|pdf|pdfx|x):/;
const WORD_LOCATION = /^(?:\w*(?:Latitude|Longitude|Longtitude)|gps\w*|(?:geo|photo|shot|image|capture|taken|loc|location)?(?:Lat|Lng|Lon|LatLng|LatLon|LatLong|Coordinates?|Coords?|GeoTag|GeoHash)|(?:shot|event|photo|image|capture|taken|geo)?(?:Location|Locality|City|Country|CountryName|CountryCode|State|Province|ProvinceState|Sublocation|Place|PlaceName|Address|Street|PostalCode|Landmark)(?:Name)?)$/i;
const WORD_DATE = /^(?:\w*(?:Date|DateTime|TimeStamp|Timestamp|TimeZone|TimeZoneName|UtcOffset)|(?:capture|shot|event|taken|creation|create|modify|original)Time|(?:captured|taken|shot|created|recorded|modified)(?:At|On)?(?:Time|Millis|Ms|Epoch|Utc)?|when)$/i;
const WORD_AUTHOR = /^(?:\w*(?:Author|AuthorNames|Creator|Photographer|Owner|OwnerName|People|Person|Persons|PersonName|Personality|Artist|UserName|UserId|UserID|AccountName|Nickname|UploadedBy|TakenBy|ShotBy)|By-?line|Copyright|CopyrightNotice)$/i;
/** An aircraft's or its camera's attitude and speed, and a range finder's target: where it flew and looked. */
const WORD_POSE = /^(?:(?:Flight|Gimbal|Camera|Drone|Aircraft|Uav|Platform)(?:Yaw|Pitch|Roll|Heading)(?:Degrees?|Angle)?|(?:Yaw|Pitch|Roll|Heading)Degrees?|(?:Flight|Drone|Aircraft|Uav)[XYZ]?Speed|LRFTarget\w+|\w*Altitude)$/i;
const WORD_DEVICE = /^(?:\w*Serial(?:Number|No)?|(?:Camera|Drone|Aircraft)?(?:Make|Model|Manufacturer)|(?:Phone|Device|Mobile|Handset)(?:Make|Model|Manufacturer|Name|Id|ID)?|Imei|IMEI|Udid|UDID|Camera|Lens(?:Make|Model|Id|Info)?|Firmware(?:Version)?|Software)$/i;

/**
 * A property of a namespace the tables do not list, by its words: a maker's or a cataloguing tool's
 * coordinates, place names, dates, people and camera (a drone's serial, a catalogue's "People").
 */
function vendorNamed(top: string): Category | null {
  // bytes that are no text in a damaged name are left out, as readers show the name
  const local = top.slice(top.indexOf(':') + 1).replace(/[\uFFFD\u0000-\u001F\u007F-\u009F]/g, '');
  if (/(?:Latitude|Longitude|Longtitude)$/i.test(local)) return 'location';
  if (/Serial(?:Number|No)?$/i.test(local)) return 'device';
  if (NOT_BY_WORDS.test(top)) return null;
  if (WORD_LOCATION.test(local) || WORD_POSE.test(local)) return 'location';
  if (WORD_DATE.test(local)) return 'date_time';
  if (WORD_AUTHOR.test(local)) return 'author';
  if (WORD_DEVICE.test(local)) return 'device';
  return null;
}

/** IPTC digital source types that mark generated media (IPTC NewsCodes "digitalsourcetype"). */
export const AI_SOURCE_TYPES = ['trainedAlgorithmicMedia', 'compositeWithTrainedAlgorithmicMedia', 'algorithmicMedia'];

export function isAiSourceType(value: string): boolean {
  // a code alone or at the end of its URI (a trailing slash as some writers leave it)
  const last = value.trim().replace(/\/+$/, '').split('/').pop() ?? '';
  return AI_SOURCE_TYPES.includes(last);
}
