// Well-known XMP namespaces and the prefixes we name their properties with,
// whatever prefix a file happens to bind them to.
import { table } from '../util/table';

/**
 * Elements and attributes are matched by this URI with strict equality, not by the prefix a file
 * writes, so it has to stay exact down to the closing "#".
 */
export const NS_RDF = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
export const NS_X = 'adobe:ns:meta/';
/**
 * readXmp uses this to pick out HasExtendedXMP, which becomes the document's extendedGuid instead
 * of a property. The same URI is a key in the table below, so the two spellings have to stay
 * alike.
 */
export const NS_XMP_NOTE = 'http://ns.adobe.com/xmp/note/';

/**
 * The prefixes become part of property names that packet reading compares literally, such as
 * "exif:GPSLatitude", "drone-dji:GpsLatitude" and "Container:Directory". Changing one here without
 * those comparisons would stop the property from being recognised. Keys are whole URIs, and their
 * endings matter: most close with "/" or "#", while the MP1 one has neither.
 */
export const KNOWN_NAMESPACES = table<string>({
  'http://purl.org/dc/elements/1.1/': 'dc',
  'http://ns.adobe.com/xap/1.0/': 'xmp',
  'http://ns.adobe.com/xap/1.0/rights/': 'xmpRights',
  'http://ns.adobe.com/xap/1.0/mm/': 'xmpMM',
  'http://ns.adobe.com/xap/1.0/bj/': 'xmpBJ',
  'http://ns.adobe.com/xap/1.0/t/pg/': 'xmpTPg',
  'http://ns.adobe.com/xmp/1.0/DynamicMedia/': 'xmpDM',
  'http://ns.adobe.com/xap/1.0/g/img/': 'xmpGImg',
  'http://ns.adobe.com/xap/1.0/sType/ResourceEvent#': 'stEvt',
  'http://ns.adobe.com/xap/1.0/sType/ResourceRef#': 'stRef',
  'http://ns.adobe.com/xap/1.0/sType/Version#': 'stVer',
  'http://ns.adobe.com/xap/1.0/sType/Job#': 'stJob',
  'http://ns.adobe.com/xap/1.0/sType/Dimensions#': 'stDim',
  'http://ns.adobe.com/xmp/sType/Area#': 'stArea',
  'http://ns.adobe.com/xmp/note/': 'xmpNote',
  'http://ns.adobe.com/photoshop/1.0/': 'photoshop',
  'http://ns.adobe.com/tiff/1.0/': 'tiff',
  'http://ns.adobe.com/exif/1.0/': 'exif',
  'http://cipa.jp/exif/1.0/': 'exifEX',
  'http://ns.adobe.com/exif/1.0/aux/': 'aux',
  'http://ns.adobe.com/camera-raw-settings/1.0/': 'crs',
  'http://ns.adobe.com/lightroom/1.0/': 'lr',
  'http://ns.adobe.com/pdf/1.3/': 'pdf',
  'http://iptc.org/std/Iptc4xmpCore/1.0/xmlns/': 'Iptc4xmpCore',
  'http://iptc.org/std/Iptc4xmpExt/2008-02-29/': 'Iptc4xmpExt',
  'http://ns.useplus.org/ldf/xmp/1.0/': 'plus',
  'http://www.metadataworkinggroup.com/schemas/regions/': 'mwg-rs',
  'http://www.metadataworkinggroup.com/schemas/keywords/': 'mwg-kw',
  'http://www.metadataworkinggroup.com/schemas/collections/': 'mwg-coll',
  'http://ns.google.com/photos/1.0/camera/': 'GCamera',
  'http://ns.google.com/photos/1.0/container/': 'Container',
  'http://ns.google.com/photos/1.0/container/item/': 'Item',
  'http://ns.google.com/photos/1.0/panorama/': 'GPano',
  'http://ns.google.com/photos/1.0/image/': 'GImage',
  'http://ns.google.com/photos/1.0/depthmap/': 'GDepth',
  'http://ns.adobe.com/hdr-gain-map/1.0/': 'hdrgm',
  'http://www.dji.com/drone-dji/1.0/': 'drone-dji',
  'http://pix4d.com/camera/1.0/': 'Camera',
  'http://ns.apple.com/faceinfo/1.0/': 'apple-fi',
  'http://c2pa.org/': 'c2pa',
  'http://ns.camerabits.com/photomechanic/1.0/': 'photomechanic',
  'http://ns.google.com/photos/dd/1.0/device/': 'Device',
  'http://ns.google.com/photos/dd/1.0/earthpose/': 'EarthPose',
  'http://ns.google.com/photos/dd/1.0/appinfo/': 'AppInfo',
  'http://ns.google.com/videos/1.0/spherical/': 'GSpherical',
  'http://creativecommons.org/ns#': 'cc',
  'http://developer.sonyericsson.com/cell/1.0/': 'cell',
  'http://xmp.gettyimages.com/gift/1.0/': 'GettyImagesGIFT',
  'http://ns.acdsee.com/iptc/1.0/': 'acdsee',
  'http://ns.microsoft.com/photo/1.1': 'MP1',
  'http://prismstandard.org/namespaces/prismusagerights/2.1/': 'pur',
});

/** Our prefix for a well-known namespace. */
export function knownPrefix(uri: string): string | undefined {
  // The URI is looked up as written, with no trimming or change of case, so one that lacks its
  // final slash counts as unknown.
  return KNOWN_NAMESPACES[uri];
}

/** The prefix to name a namespace's properties with. */
export function prefixFor(uri: string, filePrefix: string): string {
  // A listed URI wins over the file's own choice: Dublin Core bound to "foo" still yields "dc", so
  // foo:title is named dc:title. An unlisted one keeps the file's prefix, and an empty prefix
  // turns into "ns", so a name never starts with a bare colon.
  return knownPrefix(uri) ?? (filePrefix || 'ns');
}
