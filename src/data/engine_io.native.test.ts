// The phone's engine port over a stand-in for expo-file-system's File and FileHandle on real files:
// the real engine inspects and cleans a photo through it.
import { copyFileSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createEngine } from 'trovex/src/engine';
import { TxError } from 'trovex/src/model';
import { engineIoPort } from './engine_io.native';

// Jest lifts this call above the imports, so the factory loads node:fs itself instead of using the
// names imported at the top.
jest.mock('expo-file-system', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('node:fs');
  const pathOf = (uri: string) => uri.replace(/^file:\/\//, '');
  class FakeHandle {
    /**
     * Reads and writes share this position and pass it to node:fs explicitly, so setting it is
     * enough to seek.
     */
    offset = 0;
    fd: number;
    size: number;
    constructor(fd: number, size: number) {
      this.fd = fd;
      this.size = size;
    }
    readBytes(length: number) {
      // Short reads on purpose: the port must ask again.
      const buf = Buffer.alloc(Math.min(length, 1000));
      // At the end of the file n is 0 and the caller gets an empty array.
      const n = fs.readSync(this.fd, buf, 0, buf.length, this.offset);
      this.offset += n;
      return new Uint8Array(buf.subarray(0, n));
    }
    writeBytes(bytes: Uint8Array) {
      fs.writeSync(this.fd, bytes, 0, bytes.length, this.offset);
      this.offset += bytes.length;
    }
    close() {
      fs.closeSync(this.fd);
    }
  }
  class FakeFile {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return fs.existsSync(pathOf(this.uri)) && fs.statSync(pathOf(this.uri)).isFile();
    }
    get size() {
      return fs.statSync(pathOf(this.uri)).size;
    }
    create() {
      // The wx flag makes creation fail when the path exists, so a file already there is never
      // emptied.
      fs.writeFileSync(pathOf(this.uri), new Uint8Array(0), { flag: 'wx' });
    }
    delete() {
      fs.unlinkSync(pathOf(this.uri));
    }
    moveSync(to: FakeFile) {
      fs.renameSync(pathOf(this.uri), pathOf(to.uri));
      this.uri = to.uri;
    }
    open(mode: string) {
      // Any mode but 'r' opens as r+, which neither creates nor empties the file: it must exist
      // before it is opened for writing.
      const fd = fs.openSync(pathOf(this.uri), mode === 'r' ? 'r' : 'r+');
      // The size is taken once at opening and does not grow with later writes.
      return new FakeHandle(fd, fs.fstatSync(fd).size);
    }
  }
  return { File: FakeFile, FileMode: { ReadOnly: 'r', WriteOnly: 'w', ReadWrite: 'rw' } };
});

const fixture = join(__dirname, '..', 'domain', '__fixtures__', 'located.jpg');

test('the engine cleans a photo through the port and verifies the copy', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'io-native-'));
  const input = join(dir, 'IMG_1.jpg');
  copyFileSync(fixture, input);
  const engine = createEngine(engineIoPort);
  const report = JSON.parse(await engine.tx_inspect(`file://${input}`));
  expect(report.ok).toBe(true);
  // The longitude is compared to within 0.0000005, as the decimal degrees are computed and need
  // not match to the last digit.
  expect(report.value.summary.location).toEqual({ latitude: 48.8584, longitude: expect.closeTo(2.2945, 6) });
  const out = `file://${join(dir, 'out.jpg')}`;
  const clean = JSON.parse(await engine.tx_clean(`file://${input}`, out, '{"preset":"all"}'));
  expect(clean).toMatchObject({ ok: true, value: { verified: true } });
  const after = JSON.parse(await engine.tx_inspect(out));
  expect(after.value.summary.location).toBeNull();
  expect(existsSync(join(dir, 'out.jpg.part'))).toBe(false);
  // The cleaned copy already stands at out, so the rename must refuse rather than replace it.
  await expect(engineIoPort.rename(`file://${input}`, out)).rejects.toMatchObject({ code: 'output_exists' });
});

test('missing files, existing outputs and the same path', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'io-native-'));
  const there = join(dir, 'a.jpg');
  copyFileSync(fixture, there);
  await expect(engineIoPort.open(`file://${dir}/none.jpg`)).rejects.toMatchObject({ code: 'not_found' });
  // The file was copied there above; the port must answer with the engine's own error type, not
  // the raw file system error.
  await expect(engineIoPort.create(`file://${there}`)).rejects.toBeInstanceOf(TxError);
  // The folder x is never created, so the two paths match only if the ".." is resolved in the text
  // of the path.
  expect(engineIoPort.samePath(`file://${dir}/x/../a.jpg`, `file://${there}`)).toBe(true);
  await engineIoPort.remove(`file://${there}`);
  expect(existsSync(there)).toBe(false);
  // The file is already gone here: removing it a second time must still settle without an error.
  await engineIoPort.remove(`file://${there}`);
});
