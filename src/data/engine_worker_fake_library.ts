// A stand-in library for tests of the Node workers: slow answers and a long-running writer.
//   tx_inspect("sleep:N")           answers after N ms with a report whose ai_provenance holds its start and end times
//   tx_clean("write:N", output, _)  appends to output every 10 ms for N ms, stopping early once aborted
import { appendFile, writeFile } from 'node:fs/promises';
import { encodeNulTerminated, decodeNulTerminated, type LibraryOpener, type NativeString } from './engine_worker_invoke';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const block = (text: string): NativeString => ({ bytes: encodeNulTerminated(text) });
const text = (s: NativeString) => decodeNulTerminated(s.bytes);
const ok = (value: unknown) => block(JSON.stringify({ ok: true, value }));

export const openLibrary: LibraryOpener = (abort) => ({
  lookup(symbol) {
    switch (symbol) {
      case 'tx_free':
        return () => undefined;
      case 'tx_version':
        return () => ok('fake 1');
      case 'tx_inspect':
        return async (path: NativeString) => {
          const started = Date.now();
          await sleep(Number(text(path).replace('sleep:', '')));
          return ok({
            format: 'fake',
            size_bytes: 0,
            summary: {},
            findings: [],
            ai_provenance: [String(started), String(Date.now())],
          });
        };
      case 'tx_clean':
        return async (input: NativeString, output: NativeString) => {
          const until = Date.now() + Number(text(input).replace('write:', ''));
          const path = text(output);
          await writeFile(path, new Uint8Array(0), { flag: 'wx' });
          while (Date.now() < until) {
            if (abort.aborted) return block(JSON.stringify({ ok: false, error: { code: 'aborted', message: 'abandoned' } }));
            await appendFile(path, new Uint8Array(64 * 1024));
            await sleep(10);
          }
          return ok({ input_bytes: 0, output_bytes: 0, removed: [], remaining: [], pixels_identical: true, verified: true, warnings: [] });
        };
      default:
        return undefined;
    }
  },
});
