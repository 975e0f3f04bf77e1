// The phone's gallery through expo-media-library (its paged API), with thumbnails from
// expo-image-manipulator and expo-video-thumbnails, and Android's manage-media page through an intent.
import * as Application from 'expo-application';
import { Directory, File, Paths } from 'expo-file-system';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as IntentLauncher from 'expo-intent-launcher';
import * as ML from 'expo-media-library/legacy';
import * as VideoThumbnails from 'expo-video-thumbnails';
import { Linking } from 'react-native';
import {
  FULL_SERVICE_CHANGE,
  type GalleryAlbum,
  type GalleryAsset,
  type GalleryPermission,
  type GalleryService,
  type GalleryServiceChange,
  type LatLng,
  type SaveOptions,
} from './gallery_service_types';
import { fitWithin } from './preview_size';

/** Items fetched per page of a listing. */
export const PAGE_SIZE = 500;
const MEDIA_TYPES = [ML.MediaType.photo, ML.MediaType.video];
/** Android 13+: photos and videos; the plugin's media-location setting adds ACCESS_MEDIA_LOCATION to both. */
const GRANULAR: ML.GranularPermission[] = ['photo', 'video'];
const ALL: GalleryAlbum = Object.freeze({ id: 'all' });

/** The asset handle on the phone: what the adapter needs, plus what thumbnails need. */
export interface PhoneAsset extends GalleryAsset {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  dng: 'image/x-adobe-dng',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
});

/** The MIME type MediaStore derives from the file name; expo-media-library does not hand it out. */
export function mimeTypeOf(filename: string | null | undefined): string | null {
  const dot = filename ? filename.lastIndexOf('.') : -1;
  if (!filename || dot < 0) return null;
  return MIME_BY_EXTENSION[filename.slice(dot + 1).toLowerCase()] ?? null;
}

export function permissionOf(response: ML.PermissionResponse): GalleryPermission {
  if (response.status === 'granted') return response.accessPrivileges === 'limited' ? 'limited' : 'authorized';
  if (response.accessPrivileges === 'limited') return 'limited';
  if (response.status === 'undetermined') return 'notDetermined';
  return 'denied';
}

function assetOf(a: ML.Asset): PhoneAsset {
  const isVideo = a.mediaType === ML.MediaType.video;
  // Android answers creation times in milliseconds; 0 means the gallery has none.
  const ms = Number.isFinite(a.creationTime) && a.creationTime > 0 ? a.creationTime : null;
  // The media store's DATE_MODIFIED, which an edit that rewrites the file under the same id moves.
  const modifiedMs = Number.isFinite(a.modificationTime) && a.modificationTime > 0 ? a.modificationTime : null;
  return Object.freeze({
    id: a.id,
    isVideo,
    createDateSecond: ms === null ? null : Math.trunc(ms / 1000),
    durationSeconds: isVideo ? Math.trunc(a.duration || 0) : 0,
    mimeType: mimeTypeOf(a.filename),
    modifiedSecond: modifiedMs === null ? null : Math.trunc(modifiedMs / 1000),
    uri: a.uri,
    width: a.width,
    height: a.height,
  });
}

function albumName(relativePath: string): string {
  const parts = relativePath.split('/').filter(Boolean);
  return parts[parts.length - 1] ?? 'Nimbrel';
}

function cacheDir(name: string): Directory {
  const dir = new Directory(Paths.cache, name);
  dir.create({ intermediates: true, idempotent: true });
  return dir;
}

function deleteQuietly(uri: string): void {
  try {
    const f = new File(uri);
    if (f.exists) f.delete();
  } catch {
    // a leftover in the cache directory
  }
}

/** The square JPEG of an image file: scaled so its short side is `size`, cropped to the centre. */
async function squareJpeg(uri: string, width: number, height: number, size: number, quality: number) {
  if (!(width > 0 && height > 0)) return null;
  const scale = size / Math.min(width, height);
  const w = Math.max(size, Math.round(width * scale));
  const h = Math.max(size, Math.round(height * scale));
  const result = await manipulateAsync(
    uri,
    [{ resize: { width: w, height: h } }, { crop: { originX: (w - size) / 2, originY: (h - size) / 2, width: size, height: size } }],
    { format: SaveFormat.JPEG, compress: Math.min(1, Math.max(0, quality / 100)) },
  );
  try {
    return await new File(result.uri).bytes();
  } finally {
    deleteQuietly(result.uri);
  }
}

/** The whole picture as JPEG, scaled (never enlarged) so its long side is at most `maxSide`; no crop. */
async function wholeJpeg(uri: string, width: number, height: number, maxSide: number, quality: number) {
  const fitted = fitWithin(width, height, maxSide);
  // A size the gallery does not know: the width alone is bounded, the height follows the picture.
  const resize = fitted ?? { width: maxSide };
  const result = await manipulateAsync(uri, [{ resize }], {
    format: SaveFormat.JPEG,
    compress: Math.min(1, Math.max(0, quality / 100)),
  });
  try {
    return await new File(result.uri).bytes();
  } finally {
    deleteQuietly(result.uri);
  }
}

export class PhoneGalleryService implements GalleryService {
  /** Its deletion looks up every asked id afterwards. */
  readonly answersGone = true;
  private total = 0;
  /** Set once the manage-media page answered with success in this run (Expo cannot read the right itself). */
  private manageMediaGranted = false;

  async permission() {
    return permissionOf(await ML.getPermissionsAsync(false, GRANULAR));
  }

  async requestPermission() {
    return permissionOf(await ML.requestPermissionsAsync(false, GRANULAR));
  }

  /** Android has no album of everything: the listing without an album is it, ordered by creation time. */
  async allItemsAlbum() {
    const first = await ML.getAssetsAsync({ first: 1, mediaType: MEDIA_TYPES, sortBy: [[ML.SortBy.creationTime, false]] });
    this.total = first.totalCount;
    return first.totalCount > 0 ? ALL : null;
  }

  async assetCount() {
    return this.total;
  }

  async assets(_album: GalleryAlbum, start: number, end: number) {
    const out: PhoneAsset[] = [];
    let after: string | undefined;
    let index = 0;
    while (index < end) {
      const page = await ML.getAssetsAsync({
        first: PAGE_SIZE,
        after,
        mediaType: MEDIA_TYPES,
        sortBy: [[ML.SortBy.creationTime, false]],
      });
      for (const a of page.assets) {
        if (index >= start && index < end) out.push(assetOf(a));
        index++;
      }
      if (!page.hasNextPage || page.assets.length === 0) break;
      after = page.endCursor;
    }
    return out;
  }

  async assetById(id: string) {
    try {
      const info = await ML.getAssetInfoAsync(id, { shouldDownloadFromNetwork: false });
      return info ? assetOf(info) : null;
    } catch {
      return null;
    }
  }

  /** The original's own file (MediaStore's DATA path), not a rendition. */
  async originFile(asset: GalleryAsset) {
    const info = await ML.getAssetInfoAsync(asset.id, { shouldDownloadFromNetwork: false });
    return info?.localUri ?? null;
  }

  /** Android keeps every MediaStore item on the phone. */
  async isLocallyAvailable() {
    return true;
  }

  /** The platform's own scaled thumbnail; its pixels are never decoded on the JavaScript thread. */
  async thumbnail(asset: GalleryAsset, width: number, _height: number, quality: number) {
    const a = asset as PhoneAsset;
    try {
      const jpeg = await this.thumbnailJpeg(a, width, quality);
      return jpeg ? { jpeg, blank: null } : null;
    } catch {
      return null;
    }
  }

  /** The platform's own rendition of the whole picture, in its proportions. */
  async preview(asset: GalleryAsset, maxSide: number, quality: number) {
    const a = asset as PhoneAsset;
    try {
      if (!a.isVideo) return { jpeg: await wholeJpeg(a.uri, a.width, a.height, maxSide, quality), blank: null };
      const frame = await VideoThumbnails.getThumbnailAsync(a.uri, { time: 0, quality: quality / 100 });
      try {
        return { jpeg: await wholeJpeg(frame.uri, frame.width, frame.height, maxSide, quality), blank: null };
      } finally {
        deleteQuietly(frame.uri);
      }
    } catch {
      return null;
    }
  }

  private async thumbnailJpeg(a: PhoneAsset, width: number, quality: number) {
    if (!a.isVideo) return squareJpeg(a.uri, a.width, a.height, width, quality);
    const frame = await VideoThumbnails.getThumbnailAsync(a.uri, { time: 0, quality: quality / 100 });
    try {
      return await squareJpeg(frame.uri, frame.width, frame.height, width, quality);
    } finally {
      deleteQuietly(frame.uri);
    }
  }

  async latLng(asset: GalleryAsset): Promise<LatLng | null> {
    const info = await ML.getAssetInfoAsync(asset.id, { shouldDownloadFromNetwork: false });
    const loc = info?.location;
    if (!loc || typeof loc.latitude !== 'number' || typeof loc.longitude !== 'number') return null;
    return { latitude: loc.latitude, longitude: loc.longitude };
  }

  /** The media store answers one asset per request: a few requests are kept in flight at once. */
  async latLngs(assets: readonly GalleryAsset[]) {
    const out: (LatLng | null)[] = new Array(assets.length).fill(null);
    let next = 0;
    const lane = async () => {
      while (next < assets.length) {
        const i = next++;
        out[i] = await this.latLng(assets[i]).catch(() => null);
      }
    };
    await Promise.all([lane(), lane(), lane(), lane()]);
    return out;
  }

  /**
   * Saves into the app's album. The file is first copied under its title, which becomes its name in the
   * gallery. Expo cannot set a creation date or a folder other than Pictures/<album>: MediaStore dates the
   * item from the file itself, and videos join the same album as photos.
   */
  private async save(path: string, options: SaveOptions): Promise<GalleryAsset> {
    const staged = new File(cacheDir('nbr_save'), options.title);
    if (staged.exists) staged.delete();
    new File(path).copy(staged);
    try {
      const name = albumName(options.relativePath);
      const album = await ML.getAlbumAsync(name);
      if (album) return assetOf(await ML.createAssetAsync(staged.uri, album));
      const created = await ML.createAlbumAsync(name, undefined, false, staged.uri);
      const page = await ML.getAssetsAsync({ album: created, first: 20, sortBy: [[ML.SortBy.creationTime, false]] });
      const saved = page.assets.find((a) => a.filename === options.title) ?? page.assets[0];
      if (!saved) throw new Error(`the saved copy ${options.title} is not in the album ${name}`);
      return assetOf(saved);
    } finally {
      deleteQuietly(staged.uri);
    }
  }

  saveImage(path: string, options: SaveOptions) {
    return this.save(path, options);
  }

  saveVideo(path: string, options: SaveOptions) {
    return this.save(path, options);
  }

  /**
   * One system request for all ids. Expo answers only whether it went through, so the ids that are gone
   * afterwards are the answer: none when the user declined.
   */
  async deleteWithIds(ids: readonly string[]) {
    if (ids.length === 0) return [];
    try {
      await ML.deleteAssetsAsync([...ids]);
    } catch {
      // Declined, or failed part way: what is still there tells.
    }
    const deleted: string[] = [];
    for (const id of ids) {
      let present = false;
      try {
        present = !!(await ML.getAssetInfoAsync(id, { shouldDownloadFromNetwork: false }));
      } catch {
        present = false;
      }
      if (!present) deleted.push(id);
    }
    return deleted;
  }

  /** Android's media store tells that something changed, not what. */
  watchChanges(onChange: (change: GalleryServiceChange) => void) {
    const subscription = ML.addListener(() => onChange(FULL_SERVICE_CHANGE));
    return () => subscription.remove();
  }

  /** Android 12+: the system's special-access page for this app; waits until the user leaves it. */
  async requestManageMedia() {
    try {
      const result = await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.REQUEST_MANAGE_MEDIA, {
        data: `package:${Application.applicationId ?? 'app.nimbrel'}`,
      });
      if (result.resultCode === IntentLauncher.ResultCode.Success) this.manageMediaGranted = true;
    } catch {
      // No such page before Android 12.
    }
  }

  async canManageMedia() {
    return this.manageMediaGranted;
  }

  async presentLimited() {
    await ML.presentPermissionsPickerAsync(['photo', 'video']);
  }

  async openSettings() {
    await Linking.openSettings();
  }
}

export const galleryService: GalleryService = new PhoneGalleryService();
