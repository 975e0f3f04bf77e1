// The phone's gallery service against mocked Expo modules, driven through the gallery adapter.
import { MediaItem } from '@/domain/media';
import type { FileSystemPort } from '../file_system_types';
import { PhotoManagerLibrary } from '../photo_manager_library';
import { mimeTypeOf, PAGE_SIZE, PhoneGalleryService } from './gallery_service.native';

// Files of the fake expo-file-system, by URI.
const mockFiles = new Map<string, Uint8Array>();

// Jest lifts this call above the imports, so the factory may use outer variables only if their
// names begin with "mock". It runs while the service is being imported, before mockFiles is
// filled, so the map may be touched only inside methods and getters, not while the classes are set
// up.
jest.mock('expo-file-system', () => {
  // Takes strings and objects with a `uri` alike, and strips trailing slashes from each part, so
  // that one file has one key in the map.
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri).replace(/\/+$/, '')).join('/');
  class FakeFile {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    /**
     * Map.delete answers false for an absent key, which turns deleting a missing file into an
     * error.
     */
    delete() {
      if (!mockFiles.delete(this.uri)) throw new Error('no such file');
    }
    copy(dest: FakeFile) {
      if (!mockFiles.has(this.uri)) throw new Error('no such file');
      mockFiles.set(dest.uri, mockFiles.get(this.uri)!);
    }
    async bytes() {
      const b = mockFiles.get(this.uri);
      if (!b) throw new Error('no such file');
      return b;
    }
  }
  class FakeDirectory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    /**
     * Nothing to do: the map holds files by full URI and knows no directories.
     */
    create() {}
  }
  return { File: FakeFile, Directory: FakeDirectory, Paths: { cache: new FakeDirectory('file:///cache') } };
});

// The functions are bare mocks that answer undefined until beforeEach or a test gives them an
// answer.
jest.mock('expo-media-library/legacy', () => ({
  MediaType: { photo: 'photo', video: 'video', audio: 'audio', unknown: 'unknown' },
  SortBy: { creationTime: 'creationTime' },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getAssetsAsync: jest.fn(),
  getAssetInfoAsync: jest.fn(),
  getAlbumAsync: jest.fn(),
  createAlbumAsync: jest.fn(),
  createAssetAsync: jest.fn(),
  deleteAssetsAsync: jest.fn(),
  addListener: jest.fn(),
  presentPermissionsPickerAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({ SaveFormat: { JPEG: 'jpeg' }, manipulateAsync: jest.fn() }));
jest.mock('expo-video-thumbnails', () => ({ getThumbnailAsync: jest.fn() }));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { REQUEST_MANAGE_MEDIA: 'android.settings.REQUEST_MANAGE_MEDIA' },
  ResultCode: { Success: -1, Canceled: 0 },
  startActivityAsync: jest.fn(),
}));
jest.mock('expo-application', () => ({ applicationId: 'app.nimbrel' }));

/* eslint-disable @typescript-eslint/no-require-imports */
const ML = require('expo-media-library/legacy');
/**
 * The require yields the same mock object that the service imports, but untyped, so tests can set
 * answers without casts.
 */
const Manipulator = require('expo-image-manipulator');
const Thumbs = require('expo-video-thumbnails');
const Intent = require('expo-intent-launcher');
const { Linking } = require('react-native');
/* eslint-enable @typescript-eslint/no-require-imports */

type FakeAsset = {
  id: string;
  filename: string;
  uri: string;
  mediaType: string;
  width: number;
  height: number;
  creationTime: number;
  modificationTime?: number;
  duration: number;
};

/**
 * Stands for the phone's media store. The mocks read it at the time of each call, so a test may
 * replace the array after setup.
 */
let gallery: FakeAsset[];
/**
 * Details by asset id that replace the default of `localUri` equal to `uri`. An empty entry
 * therefore means an asset without a local file.
 */
let info: Map<string, { localUri?: string; location?: { latitude: number; longitude: number } }>;

/**
 * Each higher index is one second older, so an array built in index order is already newest first:
 * asset(0) is created at 1_700_000_000_000 and asset(2) at 1_699_999_998_000.
 */
function asset(i: number, fields: Partial<FakeAsset> = {}): FakeAsset {
  return {
    id: String(1000 + i),
    filename: `IMG_${i}.jpg`,
    uri: `file:///storage/DCIM/IMG_${i}.jpg`,
    mediaType: 'photo',
    width: 4000,
    height: 3000,
    creationTime: 1_700_000_000_000 - i * 1000,
    duration: 0,
    ...fields,
  };
}

/**
 * Shares mockFiles with the fake expo-file-system, so a file that the library stages through this
 * port can be found by the service. Reading a missing file gives empty bytes here, unlike the Node
 * port, which fails.
 */
const memoryFs: FileSystemPort = {
  tempRoot: 'file:///cache',
  createDirectory: async () => undefined,
  deleteFile: async (p) => void mockFiles.delete(p),
  deleteRecursive: async (p) => void mockFiles.delete(p),
  exists: async (p) => mockFiles.has(p),
  readBytes: async (p) => mockFiles.get(p) ?? new Uint8Array(0),
  writeBytes: async (p, b) => void mockFiles.set(p, b),
  copyFile: async (a, b) => void mockFiles.set(b, mockFiles.get(a)!),
  size: async (p) => mockFiles.get(p)?.length ?? 0,
};

/**
 * The clock is fixed because the saved copy's name contains it: clean_1750000000000.jpg in the
 * saving tests.
 */
function setup() {
  const service = new PhoneGalleryService();
  const library = new PhotoManagerLibrary({ service, fs: memoryFs, now: () => 1_750_000_000_000 });
  return { service, library };
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so an answer set in one test lasts
  // into the next until it is replaced. The two listing mocks are therefore set again below.
  jest.clearAllMocks();
  mockFiles.clear();
  gallery = [];
  info = new Map();
  ML.getAssetsAsync.mockImplementation(async (o: { first: number; after?: string; album?: unknown }) => {
    // The cursor is the index of the next item, as text. With five items and `first` 2, the first
    // page ends with cursor "2" and has a next page; the one after "4" holds one item and has
    // none.
    const from = o.after ? Number(o.after) : 0;
    const assets = gallery.slice(from, from + o.first);
    return { assets, endCursor: String(from + assets.length), hasNextPage: from + assets.length < gallery.length, totalCount: gallery.length };
  });
  ML.getAssetInfoAsync.mockImplementation(async (id: string) => {
    const a = gallery.find((g) => g.id === id);
    // An unknown id answers undefined, as for an asset that has been deleted.
    return a ? { ...a, ...(info.get(id) ?? { localUri: a.uri }) } : undefined;
  });
});

describe('permission', () => {
  test.each([
    [{ status: 'granted', accessPrivileges: 'all' }, 'full'],
    [{ status: 'granted', accessPrivileges: 'limited' }, 'limited'],
    [{ status: 'undetermined' }, 'unknown'],
    [{ status: 'denied', accessPrivileges: 'none' }, 'denied'],
  ])('%o is %s; photos and videos are asked for', async (response, access) => {
    const { library } = setup();
    ML.getPermissionsAsync.mockResolvedValue(response);
    ML.requestPermissionsAsync.mockResolvedValue(response);
    expect(await library.access()).toBe(access);
    expect(await library.requestAccess()).toBe(access);
    // The false asks for reading as well as writing; true would request write-only access.
    expect(ML.getPermissionsAsync).toHaveBeenCalledWith(false, ['photo', 'video']);
    expect(ML.requestPermissionsAsync).toHaveBeenCalledWith(false, ['photo', 'video']);
  });
});

describe('listing', () => {
  test('every item in pages, newest first by creation time, photos and videos only', async () => {
    // Two full pages and a rest of three, so both the cursor hand-over and a short last page are
    // covered.
    gallery = Array.from({ length: PAGE_SIZE * 2 + 3 }, (_, i) => asset(i));
    gallery[1] = asset(1, { mediaType: 'video', duration: 7.8, filename: 'VID_1.mp4' });
    // A creation time of 0 must stay the epoch; treating it as missing would give the item another
    // date.
    gallery[2] = asset(2, { creationTime: 0 });
    // The media store's modification time, which an edit saved over the file moves.
    gallery[3] = asset(3, { modificationTime: 1_800_000_000_500 });
    const { library } = setup();
    const items = await library.listAll();
    expect(items).toHaveLength(PAGE_SIZE * 2 + 3);
    expect(items[0]).toEqual(new MediaItem({ id: '1000', kind: 'photo', created: new Date(1_700_000_000_000) }));
    expect(items[0].modified).toBeNull();
    // Dates are kept in whole seconds: the trailing 500 milliseconds are dropped, just as a
    // duration of 7.8 becomes 7.
    expect(items[3].modified).toEqual(new Date(1_800_000_000_000));
    expect(items[1]).toMatchObject({ kind: 'video', duration: 7 });
    expect(items[2].created.getTime()).toBe(0);
    const calls = ML.getAssetsAsync.mock.calls.map((c: [{ first: number; after?: string }]) => [c[0].first, c[0].after]);
    // A request for a single item comes first, then the pages, each passing on the end cursor of
    // the page before.
    expect(calls).toEqual([
      [1, undefined],
      [PAGE_SIZE, undefined],
      [PAGE_SIZE, String(PAGE_SIZE)],
      [PAGE_SIZE, String(PAGE_SIZE * 2)],
    ]);
    // Call 0 is the single-item request, so index 1 is the first real page. The false in `sortBy`
    // means descending.
    expect(ML.getAssetsAsync.mock.calls[1][0]).toMatchObject({
      mediaType: ['photo', 'video'],
      sortBy: [['creationTime', false]],
    });
  });

  test('an empty gallery lists nothing', async () => {
    expect(await setup().library.listAll()).toEqual([]);
  });
});

describe('per item', () => {
  test('the original file, its place and its type', async () => {
    gallery = [asset(0), asset(1, { filename: 'RAW_1.DNG' })];
    // Latitude 0 is a real place on the equator; a truthiness test on the coordinate would lose
    // it.
    info.set('1000', { localUri: 'file:///storage/DCIM/IMG_0.jpg', location: { latitude: 0, longitude: 12.5 } });
    // Without a local URI there is no original to read, which must surface as notFound rather than
    // as some other path.
    info.set('1001', {});
    const { library } = setup();
    const [a, b] = await library.listAll();
    expect(await library.pathForReading(a, 'file:///cache/nbr')).toBe('file:///storage/DCIM/IMG_0.jpg');
    await expect(library.pathForReading(b, 'file:///cache/nbr')).rejects.toMatchObject({ failure: 'notFound' });
    expect(await library.hasLocation(a)).toBe(true);
    expect(await library.hasLocation(b)).toBe(false);
    expect([await library.isRawDng(a), await library.isRawDng(b)]).toEqual([false, true]);
    // With the download off, an original that is not on the device is not fetched just to be
    // inspected.
    expect(ML.getAssetInfoAsync).toHaveBeenCalledWith('1000', { shouldDownloadFromNetwork: false });
  });

  test.each([
    ['IMG_1.JPG', 'image/jpeg'],
    ['a.heic', 'image/heic'],
    ['clip.MOV', 'video/quicktime'],
    ['noext', null],
  ])('MIME type of %s is %s', (name, mime) => {
    expect(mimeTypeOf(name)).toBe(mime);
  });

  // The square is 256, so 4000 x 3000 is scaled by its shorter side to 341 x 256 (341.33 rounded),
  // and the crop starts at (341 - 256) / 2 = 42.5 to stay centred.
  test('thumbnails are scaled to cover the square and cropped to its centre', async () => {
    gallery = [asset(0), asset(1, { mediaType: 'video', width: 1920, height: 1080 })];
    const jpegBytes = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    // The mock has to write the file as well as name it, since the service reads the bytes from
    // the returned URI and then deletes it.
    Manipulator.manipulateAsync.mockImplementation(async () => {
      mockFiles.set('file:///cache/m.jpg', jpegBytes);
      return { uri: 'file:///cache/m.jpg', width: 256, height: 256 };
    });
    Thumbs.getThumbnailAsync.mockImplementation(async () => {
      mockFiles.set('file:///cache/frame.jpg', new Uint8Array([9]));
      return { uri: 'file:///cache/frame.jpg', width: 1920, height: 1080 };
    });
    const service = new PhoneGalleryService();
    const [photo, video] = await service.assets({ id: 'all' }, 0, 2);
    expect(await service.thumbnail(photo, 256, 256, 100)).toEqual({ jpeg: jpegBytes, blank: null });
    expect(Manipulator.manipulateAsync).toHaveBeenLastCalledWith(
      'file:///storage/DCIM/IMG_0.jpg',
      [{ resize: { width: 341, height: 256 } }, { crop: { originX: 42.5, originY: 0, width: 256, height: 256 } }],
      { format: 'jpeg', compress: 1 },
    );
    // A video takes two steps: a frame is extracted first and then scaled like a photo, so the
    // result is jpegBytes and not the frame's single byte 9.
    expect(await service.thumbnail(video, 256, 256, 100)).toEqual({ jpeg: jpegBytes, blank: null });
    expect(Thumbs.getThumbnailAsync).toHaveBeenCalledWith('file:///storage/DCIM/IMG_1.jpg', { time: 0, quality: 1 });
    // The negated "or" demands that neither temporary file is left.
    expect(mockFiles.has('file:///cache/m.jpg') || mockFiles.has('file:///cache/frame.jpg')).toBe(false);
    Manipulator.manipulateAsync.mockRejectedValue(new Error('cannot decode'));
    // An image that cannot be decoded gives null instead of a rejection, so one bad file does not
    // fail its caller.
    expect(await service.thumbnail(photo, 256, 256, 100)).toBeNull();
  });

  // The longer side is brought to 900: 6000 x 1500 is scaled by 0.15 to 900 x 225, and 3000 x 4000
  // by 0.225 to 675 x 900. With the size unknown, only a width is passed and the manipulator
  // derives the height.
  test.each([
    ['a panorama', { width: 6000, height: 1500 }, { width: 900, height: 225 }],
    ['a portrait', { width: 3000, height: 4000 }, { width: 675, height: 900 }],
    ['a photo smaller than the box (never enlarged)', { width: 600, height: 400 }, { width: 600, height: 400 }],
    ['a photo of unknown size', { width: 0, height: 0 }, { width: 900 }],
  ])('the preview of %s keeps its proportions, uncropped', async (_name, size, resize) => {
    gallery = [asset(0, size)];
    Manipulator.manipulateAsync.mockImplementation(async () => {
      mockFiles.set('file:///cache/p.jpg', new Uint8Array([0xff, 0xd8]));
      return { uri: 'file:///cache/p.jpg', width: 1, height: 1 };
    });
    const service = new PhoneGalleryService();
    const [photo] = await service.assets({ id: 'all' }, 0, 1);
    expect(await service.preview(photo, 900, 100)).toEqual({ jpeg: new Uint8Array([0xff, 0xd8]), blank: null });
    expect(Manipulator.manipulateAsync).toHaveBeenLastCalledWith('file:///storage/DCIM/IMG_0.jpg', [{ resize }], {
      format: 'jpeg',
      compress: 1,
    });
    expect(mockFiles.has('file:///cache/p.jpg')).toBe(false);
  });
});

describe('saving', () => {
  // The file is staged again under its title before it is handed over, because the media store
  // names the asset after the file. Hence the path in nbr_save differs from the one given to
  // saveCopy.
  test('into the existing album, under the title, the staged copy removed', async () => {
    gallery = [asset(0)];
    mockFiles.set('file:///cache/nbr/clean_1_2.jpg', new Uint8Array([1]));
    const album = { id: 'b1', title: 'Nimbrel' };
    ML.getAlbumAsync.mockResolvedValue(album);
    ML.createAssetAsync.mockImplementation(async (uri: string) => asset(9, { id: '77', uri }));
    const { library } = setup();
    const [item] = await library.listAll();
    expect(await library.saveCopy('file:///cache/nbr/clean_1_2.jpg', item)).toBe('77');
    expect(ML.getAlbumAsync).toHaveBeenCalledWith('Nimbrel');
    expect(ML.createAssetAsync).toHaveBeenCalledWith('file:///cache/nbr_save/clean_1750000000000.jpg', album);
    expect(mockFiles.has('file:///cache/nbr_save/clean_1750000000000.jpg')).toBe(false);
  });

  // Creating an album answers the album and not the new asset, so the id of the copy has to be
  // looked up by file name inside it.
  test('creates the album with the first copy and finds the copy in it by name', async () => {
    gallery = [asset(0, { mediaType: 'video', filename: 'V.mp4' })];
    mockFiles.set('file:///cache/nbr/clean_1_2.mp4', new Uint8Array([1]));
    ML.getAlbumAsync.mockResolvedValue(null);
    ML.createAlbumAsync.mockResolvedValue({ id: 'b2', title: 'Nimbrel' });
    const { library } = setup();
    const [item] = await library.listAll();
    // Set only after listAll, which would otherwise use up this one-time answer. The wrong file
    // comes first to show that the name decides, not the position.
    ML.getAssetsAsync.mockResolvedValueOnce({
      assets: [asset(5, { id: '55', filename: 'other.mp4' }), asset(6, { id: '66', filename: 'clean_1750000000000.mp4' })],
      endCursor: '2',
      hasNextPage: false,
      totalCount: 2,
    });
    expect(await library.saveCopy('file:///cache/nbr/clean_1_2.mp4', item)).toBe('66');
    expect(ML.createAlbumAsync).toHaveBeenCalledWith('Nimbrel', undefined, false, 'file:///cache/nbr_save/clean_1750000000000.mp4');
  });
});

describe('deleting', () => {
  test('answers the ids that are gone after the one request', async () => {
    gallery = [asset(0), asset(1), asset(2)];
    // The store reports success but keeps 1002, so the result has to come from checking which
    // assets are really gone.
    ML.deleteAssetsAsync.mockImplementation(async (ids: string[]) => {
      gallery = gallery.filter((g) => !ids.includes(g.id) || g.id === '1002');
      return true;
    });
    const { library } = setup();
    expect(await library.deleteOriginals(['1000', '1002', '1001'])).toEqual(['1000', '1001']);
    // One request for all ids matters because the system may ask the user to confirm each request.
    expect(ML.deleteAssetsAsync).toHaveBeenCalledTimes(1);
  });

  test('a user who declines: nothing deleted', async () => {
    gallery = [asset(0)];
    // Declining arrives as a rejection and must end as an empty list, not as an error.
    ML.deleteAssetsAsync.mockRejectedValue(new Error('User denied the request'));
    expect(await setup().library.deleteOriginals(['1000'])).toEqual([]);
  });
});

describe('system pages and changes', () => {
  test('change notifications run while someone listens', () => {
    const remove = jest.fn();
    let fire: () => void = () => undefined;
    // The comma expression keeps the callback for the test to fire and answers the subscription
    // that has to be removed later.
    ML.addListener.mockImplementation((cb: () => void) => ((fire = cb), { remove }));
    const { library } = setup();
    const seen = jest.fn();
    const stop = library.changes().listen(seen);
    fire();
    expect(seen).toHaveBeenCalledTimes(1);
    // The last listener leaving must release the system subscription, or the app would go on
    // receiving changes nobody reads.
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // The codes are those of the mocked ResultCode: -1 is Success and 0 is Canceled.
  test.each([
    [-1, true],
    [0, false],
  ])('the manage-media page answering %s: held %s', async (resultCode, held) => {
    Intent.startActivityAsync.mockResolvedValue({ resultCode });
    const { library } = setup();
    await library.requestManageMedia();
    // The package URI opens the page for this app itself; its id comes from the expo-application
    // mock.
    expect(Intent.startActivityAsync).toHaveBeenCalledWith('android.settings.REQUEST_MANAGE_MEDIA', {
      data: 'package:app.nimbrel',
    });
    // Asked after the page has closed, the answer follows the result code that the page returned.
    expect(await library.canManageMedia()).toBe(held);
  });

  test('the picker and the settings page', async () => {
    // Replaced by a resolved stub so that no real settings page is needed.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const { library } = setup();
    await library.presentLimitedPicker();
    await library.openSystemSettings();
    expect(ML.presentPermissionsPickerAsync).toHaveBeenCalledWith(['photo', 'video']);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
