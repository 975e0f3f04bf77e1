/*
 * Runs the gallery library against an in-memory gallery service and real files in a fresh
 * temporary directory. Most cases follow one path: build the parts, add entries to the service,
 * list them to get media items and fill the library's handle cache, then call one operation and
 * compare its result with the service's records, the files on disk or the diagnostic log. Order
 * matters in several places, because a listing replaces the cached handles and picture files are
 * written after the picture has been returned. The remaining cases exercise pure helpers for
 * paths, cache keys, blank pixels and titles.
 */
import { mkdtempSync, writeFileSync, existsSync, readFileSync, statSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { DiagLog } from '@/core/diag_log';
import { TimeoutException } from '@/domain/engine';
import { LibraryException, MediaItem, plainExtension } from '@/domain/media';
import { nodeFileSystem } from './file_system_node';
import { MemoryGalleryService } from './gallery/memory_gallery_service';
import type { GalleryPermission } from './gallery/gallery_service_types';
import {
  ArgumentError,
  isBlankRgba,
  isInside,
  normalisePath,
  PhotoManagerLibrary,
  thumbnailKey,
} from './photo_manager_library';

/**
 * Each call gives an isolated world: the new directory is the file system's temporary root, and
 * the gallery keeps its files beneath it. The frozen clock makes saved titles predictable
 * (clean_1700000000123), and the 50 ms limit replaces the default 25,000 ms so that the time-out
 * case ends quickly.
 */
function setup() {
  const root = mkdtempSync(join(tmpdir(), 'pml-'));
  const fs = nodeFileSystem(root);
  const service = new MemoryGalleryService(fs, join(root, 'gallery'));
  const library = new PhotoManagerLibrary({ service, fs, now: () => 1700000000123, originFileLimitMs: 50 });
  return { root, fs, service, library };
}

/**
 * Creates the directory first, so callers may name folders that do not exist yet. The one-byte
 * default content is enough where a case cares only whether the file exists.
 */
function file(dir: string, name: string, bytes: Uint8Array | string = 'x'): string {
  mkdirSync(dir, { recursive: true });
  const p = join(dir, name);
  writeFileSync(p, bytes);
  return p;
}

/**
 * Colours come from the callback, so the picture is uniform only if the callback is constant. Each
 * pixel takes four bytes: in a 16-wide picture, pixel (3, 2) starts at (2 * 16 + 3) * 4 = 140.
 */
function solidJpeg(w: number, h: number, paint: (x: number, y: number) => [number, number, number]): Uint8Array {
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = paint(x, y);
      data.set([r, g, b, 255], (y * w + x) * 4);
    }
  }
  return new Uint8Array(jpeg.encode({ data, width: w, height: h }, 95).data);
}

/**
 * Goes through a full listing on purpose: besides finding the item, this fills the library's
 * handle cache, so the operation that follows needs no lookup by id. An absent id throws here
 * rather than failing later in a less obvious place.
 */
async function itemFor(library: PhotoManagerLibrary, id: string): Promise<MediaItem> {
  const found = (await library.listAll()).find((i) => i.id === id);
  if (!found) throw new Error(`no item ${id}`);
  return found;
}

// The log is shared by the whole module, and some cases read its first or last line by position,
// so lines left by an earlier case would break them.
beforeEach(() => DiagLog.clear());

describe('permission', () => {
  test.each<[GalleryPermission, string]>([
    ['authorized', 'full'],
    ['limited', 'limited'],
    ['notDetermined', 'unknown'],
    ['denied', 'denied'],
    ['restricted', 'denied'],
  ])('%s maps to %s for access and for the request', async (state, access) => {
    const { service, library } = setup();
    service.permissionState = state;
    expect(await library.access()).toBe(access);
    // Resetting the current state to notDetermined means the expected answer can come only from
    // what the request grants, not from the state set for the first half.
    service.grantOnRequest = state;
    service.permissionState = 'notDetermined';
    expect(await library.requestAccess()).toBe(access);
  });
});

describe('listAll', () => {
  test('no album gives an empty list', async () => {
    const { library } = setup();
    expect(await library.listAll()).toEqual([]);
  });

  test('newest first; videos carry whole seconds, photos none; no creation time is the epoch', async () => {
    const { service, library } = setup();
    // Entries are added out of date order, so the expected order has to come from sorting and not
    // from insertion.
    service.add({ id: 'old', path: null, created: new Date(1_000_000_000_000) });
    service.add({ id: 'vid', path: null, created: new Date(1_600_000_000_900), isVideo: true, durationSeconds: 12 });
    service.add({ id: 'new', path: null, created: new Date(1_700_000_000_000) });
    // Pushed as a raw entry because the missing creation second has to be null, while the other
    // entries are added with a Date.
    service.entries.push({
      asset: { id: 'nodate', isVideo: false, createDateSecond: null, durationSeconds: 0, mimeType: 'image/jpeg' },
      path: null,
      place: null,
      locallyAvailable: true,
      thumbnail: null,
      folder: null,
      title: null,
    });
    const items = await library.listAll();
    expect(items.map((i) => i.id)).toEqual(['new', 'vid', 'old', 'nodate']);
    const vid = items[1];
    expect(vid.kind).toBe('video');
    expect(vid.duration).toBe(12);
    // The gallery handle carries whole seconds, so the 900 ms of 1_600_000_000_900 are dropped,
    // not rounded up.
    expect(vid.created.getTime()).toBe(1_600_000_000_000);
    expect(items[0].duration).toBeNull();
    // A null creation second becomes time 0, which is also why this item sorts last.
    expect(items[3].created.getTime()).toBe(0);
    expect([...library.assetCache.keys()].sort()).toEqual(['new', 'nodate', 'old', 'vid']);
  });

  test('a listing replaces the cache; between listings a deleted item stays cached', async () => {
    const { service, library, root } = setup();
    // The raw mime type lets the later checks tell whether the handle is still available, since
    // isRawDng reads it straight from the cached handle.
    service.add({ id: 'a', path: file(join(root, 'g'), 'a.dng'), created: new Date(1000), mimeType: 'image/x-adobe-dng' });
    service.add({ id: 'b', path: null, created: new Date(0) });
    const [a] = await library.listAll();
    await service.deleteWithIds(['a']);
    // The service no longer has the item, but its handle stays in the cache until the next
    // listing, so this answer needs no service call.
    expect(await library.isRawDng(a)).toBe(true);
    await library.listAll();
    expect([...library.assetCache.keys()]).toEqual(['b']);
    // The second listing cleared the old handle; the lookup now misses the cache, the service
    // finds nothing, and the null result becomes notFound.
    await expect(library.isRawDng(a)).rejects.toEqual(new LibraryException('notFound'));
  });
});

describe('per-item lookups', () => {
  test('an unknown id, or a failing lookup, is notFound; a hit is cached', async () => {
    const { service, library } = setup();
    const ghost = new MediaItem({ id: 'ghost', kind: 'photo', created: new Date(0) });
    await expect(library.hasLocation(ghost)).rejects.toMatchObject({ failure: 'notFound' });
    // A lookup that throws is caught and treated like one that finds nothing, so callers see the
    // same notFound and never the service's own error.
    service.assetById = async () => {
      throw new Error('service down');
    };
    await expect(library.isRawDng(ghost)).rejects.toMatchObject({ failure: 'notFound' });
  });

  test('places: absent and (0, 0) are no location, one zero coordinate is one', async () => {
    const { service, library } = setup();
    service.add({ id: 'none', path: null, created: new Date(0) });
    service.add({ id: 'zero', path: null, created: new Date(0), place: { latitude: 0, longitude: 0 } });
    // A place is rejected only when both coordinates are exactly zero, so (0, 12.5), a point on
    // the equator, must count as a location.
    service.add({ id: 'half', path: null, created: new Date(0), place: { latitude: 0, longitude: 12.5 } });
    service.add({ id: 'dng', path: null, created: new Date(0), mimeType: 'image/x-adobe-dng' });
    await library.listAll();
    // Items built by hand suffice because these lookups use nothing but the id; the handle itself
    // comes from the cache filled by the listing above.
    const item = (id: string) => new MediaItem({ id, kind: 'photo', created: new Date(0) });
    expect(await library.hasLocation(item('none'))).toBe(false);
    expect(await library.hasLocation(item('zero'))).toBe(false);
    expect(await library.hasLocation(item('half'))).toBe(true);
    expect(await library.isRawDng(item('dng'))).toBe(true);
    expect(await library.isRawDng(item('half'))).toBe(false);
  });
});

describe('pathForReading', () => {
  test('the same path whatever the work directory', async () => {
    const { service, library, root } = setup();
    const path = file(join(root, 'g'), 'a.jpg');
    service.add({ id: 'a', path, created: new Date(0) });
    const a = await itemFor(library, 'a');
    // The work directory argument is not used: the gallery's own file path is returned, with no
    // copy made for the caller.
    expect(await library.pathForReading(a, '/one')).toBe(path);
    expect(await library.pathForReading(a, '/two')).toBe(path);
    // Both lines belong to the first read, which logs a start and then a result with its duration;
    // the second read appends after them.
    expect(DiagLog.lines()[0]).toMatch(/ {2}originFile a: start$/);
    expect(DiagLog.lines()[1]).toMatch(/ {2}originFile a: ok \(\d+ ms\)$/);
  });

  // When the gallery hands out no path, local availability decides the failure: true means the
  // file is really absent, false means it has to be fetched from the cloud first.
  test.each([
    [true, 'notFound'],
    [false, 'cloudOnly'],
  ])('no file with locallyAvailable=%s is %s, after a log line', async (local, failure) => {
    const { service, library } = setup();
    service.add({ id: 'c', path: null, created: new Date(0), locallyAvailable: local });
    const c = await itemFor(library, 'c');
    await expect(library.pathForReading(c, '/t')).rejects.toMatchObject({ failure });
    // A null path is not an error inside the timed call, so the availability line is added after
    // the timing lines and is the last one.
    expect(DiagLog.lines().at(-1)).toMatch(new RegExp(`originFile c: null \\(locallyAvailable=${local}\\)$`));
  });

  test('a gallery that does not hand out the file in time fails with a time-out, logged as FAILED', async () => {
    const { service, library } = setup();
    service.add({ id: 's', path: '/x', created: new Date(0) });
    // This promise never settles, so only the library's 50 ms limit can end the read. The path
    // '/x' is never opened.
    service.originFileHook = () => new Promise(() => undefined);
    const s = await itemFor(library, 's');
    await expect(library.pathForReading(s, '/t')).rejects.toBeInstanceOf(TimeoutException);
    expect(DiagLog.lines().at(-1)).toMatch(/originFile s: FAILED after \d+ ms: TimeoutException/);
  });
});

describe('the temporary directory', () => {
  // The rows fix the boundary rules: the root itself is not inside itself, a shared prefix such as
  // /tmp/xy does not count, case matters, and a file: root does not match a plain path. Dot
  // segments are resolved before comparing, so /tmp/x/nbr/../../y becomes /tmp/y and is outside,
  // and percent-encoded dots are refused.
  test.each([
    ['/tmp/x/a.jpg', '/tmp/x', true],
    ['/tmp/x\\nbr\\a.jpg', '/tmp/x', true],
    ['/tmp/x//nbr/./a.jpg', '/tmp/x/', true],
    ['/tmp/x', '/tmp/x', false],
    ['/tmp/x/', '/tmp/x', false],
    ['/tmp/xy/a.jpg', '/tmp/x', false],
    ['/tmp/x/../etc/passwd', '/tmp/x', false],
    ['/tmp/x/nbr/../../y/a.jpg', '/tmp/x', false],
    ['/tmp/x/%2e%2e/y', '/tmp/x', false],
    ['/TMP/X/a.jpg', '/tmp/x', false],
    ['file:///data/cache/nbr/a.jpg', 'file:///data/cache', true],
    ['file:///data/cache/../files/a.jpg', 'file:///data/cache', false],
    ['/storage/DCIM/a.jpg', 'file:///storage', false],
  ])('%s inside %s: %s', (path, root, inside) => {
    expect(isInside(path, root)).toBe(inside);
  });

  test('normalising keeps a scheme and resolves dots', () => {
    // The '.' is dropped and '..' cancels 'b', leaving a/c after the untouched scheme.
    expect(normalisePath('file:///a/./b/../c')).toBe('file:///a/c');
    expect(normalisePath('C:\\x\\y')).toBe('C:/x/y');
  });

  test('discardTemp deletes only inside the temporary directory and ignores a missing file', async () => {
    const { root, library } = setup();
    const inside = file(join(root, 'nbr'), 'a.jpg');
    // This directory is also under the system's temporary directory, but beside the library's root
    // and not in it, so being somewhere temporary is not enough to allow deletion.
    const outsideDir = mkdtempSync(join(tmpdir(), 'pml-out-'));
    const outside = file(outsideDir, 'keep.jpg');
    // Passes the path with backslashes; discardTemp turns them into slashes before deleting,
    // otherwise the file system would look for a different name.
    await library.discardTemp(inside.replace(/\//g, '\\'));
    expect(existsSync(inside)).toBe(false);
    // The file is already gone, and the call must still resolve: discarding twice is harmless to
    // callers.
    await library.discardTemp(inside);
    await library.discardTemp(outside);
    await library.discardTemp(join(root, '..', outsideDir.split('/').pop()!, 'keep.jpg'));
    // The root is not inside itself, so this is a no-op; deleting it would take the thumbnail
    // cache with it.
    await library.discardTemp(root);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(root)).toBe(true);
    expect(PhotoManagerLibrary.isInCache(join(root, 'nbr', 'a'), root)).toBe(true);
    expect(PhotoManagerLibrary.isInCache(join(root, 'nbr', '..', '..', 'a'), root)).toBe(false);
  });
});

describe('thumbnails', () => {
  // Red and green rise by 16 per pixel, far beyond the tolerance of 6, so this picture is not
  // blank, while the uniform grey below it is.
  const picture = solidJpeg(16, 16, (x, y) => [x * 16, y * 16, 128]);
  const flat = solidJpeg(16, 16, () => [90, 90, 90]);

  test('the second request reads the cache file; 900 has its own file', async () => {
    const { root, service, library } = setup();
    service.add({ id: 'p', path: null, created: new Date(0), thumbnail: picture });
    const p = await itemFor(library, 'p');
    // The spy counts requests reaching the gallery, which is how these cases tell a cached answer
    // from a newly made one.
    const asked = jest.spyOn(service, 'thumbnail');
    expect(await library.thumbnail(p)).toEqual(picture);
    expect(await library.thumbnail(p)).toEqual(picture);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked).toHaveBeenCalledWith(expect.anything(), 256, 256, 100);
    await library.thumbnail(p, { size: 900 });
    expect(asked).toHaveBeenCalledTimes(2);
    // Pictures are returned before their files are written, so the disk may be inspected only
    // after this wait.
    await library.cacheWritten();
    expect(new Uint8Array(readFileSync(join(root, 'nbr_thumbs', 'p_256.jpg')))).toEqual(picture);
    expect(existsSync(join(root, 'nbr_thumbs', 'p_900.jpg'))).toBe(true);
  });

  test('the picture is given before its cache file is written; asked again meanwhile, it comes from memory', async () => {
    const { root, fs, service } = setup();
    let release!: () => void;
    // Holds every cache write until release is called, which freezes the library in the state
    // between returning a picture and storing it.
    const held = new Promise<void>((r) => (release = r));
    const slowFs = { ...fs, writeBytes: async (path: string, bytes: Uint8Array) => (await held, fs.writeBytes(path, bytes)) };
    // A separate library is needed because the one from setup writes through the unslowed file
    // system. The gallery service is shared, so the entry added below is visible to it.
    const library = new PhotoManagerLibrary({ service, fs: slowFs, now: () => 1700000000123, originFileLimitMs: 50 });
    service.add({ id: 's', path: null, created: new Date(0), thumbnail: picture });
    const s = await itemFor(library, 's');
    const asked = jest.spyOn(service, 'thumbnail');
    expect(await library.thumbnail(s)).toEqual(picture);
    expect(existsSync(join(root, 'nbr_thumbs', 's_256.jpg'))).toBe(false);
    // No file exists yet, so this answer comes from the pending-write map; without that map the
    // gallery would be asked a second time.
    expect(await library.thumbnail(s)).toEqual(picture);
    expect(asked).toHaveBeenCalledTimes(1);
    release();
    await library.cacheWritten();
    expect(new Uint8Array(readFileSync(join(root, 'nbr_thumbs', 's_256.jpg')))).toEqual(picture);
    // The pending entry is removed once the write settles, so this third answer is read from the
    // file.
    expect(await library.thumbnail(s)).toEqual(picture);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test('the preview is the whole picture, cached apart from the square thumbnail of the same size', async () => {
    const { root, service, library } = setup();
    // A 32 by 8 picture cannot be mistaken for the 16 by 16 thumbnail, so a mix-up of the two
    // cache entries would show.
    const whole = solidJpeg(32, 8, (x) => [x * 8, 40, 200]);
    service.add({ id: 'w', path: null, created: new Date(0), thumbnail: picture, preview: whole });
    const w = await itemFor(library, 'w');
    const asked = jest.spyOn(service, 'preview');
    // Both requests use 900, but the cache file names differ by variant, w_900.jpg against
    // w_whole900.jpg, so neither can overwrite or answer for the other.
    expect(await library.thumbnail(w, { size: 900 })).toEqual(picture);
    expect(await library.preview(w, { size: 900 })).toEqual(whole);
    expect(await library.preview(w, { size: 900 })).toEqual(whole);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked).toHaveBeenCalledWith(expect.anything(), 900, 100);
    await library.cacheWritten();
    expect(new Uint8Array(readFileSync(join(root, 'nbr_thumbs', 'w_whole900.jpg')))).toEqual(whole);
  });

  // Three ways of having no usable picture lead to the same result: null for the caller and a
  // zero-length cache file that records the answer.
  test.each([
    ['none', null],
    ['empty', new Uint8Array(0)],
    ['blank', flat],
  ])('%s thumbnail: absent and an empty marker, never asked again', async (_name, bytes) => {
    const { root, service, library } = setup();
    service.add({ id: 'b', path: null, created: new Date(0), thumbnail: bytes });
    const b = await itemFor(library, 'b');
    const asked = jest.spyOn(service, 'thumbnail');
    expect(await library.thumbnail(b)).toBeNull();
    await library.cacheWritten();
    expect(statSync(join(root, 'nbr_thumbs', 'b_256.jpg')).size).toBe(0);
    // A good picture is now available, yet the answer stays null: the empty file is taken as final
    // for this size and the gallery is not consulted again.
    service.entry('b')!.thumbnail = picture;
    expect(await library.thumbnail(b)).toBeNull();
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test('bytes that do not decode count as not blank and are cached', async () => {
    const { service, library } = setup();
    // Five bytes that are no JPEG. Only a missing, empty or blank-flagged picture is turned into
    // null, so undecodable bytes pass through unchanged.
    const junk = new Uint8Array([1, 2, 3, 4, 5]);
    service.add({ id: 'j', path: null, created: new Date(0), thumbnail: junk });
    const j = await itemFor(library, 'j');
    expect(await library.thumbnail(j)).toEqual(junk);
    expect(await PhotoManagerLibrary.isBlankThumbnail(junk)).toBe(false);
  });

  // Each pixel is compared with the first one. In the first row 10, 20, 30 meets 16, 14, 36 and 4,
  // 26, 24, each exactly 6 away, so it is blank; in the second row 27 - 20 = 7 breaks it. Less
  // than one whole pixel is never blank.
  test.each([
    ['all within 6', [10, 20, 30, 255, 16, 14, 36, 0, 4, 26, 24, 9], true],
    ['one channel off by 7', [10, 20, 30, 255, 10, 27, 30, 255], false],
    ['alpha ignored', [10, 20, 30, 0, 10, 20, 30, 255], true],
    ['fewer than 4 bytes', [1, 2, 3], false],
  ])('blank test on pixels: %s', (_name, px, blank) => {
    expect(isBlankRgba(Uint8Array.from(px as number[]))).toBe(blank);
  });

  test('cache keys of distinct ids never meet', () => {
    // The pairs are chosen to collide under a careless scheme. 'a/b' becomes a_002fb, while the
    // literal id 'a_002fb' becomes a_005f002fb because the underscore is escaped too. The ids of
    // 300 and 301 characters exceed the 120-character limit and are folded to a digest that ends
    // in their length.
    const ids = ['1', '01', 'a/b', 'a_002fb', 'A', 'a', '..', '.', 'ä', '😀', 'x'.repeat(300), 'x'.repeat(301)];
    const keys = ids.map(thumbnailKey);
    expect(new Set(keys).size).toBe(ids.length);
    // Without dots or slashes in a key, an id such as '..' cannot change the directory the cache
    // file lands in.
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});

describe('saveCopy', () => {
  // The extension is taken from the last dot of the file name with its case kept. A dot in a
  // folder name does not count, and an extension containing spaces is dropped altogether.
  test.each([
    ['/t/nbr/clean_1_2.jpg', 'clean_1700000000123.jpg'],
    ['/t/nbr/photo.final.HEIC', 'clean_1700000000123.HEIC'],
    ['/t/nbr/noext', 'clean_1700000000123'],
    ['/t/my.folder/noext', 'clean_1700000000123'],
    ['/t/nbr/odd.j p g', 'clean_1700000000123'],
  ])('%s is titled %s', (path, title) => {
    expect(`clean_1700000000123${plainExtension(path)}`).toBe(title);
  });

  test('a photo goes to Pictures/Nimbrel dated as the original unless a date is given', async () => {
    const { root, service, library } = setup();
    const src = file(join(root, 'src'), 'a.jpg');
    service.add({ id: 'p', path: src, created: new Date(1_600_000_000_000) });
    const p = await itemFor(library, 'p');
    const out = file(join(root, 'nbr.dir'), 'out.jpg', 'cleaned');
    const id1 = await library.saveCopy(out, p);
    // An explicit date wins over the item's own creation time, which the first save falls back to.
    const id2 = await library.saveCopy(out, p, { creationDate: new Date(1_500_000_000_000) });
    // The library also passes an undefined take option; toEqual ignores undefined properties, so
    // it does not appear in the expected objects.
    expect(service.saved.map((s) => [s.kind, s.options])).toEqual([
      ['image', { title: 'clean_1700000000123.jpg', relativePath: 'Pictures/Nimbrel', creationDateMs: 1_600_000_000_000 }],
      ['image', { title: 'clean_1700000000123.jpg', relativePath: 'Pictures/Nimbrel', creationDateMs: 1_500_000_000_000 }],
    ]);
    expect(service.entry(id1)!.folder).toBe('Pictures/Nimbrel');
    // The frozen clock gives both copies the same title, so callers have to rely on the returned
    // id to tell them apart.
    expect(id2).not.toBe(id1);
  });

  test('a video goes to Movies/Nimbrel without a date', async () => {
    const { root, service, library } = setup();
    service.add({ id: 'v', path: null, created: new Date(0), isVideo: true, durationSeconds: 3 });
    const v = await itemFor(library, 'v');
    await library.saveCopy(file(join(root, 'nbr'), 'o.mp4'), v);
    expect(service.saved[0].kind).toBe('video');
    // The video branch passes no creation date to the service, unlike the photo branch, so
    // creationDateMs must be absent here.
    expect(service.saved[0].options).toEqual({ title: 'clean_1700000000123.mp4', relativePath: 'Movies/Nimbrel' });
  });

  // The file is asked after once, by the library or by a gallery that tells a missing file itself (each
  // asking costs a round trip).
  test.each([{ checksSource: false }, { checksSource: true }])(
    'a missing file is an argument error with the gallery text (the gallery checks itself: $checksSource)',
    async ({ checksSource }) => {
    const { root, fs, service, library } = setup();
    // With false the library checks the path before saving; with true it skips that check and
    // converts the service's missing-source error into the same ArgumentError.
    service.checksSource = checksSource;
    service.add({ id: 'p', path: null, created: new Date(0) });
    const p = await itemFor(library, 'p');
    // The gallery and the library share this file system object, so the spy sees a check made by
    // either of them.
    const exists = jest.spyOn(fs, 'exists');
    const err = await library.saveCopy('/nowhere/x.jpg', p).catch((e) => e);
    expect(err).toBeInstanceOf(ArgumentError);
    expect(err.message).toBe('The input file /nowhere/x.jpg does not exists.');
    expect(service.saved).toEqual([]);
    expect(await library.listAll()).toHaveLength(1);
    // Filtered by path because other files may be checked on the same object; exactly one check
    // for this path is allowed in both modes.
    expect(exists.mock.calls.filter(([path]) => path === '/nowhere/x.jpg')).toHaveLength(1);
    // A file that is there is saved either way, asked after once.
    const there = file(join(root, 'nbr'), 'o.jpg');
    await library.saveCopy(there, p);
    expect(service.saved).toHaveLength(1);
    expect(exists.mock.calls.filter(([path]) => path === there)).toHaveLength(1);
  },
  );
});

describe('changes and forwarding', () => {
  test('the first listener starts notifications, the last one stops them', async () => {
    const { service, library } = setup();
    const stream = library.changes();
    // The stream is created once and reused, so separate callers share one gallery subscription
    // instead of opening one each.
    expect(library.changes()).toBe(stream);
    const a = jest.fn();
    const b = jest.fn();
    const stopA = stream.listen(a);
    const stopB = stream.listen(b);
    expect(service.watching).toBe(1);
    service.notify();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    stopA();
    // Stopping twice has no further effect, so the subscription stays open for the listener that
    // remains.
    stopA();
    expect(service.watching).toBe(1);
    stopB();
    expect(service.watching).toBe(0);
    service.notify();
    expect(b).toHaveBeenCalledTimes(1);
    // A stream that has gone quiet can be started again: the listener count returns to one, which
    // opens a new subscription.
    stream.listen(a);
    expect(service.watching).toBe(1);
  });

  test('deleting answers what the gallery deleted; a refusal answers nothing', async () => {
    const { service, library } = setup();
    service.add({ id: '1', path: null, created: new Date(0) });
    // '2' was never listed, so the library has no handle for it and does not claim it is gone.
    expect(await library.deleteOriginals(['1', '2'])).toEqual(['1']);
    service.allowDeletion = false;
    // '1' has in fact already been deleted, but no listing ever cached it, so the refused request
    // still reports nothing.
    expect(await library.deleteOriginals(['1'])).toEqual([]);
  });

  test('an original gone before the request (deleted elsewhere) is answered as gone, never as kept', async () => {
    const { service, library } = setup();
    for (const id of ['1', '2', '3']) service.add({ id, path: null, created: new Date(0) });
    // This listing is what makes the three ids known; only cached ids are checked for having
    // vanished elsewhere.
    await library.listAll();
    // '2' deleted by another tab or app after the listing
    service.entries.splice(service.entries.findIndex((e) => e.asset.id === '2'), 1);
    // The service does not report '2', so the library looks it up, finds null and adds it. The
    // result follows the request order with the repeated '3' given once.
    expect(await library.deleteOriginals(['3', '2', '3', '1'])).toEqual(['3', '2', '1']);
    // refused: only what is gone counts; an id never listed is not claimed
    service.add({ id: '5', path: null, created: new Date(0) });
    await library.listAll();
    service.entries.splice(service.entries.findIndex((e) => e.asset.id === '5'), 1);
    service.add({ id: '6', path: null, created: new Date(0) });
    service.allowDeletion = false;
    // '6' still exists and was refused, '5' was listed and has since vanished, and '9' was never
    // known, so just '5' is reported.
    expect(await library.deleteOriginals(['6', '5', '9'])).toEqual(['5']);
  });

  test('manage media, picker and settings forward one call each', async () => {
    const { service, library } = setup();
    expect(await library.canManageMedia()).toBe(false);
    await library.requestManageMedia();
    expect(await library.canManageMedia()).toBe(true);
    await library.presentLimitedPicker();
    await library.openSystemSettings();
    // The picker and the settings page have no result to check, so the service's call counters
    // show that each request was forwarded exactly once.
    expect([service.pickerCalls, service.settingsCalls]).toEqual([1, 1]);
  });
});
