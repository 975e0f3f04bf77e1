// Sentinel sweep: files written by outside tools (exiftool, exiv2, ImageMagick, ffmpeg, heif-enc) with a
// distinctive value in every group each can write, cleaned under every policy; each verified copy is
// searched for the values its policy removes (raw bytes in ASCII and UTF-16, exiftool, exiv2, ffprobe)
// and must still decode. The inspect of each original must report every value that exiftool sees.
// Run: npx tsx bench/sentinels.mts [only=jpeg] [keep=1] [cut=1: each file cut short too] [dir=folder: its files instead]
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tx from '../trovex/src/index';
import type { Category } from '../trovex/src/model';
import { arg, printTable } from './lib.mts';

/**
 * Matched as a substring of the file name, so only=jpeg also takes png-im-from-jpeg.png. An empty
 * string lets every file through. Files it leaves out are still made, since later recipes read
 * them.
 */
const ONLY = process.argv.find((a) => a.startsWith('only='))?.slice(5) ?? '';
/**
 * Only keep=1 counts: arg answers a number, and any other value leaves this false, so copies and
 * folder are deleted.
 */
const KEEP = arg('keep', 0) === 1;
// files of one's own to sweep in place of the made ones
const DIR = process.argv.find((a) => a.startsWith('dir='))?.slice(4) ?? '';
/**
 * Adds three shortened forms of each file, and main judges those more leniently: refusing one, or
 * not verifying its copy, is no fault.
 */
const CUT = arg('cut', 0) === 1;
/**
 * The process id keeps two sweeps running at once apart. Every shell command runs in this folder,
 * so recipes can name each other's files without a path.
 */
const WORK = join(tmpdir(), `trovex-sentinels-${process.pid}`);

// each sentinel word and the category whose removal must take it; '?' words (captions, comments,
// software) belong where the engine's inspect puts them
const WORDS: Record<string, Category | '?' | 'icc'> = {
  Sentinelauthor: 'author',
  Sentinelcopyright: 'author',
  Sentinelowner: 'author',
  Sentinelwriter: 'author',
  Sentinelmail: 'author',
  Sentinelperson: 'author',
  Sentinelmake: 'device',
  Sentinelcam: 'device',
  'SN-ZQX-4471': 'device',
  Sentinellens: 'device',
  Sentinelville: 'location',
  Sentinelland: 'location',
  Sentinelstreet: 'location',
  Sentinelstate: 'location',
  Sentinelplace: 'location',
  Sentinelthumb: 'thumbnail',
  Sentineltrail: 'trailing_data',
  Sentinelsoft: '?',
  Sentineldesc: '?',
  Sentinelcomment: '?',
  Sentineltitle: '?',
  Sentinelkeyword: '?',
  Sentinelheadline: '?',
  Sentinelusercomment: '?',
  Sentinelstream: '?',
  Sentinelalbum: '?',
};
/**
 * One day in the spellings the formats use, each searched as raw bytes by residue. The last
 * contains the second, so a single left-over timestamp can give two lines.
 */
const DATE_FORMS = ['1987:06:05', '1987-06-05', '19870605', '1987/06/05', '1987-06-05T04:03:02'];
/**
 * The same point as decimal degrees and as degrees and minutes: 0.3456 × 60 = 20.736 and 0.6789 ×
 * 60 = 40.734. The two shorter forms still match when a writer has changed the last decimal.
 */
const GPS_FORMS = ['12.3456', '45.6789', '12,20.736', '45,40.734', '12.345', '45.678'];
// 1987-06-05T04:03:02Z in seconds since 1904 (QuickTime) and since 1970
const MAC_TIME = Math.floor(Date.UTC(1987, 5, 5, 4, 3, 2) / 1000) + 2082844800;

/**
 * Catches tags by name where the value holds no sentinel. The names are tested without their
 * group. The lookahead in the author pattern leaves CreatorTool to the device row. Only the
 * location pattern ignores case, so ffprobe's lower-case "location" matches it.
 */
const NAMES: [string, RegExp][] = [
  ['location', /GPS|Location|^City|Country|Province|^State|Sublocation|ISO6709/i],
  ['date_time', /Date|OffsetTime|TimeCreated|SubSec|TimeStamp|TimeZone|TimeSent|ReleaseTime|ExpirationTime/],
  ['device', /^(Make|Model|SerialNumber|BodySerialNumber|Lens\w*|Software|Encoder|CreatorTool|UniqueCameraModel)$/],
  ['author', /Artist|Author|Creator(?!Tool)|Copyright|Owner|By-?line|Writer|Credit|Rights/],
];
// what a clean leaves by design: zeroed movie dates, the colour profile's own fields
const EXPECTED = /^(QuickTime|Track\d+):\w*(Create|Modify)Date=(0|0000:00:00 00:00:00)$|^ffprobe:.*creation_time=1904|^IFD0:UniqueCameraModel=Camera$|ProfileDateTime|ProfileCopyright|^ffprobe:format:encoder=Lavf|:encoder=Lavc/;
/**
 * Each row holds a name, the JSON given to tx_clean and the categories whose values must then be
 * gone. The "all" row must stay first, because main takes POLICIES[0][2] as the full list of
 * categories. Two presets and eight single categories make ten cleans per file; maker_note is
 * covered only by "all".
 */
const POLICIES: [string, string, Category[]][] = [
  ['all', '{"preset":"all"}', ['location', 'date_time', 'device', 'author', 'thumbnail', 'maker_note', 'other', 'trailing_data', 'motion_video']],
  ['location', '{"preset":"location"}', ['location']],
  ...(['location', 'date_time', 'device', 'author', 'thumbnail', 'other', 'trailing_data', 'motion_video'] as Category[]).map(
    (c) => [`custom:${c}`, JSON.stringify({ preset: 'custom', categories: [c] }), [c]] as [string, string, Category[]],
  ),
];

/**
 * A short name for shell. Here a pipe reports only its last command's status; decodes shadows this
 * name with a variant that fails when any stage does.
 */
const sh = (cmd: string): string => shell(cmd);

/**
 * Runs a command line in bash within WORK and answers its standard output. A non-zero exit throws,
 * which main turns into a "could not be made" fault; callers that accept a tool's failure append
 * "|| true" to the command.
 */
function shell(cmd: string): string {
  // Error output is piped, not shown, so it ends up in the thrown error's message, whose last
  // lines decodes reports. Output above 64 MiB (64 << 20 bytes) throws as well; exiftool's -b,
  // which prints binary values in full, can make it long.
  return execFileSync('bash', ['-c', cmd], { cwd: WORK, encoding: 'utf8', maxBuffer: 64 << 20, stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * These strings are pasted into a shell line, so a value with a space needs its own quotes. Order
 * matters, because recipes take slices: the first 20 end at OwnerName and hold no GPS, while the
 * first 22, used for the DNG, add the latitude and its reference. Insert new tags at the end or
 * check every slice.
 */
const EXIF_ALL = [
  `-IFD0:Artist='Qzxv Sentinelauthor'`, `-IFD0:Copyright=Sentinelcopyright`, `-IFD0:Make=Sentinelmake`, `-IFD0:Model='Sentinelcam Zq9'`,
  `-IFD0:Software=Sentinelsoft`, `-IFD0:ImageDescription=Sentineldesc`, `-IFD0:ModifyDate='1987:06:05 04:03:02'`,
  `-XPAuthor=Sentinelauthor`, `-XPComment=Sentinelcomment`, `-XPTitle=Sentineltitle`, `-XPKeywords=Sentinelkeyword`,
  `-ExifIFD:DateTimeOriginal='1987:06:05 04:03:02'`, `-ExifIFD:CreateDate='1987:06:05 04:03:02'`, `-ExifIFD:OffsetTimeOriginal=+03:00`,
  `-ExifIFD:UserComment=Sentinelusercomment`, `-ExifIFD:SerialNumber=SN-ZQX-4471`, `-ExifIFD:LensModel=Sentinellens`,
  `-ExifIFD:LensMake=Sentinellens`, `-ExifIFD:LensSerialNumber=SN-ZQX-4471`, `-ExifIFD:OwnerName=Sentinelowner`,
  `-GPSLatitude=12.3456`, `-GPSLatitudeRef=N`, `-GPSLongitude=45.6789`, `-GPSLongitudeRef=W`, `-GPSAltitude=123`,
  `-GPSDateStamp=1987:06:05`, `-GPSTimeStamp=04:03:02`, `-GPSAreaInformation=Sentinelplace`, `-GPSProcessingMethod=Sentinelplace`,
];
/**
 * Sliced by position too: the first 12 end at State, 16 at DateCreated, 20 at CountryCode and 24
 * at ArtworkCreator, just before the XMP GPS tags. Here the longitude carries a minus sign, where
 * the Exif list gives the same point with the reference W.
 */
const XMP_ALL = [
  `-XMP-dc:Creator='Qzxv Sentinelauthor'`, `-XMP-dc:Rights=Sentinelcopyright`, `-XMP-dc:Title=Sentineltitle`,
  `-XMP-dc:Description=Sentineldesc`, `-XMP-dc:Subject=Sentinelkeyword`, `-XMP-dc:Date='1987:06:05 04:03:02'`,
  `-XMP-xmp:CreateDate='1987:06:05 04:03:02'`, `-XMP-xmp:CreatorTool=Sentinelsoft`, `-XMP-xmp:Label=Sentinelcomment`,
  `-XMP-photoshop:City=Sentinelville`, `-XMP-photoshop:Country=Sentinelland`, `-XMP-photoshop:State=Sentinelstate`,
  `-XMP-photoshop:Headline=Sentinelheadline`, `-XMP-photoshop:AuthorsPosition=Sentinelauthor`, `-XMP-photoshop:CaptionWriter=Sentinelwriter`,
  `-XMP-photoshop:DateCreated='1987:06:05 04:03:02'`, `-XMP-photoshop:Credit=Sentinelauthor`,
  `-XMP-iptcCore:Location=Sentinelstreet`, `-XMP-iptcCore:CreatorWorkEmail=sentinelmail@zq.example`, `-XMP-iptcCore:CountryCode=ZQ`,
  `-XMP-iptcExt:LocationShownCity=Sentinelville`, `-XMP-iptcExt:LocationCreatedSublocation=Sentinelstreet`,
  `-XMP-iptcExt:PersonInImage=Sentinelperson`, `-XMP-iptcExt:ArtworkCreator=Sentinelauthor`,
  `-XMP-exif:GPSLatitude=12.3456`, `-XMP-exif:GPSLongitude=-45.6789`, `-XMP-exif:DateTimeOriginal='1987:06:05 04:03:02'`,
  `-XMP-exifEX:BodySerialNumber=SN-ZQX-4471`, `-XMP-exifEX:CameraOwnerName=Sentinelowner`, `-XMP-exifEX:LensModel=Sentinellens`,
  `-XMP-tiff:Make=Sentinelmake`, `-XMP-tiff:Model='Sentinelcam Zq9'`, `-XMP-tiff:Artist=Sentinelauthor`,
  `-XMP-aux:SerialNumber=SN-ZQX-4471`, `-XMP-aux:Lens=Sentinellens`, `-XMP-xmpRights:Owner=Sentinelowner`,
  `-XMP-mwg-rs:RegionName=Sentinelperson`, `-XMP-xmpMM:History=`,
];
/**
 * Used whole, in jpeg-exiftool-all.jpg. The HEIC, AVIF and ImageMagick recipes that start from
 * that JPEG get these values only as far as their converter carries them over.
 */
const IPTC_ALL = [
  `-IPTC:By-line='Qzxv Sentinelauthor'`, `-IPTC:City=Sentinelville`, `-IPTC:Sub-location=Sentinelstreet`, `-IPTC:Province-State=Sentinelstate`,
  `-IPTC:Country-PrimaryLocationName=Sentinelland`, `-IPTC:DateCreated=1987:06:05`, `-IPTC:TimeCreated=04:03:02+03:00`,
  `-IPTC:Caption-Abstract=Sentineldesc`, `-IPTC:Keywords=Sentinelkeyword`, `-IPTC:CopyrightNotice=Sentinelcopyright`,
  `-IPTC:Writer-Editor=Sentinelwriter`, `-IPTC:Headline=Sentinelheadline`, `-IPTC:ObjectName=Sentineltitle`, `-IPTC:Credit=Sentinelauthor`,
  `-Photoshop:URL=Sentinelcomment`,
];
/**
 * Joins the arguments unquoted, so each must already be fit for bash. With -overwrite_original
 * exiftool leaves no backup copy beside the file.
 */
const X = (args: string[], file: string) => `exiftool -q -q -overwrite_original ${args.join(' ')} ${file}`;
/**
 * A one-second 64x48 movie of five frames with a tone. `extra` stands after both inputs and before
 * the output name, so ffmpeg applies its options to the output; an empty string gives a movie
 * without sentinels, ready for exiftool to tag.
 */
const MOVIE_SRC = (extra: string, out: string) =>
  `ffmpeg -v error -y -f lavfi -i testsrc=size=64x48:rate=5:duration=1 -f lavfi -i sine=duration=1 -c:v libx264 -preset ultrafast -pix_fmt yuv420p -c:a aac -shortest ${extra} ${out}`;
/**
 * The creation time is the moment that MAC_TIME counts, so residue can look for it in its binary
 * form. The location is one string of signed degrees, +12.3456-045.6789/, which the GPS patterns
 * match through its decimals. The last two options name the streams, not the file.
 */
const FF_META =
  `-metadata title=Sentineltitle -metadata artist='Qzxv Sentinelauthor' -metadata comment=Sentinelcomment -metadata description=Sentineldesc ` +
  `-metadata copyright=Sentinelcopyright -metadata album=Sentinelalbum -metadata location=+12.3456-045.6789/ -metadata creation_time=1987-06-05T04:03:02Z ` +
  `-metadata date=1987-06-05 -metadata encoder=Sentinelsoft -metadata:s:v:0 title=Sentinelstream -metadata:s:a:0 handler_name=Sentinelstream`;
/**
 * Each recipe with these keys also passes use_metadata_tags, which makes ffmpeg's muxer write keys
 * it has no fixed place for. The creation date has a +0300 zone, so it is a different moment from
 * creation_time although the clock time reads the same.
 */
const FF_APPLE =
  `-metadata com.apple.quicktime.make=Sentinelmake -metadata com.apple.quicktime.model='Sentinelcam Zq9' ` +
  `-metadata com.apple.quicktime.location.ISO6709=+12.3456-045.6789/ -metadata com.apple.quicktime.creationdate=1987-06-05T04:03:02+0300 ` +
  `-metadata com.apple.quicktime.author=Sentinelauthor -metadata com.apple.quicktime.software=Sentinelsoft`;
/**
 * Writes the same facts into the Keys, ItemList, UserData and XMP groups, because a clean could
 * remove one group and leave another. The coordinates hold a comma and a space and so need their
 * inner quotes.
 */
const QT_EXIFTOOL = [
  `-QuickTime:Artist='Qzxv Sentinelauthor'`, `-Keys:Make=Sentinelmake`, `-Keys:Model='Sentinelcam Zq9'`, `-Keys:Author=Sentinelauthor`,
  `-Keys:GPSCoordinates='12.3456, -45.6789'`, `-Keys:CreationDate='1987:06:05 04:03:02+03:00'`, `-ItemList:Author=Sentinelauthor`,
  `-ItemList:Comment=Sentinelcomment`, `-ItemList:Title=Sentineltitle`, `-UserData:Make=Sentinelmake`, `-UserData:Model='Sentinelcam Zq9'`,
  `-UserData:GPSCoordinates='12.3456, -45.6789'`, `-UserData:Artist=Sentinelauthor`, `-UserData:Copyright=Sentinelcopyright`,
  `-XMP-dc:Creator=Sentinelauthor`, `-XMP-photoshop:City=Sentinelville`, `-XMP-exif:GPSLatitude=12.3456`, `-XMP-exif:GPSLongitude=-45.6789`,
];

// name → shell commands making it in WORK
const FILES: [string, string][] = [
  ['thumb.jpg', `convert -size 16x12 xc:gray thumb0.jpg && exiftool -q -q -o thumb.jpg -Comment=Sentinelthumb thumb0.jpg`],
  ['jpeg-exiftool-all.jpg', `convert -size 64x48 gradient:red-blue $F && ${X([...EXIF_ALL, ...XMP_ALL, ...IPTC_ALL, '-Comment=Sentinelcomment', '"-ThumbnailImage<=thumb.jpg"'], '$F')}`],
  ['jpeg-exiftool-trailing.jpg', `cp jpeg-exiftool-all.jpg $F && printf 'Sentineltrail' >> $F`],
  ['jpeg-exiftool-bigxmp.jpg', `convert -size 64x48 gradient:red-blue $F && ${X([...XMP_ALL.slice(0, 12), `-XMP-dc:Source=$(head -c 70000 /dev/zero | tr '\\0' 'a')`, `-XMP-iptcExt:LocationShownSublocation=Sentinelstreet`], '$F')}`],
  ['jpeg-exiv2.jpg', `convert -size 64x48 gradient:red-blue $F && exiv2 -M"set Exif.Image.Artist Qzxv Sentinelauthor" -M"set Exif.Image.Make Sentinelmake" -M"set Exif.Image.Model Sentinelcam Zq9" -M"set Exif.Photo.BodySerialNumber SN-ZQX-4471" -M"set Exif.Photo.DateTimeOriginal 1987:06:05 04:03:02" -M"set Exif.GPSInfo.GPSLatitude 12/1 20/1 4416/100" -M"set Exif.GPSInfo.GPSLatitudeRef N" -M"set Exif.GPSInfo.GPSLongitude 45/1 40/1 4404/100" -M"set Exif.GPSInfo.GPSLongitudeRef W" -M"set Exif.Photo.UserComment charset=Unicode Sentinelusercomment" -M"set Iptc.Application2.City Sentinelville" -M"set Iptc.Application2.Byline Sentinelauthor" -M"set Xmp.dc.creator Sentinelauthor" -M"set Xmp.photoshop.City Sentinelville" -M"set Xmp.exif.GPSLatitude 12,20.736N" -M"set Xmp.exif.GPSLongitude 45,40.734W" -c Sentinelcomment $F`],
  // times and their zones in every group that writes one
  ['jpeg-exiftool-zones.jpg', `convert -size 64x48 gradient:red-blue $F && ${X([`'-ModifyDate=1987:06:05 04:03:02'`, `'-DateTimeOriginal=1987:06:05 04:03:02'`, `'-CreateDate=1987:06:05 04:03:02'`, '-OffsetTime=+03:00', '-OffsetTimeOriginal=+03:00', '-OffsetTimeDigitized=+03:00', '-TimeZoneOffset=3', '-SubSecTime=123', '-SubSecTimeOriginal=123', '-SubSecTimeDigitized=123', '-GPSDateStamp=1987:06:05', '-GPSTimeStamp=04:03:02', '-IPTC:DateCreated=1987:06:05', '-IPTC:TimeCreated=04:03:02+03:00', '-IPTC:DigitalCreationDate=1987:06:05', '-IPTC:DigitalCreationTime=04:03:02+03:00', '-IPTC:DateSent=1987:06:05', '-IPTC:TimeSent=04:03:02+03:00', '-IPTC:ReleaseDate=1987:06:05', '-IPTC:ReleaseTime=04:03:02+03:00', `'-XMP-photoshop:DateCreated=1987:06:05 04:03:02+03:00'`, `'-XMP-xmp:CreateDate=1987:06:05 04:03:02+03:00'`, `'-XMP-xmp:ModifyDate=1987:06:05 04:03:02+03:00'`, `'-XMP-xmp:MetadataDate=1987:06:05 04:03:02+03:00'`, `'-XMP-exif:DateTimeOriginal=1987:06:05 04:03:02+03:00'`, `'-XMP-exif:DateTimeDigitized=1987:06:05 04:03:02+03:00'`, `'-XMP-xmpDM:ShotDate=1987:06:05 04:03:02+03:00'`, `'-XMP-iptcExt:ArtworkDateCreated=1987:06:05 04:03:02+03:00'`, '-XMP-dc:Creator=Sentinelauthor'], '$F')}`],
  ['jpeg-im.jpg', `convert -size 64x48 gradient:red-blue -set comment Sentinelcomment $F`],
  ['png-exiftool.png', `convert -size 64x48 gradient:red-blue $F && ${X([...EXIF_ALL, ...XMP_ALL.slice(0, 20), '-PNG:Author=Sentinelauthor', '-PNG:Comment=Sentinelcomment', '-PNG:Title=Sentineltitle', '-PNG:Copyright=Sentinelcopyright', `-PNG:CreationTime='1987:06:05 04:03:02'`, '-PNG:Software=Sentinelsoft', '-PNG:Description=Sentineldesc', '-PNG:Source=Sentinelcam'], '$F')}`],
  ['png-exiftool-z.png', `convert -size 64x48 gradient:red-blue $F && exiftool -q -q -overwrite_original -z -PNG:Author=Sentinelauthor -PNG:Comment=Sentinelcomment '-PNG:CreationTime=1987:06:05 04:03:02' -PNG:Source=Sentinelcam -XMP-dc:Creator=Sentinelauthor -XMP-exif:GPSLatitude=12.3456 -XMP-exif:GPSLongitude=-45.6789 -Artist=Sentinelauthor -Make=Sentinelmake $F`],
  ['png-exiv2.png', `convert -size 64x48 gradient:red-blue $F && exiv2 -M"set Exif.Image.Artist Qzxv Sentinelauthor" -M"set Exif.Image.Make Sentinelmake" -M"set Exif.Photo.DateTimeOriginal 1987:06:05 04:03:02" -M"set Exif.GPSInfo.GPSLatitude 12/1 20/1 4416/100" -M"set Exif.GPSInfo.GPSLatitudeRef N" -M"set Iptc.Application2.City Sentinelville" -M"set Iptc.Application2.Byline Sentinelauthor" -M"set Xmp.dc.creator Sentinelauthor" -M"set Xmp.photoshop.City Sentinelville" -c Sentinelcomment $F`],
  ['png-im.png', `convert -size 64x48 gradient:red-blue -set comment Sentinelcomment -set Author Sentinelauthor -set Title Sentineltitle -set 'Creation Time' '1987-06-05T04:03:02' -set Copyright Sentinelcopyright -set Location Sentinelville $F`],
  ['webp-exiftool.webp', `convert -size 64x48 gradient:red-blue $F && ${X([...EXIF_ALL, ...XMP_ALL.slice(0, 24)], '$F')}`],
  ['webp-exiv2.webp', `convert -size 64x48 gradient:red-blue $F && exiv2 -M"set Exif.Image.Artist Qzxv Sentinelauthor" -M"set Exif.Image.Make Sentinelmake" -M"set Exif.Photo.DateTimeOriginal 1987:06:05 04:03:02" -M"set Exif.GPSInfo.GPSLatitude 12/1 20/1 4416/100" -M"set Exif.GPSInfo.GPSLatitudeRef N" -M"set Xmp.dc.creator Sentinelauthor" -M"set Xmp.photoshop.City Sentinelville" $F`],
  ['gif-exiftool.gif', `convert -size 64x48 gradient:red-blue $F && ${X([...XMP_ALL.slice(0, 24), '-Comment=Sentinelcomment'], '$F')}`],
  ['gif-im.gif', `convert -size 64x48 gradient:red-blue -set comment Sentinelcomment $F`],
  ['heic-heifenc.heic', `heif-enc -q 50 -o $F jpeg-exiftool-all.jpg >/dev/null`],
  ['heic-heifenc-zxmp.heic', `heif-enc -q 50 --enable-metadata-compression -o $F jpeg-exiftool-all.jpg >/dev/null`],
  ['heic-thumb.heic', `heif-enc -q 50 -t 16 -o $F jpeg-exiftool-all.jpg >/dev/null`],
  ['avif-heifenc.avif', `heif-enc -A -q 50 -o $F jpeg-exiftool-all.jpg >/dev/null`],
  ['heic-exiftool.heic', `convert -size 64x48 gradient:red-blue plain.jpg && heif-enc -q 50 -o $F plain.jpg >/dev/null && ${X([...EXIF_ALL.slice(0, 20), ...XMP_ALL.slice(0, 16)], '$F')}`],
  ['mp4-ffmpeg.mp4', MOVIE_SRC(FF_META, '$F')],
  ['mp4-ffmpeg-tags.mp4', MOVIE_SRC(`${FF_META} ${FF_APPLE} -movflags use_metadata_tags`, '$F')],
  ['mov-ffmpeg.mov', MOVIE_SRC(`${FF_META} ${FF_APPLE} -movflags use_metadata_tags`, '$F')],
  ['mov-ffmpeg-plain.mov', MOVIE_SRC(FF_META, '$F')],
  ['3gp-ffmpeg.3gp', `ffmpeg -v error -y -f lavfi -i testsrc=size=176x144:rate=5:duration=1 -c:v mpeg4 ${FF_META} $F`],
  ['mp4-ffmpeg-frag.mp4', MOVIE_SRC(`${FF_META} -movflags frag_keyframe+empty_moov`, '$F')],
  ['mp4-ffmpeg-fragtags.mp4', MOVIE_SRC(`${FF_META} ${FF_APPLE} -movflags frag_keyframe+empty_moov+use_metadata_tags`, '$F')],
  ['ismv-ffmpeg.ismv', MOVIE_SRC(FF_META, '$F')],
  ['jpeg-le.jpg', `convert -size 64x48 gradient:red-blue $F && ${X(['-ExifByteOrder=II', ...EXIF_ALL, '"-ThumbnailImage<=thumb.jpg"'], '$F')}`],
  ['jpeg-im-from-jpeg.jpg', `convert jpeg-exiftool-all.jpg -resize 50% $F`],
  ['png-im-from-jpeg.png', `convert jpeg-exiftool-all.jpg $F`],
  ['webp-im-from-jpeg.webp', `convert jpeg-exiftool-all.jpg $F`],
  ['heic-im-from-jpeg.heic', `convert jpeg-exiftool-all.jpg $F`],
  ['avif-im-from-png.avif', `convert png-exiftool.png $F`],
  ['png-late-text.png', `python3 -c "
import struct,sys
b=open('png-exiftool.png','rb').read(); out=[b[:8]]; late=[]; at=8
while at<len(b):
  n=struct.unpack('>I',b[at:at+4])[0]; t=b[at+4:at+8]; c=b[at:at+12+n]; at+=12+n
  if t in (b'tEXt',b'zTXt',b'iTXt',b'eXIf'): late.append(c)
  elif t==b'IEND': out+=late+[c]
  else: out.append(c)
open('$F','wb').write(b''.join(out))"`],
  ['avif-exiftool.avif', `heif-enc -A -q 50 -o $F plain.jpg >/dev/null && ${X([...EXIF_ALL.slice(0, 20), ...XMP_ALL.slice(0, 16)], '$F')}`],
  ['3gp-exiftool.3gp', `cp 3gp-ffmpeg.3gp $F && ${X(QT_EXIFTOOL, '$F')}`],
  ['mp4-faststart.mp4', MOVIE_SRC(`${FF_META} ${FF_APPLE} -movflags faststart+use_metadata_tags`, '$F')],
  ['motion-photo.jpg', `cat jpeg-exiftool-all.jpg mp4-ffmpeg-tags.mp4 > $F && exiftool -q -q -overwrite_original -XMP-GCamera:MicroVideo=1 -XMP-GCamera:MicroVideoVersion=1 -XMP-GCamera:MicroVideoOffset=$(stat -c %s mp4-ffmpeg-tags.mp4) $F`],
  ['mp4-exiftool-xtra.mp4', `${MOVIE_SRC('', '$F')} && ${X(['-Microsoft:Category=Sentinelcomment', '-Microsoft:Director=Sentinelauthor', '-Microsoft:Publisher=Sentinelauthor', `'-Microsoft:DateAcquired=1987:06:05 04:03:02'`], '$F')}`],
  ['mov-exiftool-userdata.mov', `${MOVIE_SRC('', '$F')} && ${X(['-UserData:Composer=Sentinelauthor', '-UserData:Director=Sentinelauthor', '-UserData:Producer=Sentinelauthor', '-UserData:CameraID=SN-ZQX-4471', '-UserData:SerialNumber=SN-ZQX-4471', '-UserData:FirmwareVersion=Sentinelcam', '-UserData:GarminSoftware=Sentinelcam', '-UserData:CodeVersion=Sentinelcam', '-UserData:Vendor=Sentinelmake', `'-UserData:DateTimeOriginal=1987:06:05 04:03:02'`, '-UserData:Year=1987', `'-UserData:LocationInformation=Sentinelville Lat=12.3456 Lon=-45.6789'`], '$F')}`],
  ['mov-exiftool-keys.mov', `${MOVIE_SRC('', '$F')} && ${X(['-Keys:LocationName=Sentinelville', '-Keys:LocationBody=Sentinelland', '-Keys:LocationNote=Sentinelstreet', `'-Keys:LocationDate=1987:06:05 04:03:02'`, '-Keys:CameraIdentifier=SN-ZQX-4471', '-Keys:Director=Sentinelauthor', '-Keys:Publisher=Sentinelauthor', '-Keys:AndroidVersion=Sentinelcam', '-Keys:DisplayName=Sentineltitle'], '$F')}`],
  ['heic-two-images.heic', `convert -size 64x48 gradient:red-blue a.jpg && convert -size 64x48 gradient:blue-green b.jpg && ${X(['-Artist=Sentinelauthor'], 'a.jpg')} && ${X(['-GPSLatitude=12.3456', '-GPSLatitudeRef=N', '-Make=Sentinelmake', '-XMP-photoshop:City=Sentinelville', `'-DateTimeOriginal=1987:06:05 04:03:02'`], 'b.jpg')} && heif-enc -q 50 -o $F a.jpg b.jpg >/dev/null`],
  ['dng-exiftool.dng', `convert -size 64x48 gradient:red-blue -compress none t.tif && ${X(['-DNGVersion=1.4.0.0', `-UniqueCameraModel='Sentinelcam Zq9'`, ...EXIF_ALL.slice(0, 22), '-XMP-dc:Creator=Sentinelauthor', '-XMP-photoshop:City=Sentinelville', '-IPTC:City=Sentinelville'], 't.tif')} && mv t.tif $F`],
  ['mp4-exiftool.mp4', `${MOVIE_SRC('', '$F')} && ${X(QT_EXIFTOOL, '$F')}`],
  ['mov-exiftool.mov', `${MOVIE_SRC('', '$F')} && ${X(QT_EXIFTOOL, '$F')}`],
];

/**
 * The byte patterns a word may have in a file: one byte per character, then UTF-16 in either byte
 * order. "AB" gives 41 42, then 41 00 42 00, then 00 41 00 42.
 */
function forms(word: string): Buffer[] {
  // swap16 changes its buffer in place, so the third form starts from a buffer of its own;
  // swapping the second would leave two equal patterns and no little-endian one.
  return [Buffer.from(word, 'latin1'), Buffer.from(word, 'utf16le'), Buffer.from(word, 'utf16le').swap16()];
}

/**
 * The four big-endian bytes of a number, as movie headers and big-endian TIFF rationals store
 * them.
 */
function be32(n: number): Buffer {
  const b = Buffer.alloc(4);
  // The shift keeps the value unsigned. MAC_TIME is 2632708982, above the signed limit of
  // 2147483647 but within 32 bits.
  b.writeUInt32BE(n >>> 0);
  return b;
}

/** What of the removed categories a copy still carries: [category, where, what]. */
function residue(path: string, remove: Set<string>, wordClass: Map<string, string>): string[] {
  // Evidence is gathered in two passes: first the raw bytes, which show values no tool prints,
  // then what exiftool, exiv2 and ffprobe read, which shows values stored compressed or in binary.
  // An empty answer means nothing was found by either.
  const out: string[] = [];
  const bytes = readFileSync(path);
  const removes = (c: string) => remove.has(c);
  for (const [word, cat] of wordClass) {
    // Words that classify marked "mixed", "none" or "unreported" match no single category, so a
    // one-category policy does not look for them. Under "all", main maps them to "all" and they
    // are searched.
    if (!removes(cat)) continue;
    for (const f of forms(word)) if (bytes.includes(f)) out.push(`${cat} bytes ${word}`);
  }
  if (removes('date_time')) {
    for (const d of DATE_FORMS) for (const f of forms(d)) if (bytes.includes(f)) out.push(`date_time bytes ${d}`);
    // Matches wherever the four bytes stand. A 64-bit movie time has them as its lower half, so
    // that form is found too.
    if (bytes.includes(be32(MAC_TIME))) out.push('date_time bytes QuickTime time');
  }
  if (removes('location')) {
    for (const g of GPS_FORMS) for (const f of forms(g)) if (bytes.includes(f)) out.push(`location bytes ${g}`);
    // The seconds of both coordinates as fractions: 12.3456° is 12° 20' 44.16", and 44.16 is
    // 1104/25 in lowest terms or 4416/100 as the exiv2 recipes write it. For the longitude 44.04
    // is 1101/25 or 4404/100.
    for (const r of [[1104, 25], [1101, 25], [4416, 100], [4404, 100]]) {
      const bb = Buffer.concat([be32(r[0]), be32(r[1])]);
      // Buffer.from copies before swap32 works in place, so the big-endian pattern stays intact.
      // Each number is swapped by itself, and numerator and denominator keep their order.
      const le = Buffer.from(bb).swap32();
      if (bytes.includes(bb) || bytes.includes(le)) out.push(`location bytes rational ${r[0]}/${r[1]}`);
    }
  }
  // what the tools read
  const tags: Record<string, unknown> = {};
  try {
    // With -n, coordinates come as plain decimals, which the location pattern below expects; -G1
    // puts the group before each name, which the filters below rely on. "|| true" leaves a failure
    // to show as output that does not parse.
    Object.assign(tags, JSON.parse(sh(`exiftool -j -a -G1 -u -ee -n -b -q -q '${path}' || true`))[0]);
  } catch {
    // An unreadable copy counts as a finding like any left-over value: the other checks would
    // otherwise pass for lack of tags.
    out.push('exiftool cannot read');
  }
  try {
    // The first field of each line is the key and the whole line the value. A key that repeats
    // keeps its last line.
    for (const line of sh(`exiv2 -pa '${path}' 2>/dev/null || true`).split('\n')) if (line) tags[`exiv2:${line.split(/\s+/)[0]}`] = line;
  } catch {
    /* exiv2 does not read every format */
  }
  if (/\.(mp4|mov|3gp|3g2|m4v|f4v|ismv)$/.test(path)) {
    const p = JSON.parse(sh(`ffprobe -v error -show_format -show_streams -of json '${path}'`));
    // ffprobe leaves "tags" out when there are none, hence the empty object here and for the
    // streams.
    for (const [k, v] of Object.entries(p.format.tags ?? {})) tags[`ffprobe:format:${k}`] = v;
    for (const s of p.streams) for (const [k, v] of Object.entries(s.tags ?? {})) tags[`ffprobe:stream${s.index}:${k}`] = v;
  }
  for (const [k, v] of Object.entries(tags)) {
    // These groups tell of the path, the file on disk and the tool. Their fresh file dates would
    // otherwise match the date names below.
    if (k === 'SourceFile' || k.startsWith('System:') || k.startsWith('ExifTool:')) continue;
    // Numbers and lists become their JSON text. A numeric 0 becomes "0" and goes on to the checks,
    // where EXPECTED accepts it for movie dates; only an empty string is skipped.
    const s = typeof v === 'string' ? v : JSON.stringify(v);
    if (!s) continue;
    // Compared in lower case, unlike the byte search, because the e-mail value is written with a
    // small s while its word in WORDS has a capital.
    for (const [word, cat] of wordClass) if (removes(cat) && s.toLowerCase().includes(word.toLowerCase())) out.push(`${cat} ${k}=${s.slice(0, 60)}`);
    if (removes('date_time') && /1987/.test(s) && !/^exiv2:/.test(k)) out.push(`date_time ${k}=${s.slice(0, 60)}`);
    // An exiv2 value is the full line and already begins with its key, so the key is not printed
    // again.
    if (removes('date_time') && /^exiv2:/.test(k) && /1987/.test(s)) out.push(`date_time ${s.slice(0, 80)}`);
    if (removes('location') && /12\.345|45\.678|12,20\.7|45,40\.7|\+12\.3/.test(s)) out.push(`location ${k}=${s.slice(0, 60)}`);
    // Judged by name alone: a left-over thumbnail is a finding whatever picture it holds.
    if (removes('thumbnail') && /Thumbnail(Image|Offset)|PreviewImage/.test(k)) out.push(`thumbnail ${k}`);
    // tags of removed categories by name, whatever their value (ICC and file-system fields aside)
    const tag = k.split(':').pop()!;
    // Stands after the value checks on purpose: a sentinel inside a colour profile or a Composite
    // tag is still reported, and only the test by name is skipped. Composite tags are computed by
    // exiftool from others, which are tested themselves.
    if (/^(ICC|File|System|Composite|ICC_Profile|ICC-\w+)$/.test(k.split(':')[0]) || /^exiv2:/.test(k)) continue;
    // EXPECTED sees name and value together, so Track1:TrackCreateDate=0 passes while the same tag
    // with a real date is reported.
    for (const [cat, re] of NAMES) if (removes(cat) && re.test(tag) && !EXPECTED.test(`${k}=${s}`)) out.push(`${cat} name ${k}=${s.slice(0, 40)}`);
  }
  // A word found in two encodings gives the same line twice, and the set keeps one.
  return [...new Set(out)];
}

/**
 * Answers a short hash of the decoded content, or a text starting with FAIL. It does not throw, so
 * main can compare the original's answer with each copy's as plain strings.
 */
function decodes(path: string): string {
  try {
    // (a decoder's failure anywhere in the pipe fails the check)
    const sh = (cmd: string) => shell(`set -o pipefail; ${cmd}`);
    // Hashes the checksum of every video and audio frame, where the "?" allows a missing kind of
    // stream. The header lines are dropped, as they describe the output and not the frames. If no
    // frame line is left, grep exits with 1, and pipefail turns that into a failure.
    if (/\.(mp4|mov|3gp|3g2|m4v|f4v|ismv)$/.test(path)) return sh(`ffmpeg -v error -i '${path}' -map 0:v? -map 0:a? -f framemd5 - | grep -v '^#' | md5sum`).slice(0, 12);
    // a picture sequence is decoded by ffmpeg (heif-convert reads stills only)
    // (a file of several images gives one picture each: '${path}-1.png', ...)
    if (/\.(heic|avif)$/.test(path)) return sh(`(heif-convert '${path}' '${path}.png' >/dev/null 2>&1 && for f in '${path}'.png '${path}'-*.png; do [ ! -e "$f" ] || convert "$f" rgba:-; done || ffmpeg -v error -i '${path}' -map 0:v -f framemd5 - | grep -v '^#') | md5sum`).slice(0, 12);
    // Raw RGBA holds pixels only, so removed metadata cannot change the hash. [0] takes the first
    // image of the file, and the tiff: prefix makes ImageMagick read a DNG with its TIFF reader.
    return sh(`convert '${/\.dng$/.test(path) ? 'tiff:' : ''}${path}[0]' rgba:- | md5sum`).slice(0, 12);
  } catch (e) {
    return `FAIL ${(e as Error).message.split('\n').slice(-3).join(' ')}`;
  }
}

/** Every word that a tool reads in the original, and the categories of the inspect entries holding it. */
async function classify(path: string): Promise<{ cls: Map<string, string>; missing: string[]; inspect: any }> {
  const e = JSON.parse(await tx.tx_inspect(path));
  const cls = new Map<string, string>();
  const missing: string[] = [];
  // On failure `inspect` is the whole answer with ok and error; on success it is only the value.
  // main tells them apart by ok === false.
  if (!e.ok) return { cls, missing: [`inspect failed: ${e.error.code} ${e.error.message}`], inspect: e };
  const raw = readFileSync(path);
  // Without -n, unlike in residue, so coordinates may read "12 deg 20' ...", and the GPS test
  // below accepts both styles.
  const seen = sh(`exiftool -j -a -G1 -u -ee -b -q -q '${path}' || true`) + (/\.(mp4|mov|3gp|3g2|m4v|f4v|ismv)$/.test(path) ? sh(`ffprobe -v error -show_format -show_streams -of json '${path}'`) : '');
  const entries: any[] = e.value.entries;
  for (const [word, cat] of Object.entries(WORDS)) {
    // The raw search adds words the tools do not print. A word found neither way stays out of the
    // map, so no policy is judged by it.
    const present = seen.toLowerCase().includes(word.toLowerCase()) || forms(word).some((f) => raw.includes(f));
    if (!present) continue;
    const holders = entries.filter((x) => `${x.value} ${x.readable ?? ''}`.toLowerCase().includes(word.toLowerCase()));
    const cats = [...new Set(holders.map((x) => x.category ?? 'none'))];
    // If each entry holding Sentinelsoft is of category device, the word becomes "device" and
    // custom:device must remove it. Entries in two categories make it "mixed", and no entry at all
    // "unreported".
    if (cat === '?') {
      // removed with the categories its entries carry; under "all" in any case
      cls.set(word, cats.length === 1 ? cats[0] : cats.length ? 'mixed' : 'unreported');
    } else cls.set(word, cat);
    // Words within a thumbnail or behind the image's end are exempt, as these need not appear in
    // an entry's text.
    if (holders.length === 0 && cat !== 'thumbnail' && cat !== 'trailing_data') missing.push(word);
  }
  // a place or the date the tools see must be told too
  const has = (c: string) => entries.some((x) => x.category === c) || e.value.findings.some((f: any) => f.category === c);
  // The tools' text decides whether a place was there to report. One entry or one finding of the
  // category is enough.
  if (/12\.345|12 deg 20|45\.678|45 deg 40/.test(seen) && !has('location')) missing.push('GPS');
  if (/1987/.test(seen) && !has('date_time')) missing.push('date 1987');
  return { cls, missing, inspect: e.value };
}

async function main() {
  rmSync(WORK, { recursive: true, force: true });
  // The folder must exist before the first command, since every shell call uses it as its working
  // directory.
  mkdirSync(WORK, { recursive: true });
  const rows: string[][] = [];
  // faults are printed as they are found, and again at the end
  const faults = new (class extends Array<string> {
    /**
     * A fault shows up at once only if it is added through push, which is how all code below adds
     * them.
     */
    override push(...items: string[]): number {
      for (const i of items) console.log(`! ${i}`);
      return super.push(...items);
    }
  })();
  const files: [string, string][] = DIR
    ? readdirSync(DIR).filter((f) => !f.endsWith('.py')).map((f) => [f, `cp '${join(DIR, f)}' $F`])
    : FILES;
  // each file also cut short: at a half, at nine tenths and by its last byte
  if (CUT) {
    // Goes over a copy because the loop appends to the same list; over the list itself it would
    // cut the cut files without end. Being appended, the cuts run after the recipes that make
    // their originals.
    for (const [name, cmd] of [...files]) {
      if (name === 'thumb.jpg') continue;
      for (const [tag, part] of [['h', 0.5], ['n', 0.9], ['z', -1]] as const) {
        // Bash divides whole numbers, so a factor of 0.9 is written as * 9 / 10. A file of 1001
        // bytes keeps 500, 900 or 1000.
        const keep = part < 0 ? `$(( $(stat -c %s ${name}) - 1 ))` : `$(( $(stat -c %s ${name}) * ${part * 10} / 10 ))`;
        files.push([`cut${tag}-${name}`, `head -c ${keep} ${name} > $F`]);
      }
      void cmd;
    }
  }
  // Order is part of the recipes: thumb.jpg, jpeg-exiftool-all.jpg and mp4-ffmpeg-tags.mp4 are
  // read by later ones, and avif-exiftool.avif needs the plain.jpg left by heic-exiftool.heic.
  for (const [name, cmd] of files) {
    try {
      // $F is replaced in the text before bash sees it and is not a shell variable.
      sh(cmd.replaceAll('$F', name));
    } catch (e) {
      faults.push(`${name}: could not be made: ${(e as Error).message.split('\n')[0]}`);
      continue;
    }
    // Placed after the making, so that a skipped file is still there for recipes that read it.
    if (name === 'thumb.jpg' || (ONLY && !name.includes(ONLY))) continue;
    const src = join(WORK, name);
    const { cls, missing, inspect } = await classify(src);
    // The reference for every copy of this file, taken before any clean.
    const before = decodes(src);
    // a cut file may be refused by inspect too, with the engine's own error
    const refusedCut = name.startsWith('cut') && inspect?.ok === false && inspect.error.code !== 'internal';
    if (missing.length && !refusedCut) faults.push(`${name}: inspect does not report ${missing.join(', ')}`);
    // the search must find in the original what the tools wrote
    const seenBefore = residue(src, new Set(['all', ...POLICIES[0][2]]), new Map([...cls].map(([w]) => [w, 'all'] as [string, string]))).length;
    let verified = 0;
    let refused = 0;
    let bad = 0;
    for (const [pname, pjson, cats] of POLICIES) {
      // The extension stays last, because residue and decodes choose their tools by it; the colon
      // of custom:location becomes a dash.
      const out = join(WORK, `${pname.replace(':', '-')}.${name}`);
      rmSync(out, { force: true });
      const r = JSON.parse(await tx.tx_clean(src, out, pjson));
      if (!r.ok) {
        refused++;
        // a cut file may be refused, with the engine's own error
        if (!name.startsWith('cut') || r.error.code === 'internal') faults.push(`${name} ${pname}: refused ${r.error.code} ${r.error.message}`);
        continue;
      }
      // Only a copy that the engine calls verified is searched further. For a whole file, a
      // missing verification is a fault in itself.
      if (!r.value.verified) {
        if (!name.startsWith('cut')) faults.push(`${name} ${pname}: not verified ${JSON.stringify(r.value.warnings)}`);
        continue;
      }
      verified++;
      // A new set, so that adding "all" below does not alter the policy's own list.
      const remove = new Set<string>(cats);
      // under "all" every word goes, wherever the engine put it
      const words = new Map([...cls].map(([w, c]) => [w, pname === 'all' && c !== 'icc' ? 'all' : c] as [string, string]));
      // "all" is a made-up category that pairs with the mapping above: residue then looks for
      // every word seen in the original, whatever category it was given.
      if (pname === 'all') remove.add('all');
      const left = residue(out, remove, words);
      const after = decodes(out);
      if (after.startsWith('FAIL')) left.push(`does not decode: ${after}`);
      else if (after !== before && !before.startsWith('FAIL')) left.push(`pixels differ`);
      // A copy counts once as faulty however many things were found, and they share one line of
      // the report.
      if (left.length) {
        bad++;
        faults.push(`${name} ${pname}: VERIFIED BUT ${left.join('; ')}`);
      }
      // Up to ten copies are made of each file, so each goes as soon as it is judged.
      if (!KEEP) rmSync(out, { force: true });
    }
    const words = [...cls].map(([w, c]) => `${w.replace('Sentinel', 'S.')}:${c}`).join(' ');
    // Verified and refused need not add up to ten, as a copy made but not verified is in neither.
    // "Found before" shows that the search works on this file: a 0 there would make an empty
    // result for the copies mean little.
    rows.push([name, inspect.format ?? '-', String(seenBefore), String(verified), String(refused), String(bad), words.slice(0, 100)]);
  }
  printTable([['file', 'format', 'found before', 'verified', 'refused', 'faulty', 'words (category)'], ...rows]);
  console.log(faults.length ? `\n${faults.join('\n')}` : '\nno faults');
  if (!KEEP) rmSync(WORK, { recursive: true, force: true });
  else console.log(`files kept in ${WORK}`);
}

await main();

