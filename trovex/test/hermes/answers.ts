// The engine's answers over a set of files, as lines of text: the same code runs under Node and on other
// JavaScript VMs (Hermes), so it imports nothing of Node and needs only what the engine itself needs.
import { createEngine } from '../../src/engine';
import { MemoryPort } from '../memory_port';

export interface NamedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const POLICIES: readonly (readonly [string, string])[] = [
  ['all', '{"preset":"all"}'],
  ['location', '{"preset":"location"}'],
  ['custom', '{"preset":"custom","categories":["date_time","author","trailing_data"]}'],
];

const EDIT = '{"captured_at":{"local":"2021-06-01T08:30:00","offset_minutes":120},"location":{"latitude":-33.8568,"longitude":151.2153}}';

/** FNV-1a over the bytes: a short, VM-independent stand-in for the written file. */
function digest(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i];
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `${bytes.length}:${h.toString(16)}`;
}

/** Inspects each file, cleans it with each policy and edits it, inspecting every copy; one line per answer. */
export async function engineAnswers(files: readonly NamedFile[], emit: (line: string) => void): Promise<void> {
  emit(`version ${await createEngine(new MemoryPort()).tx_version()}`);
  for (const file of files) {
    const port = new MemoryPort();
    const engine = createEngine(port);
    const input = `/in/${file.name}`;
    port.put(input, file.bytes);
    emit(`${file.name} inspect ${await engine.tx_inspect(input)}`);
    const runs: [string, (output: string) => Promise<string>][] = [
      ...POLICIES.map(([name, json]): [string, (o: string) => Promise<string>] => [
        `clean ${name}`,
        (o) => engine.tx_clean(input, o, json),
      ]),
      ['edit', (o) => engine.tx_edit(input, o, EDIT)],
    ];
    for (const [what, run] of runs) {
      const output = `/out/${what.replace(' ', '-')}-${file.name}`;
      emit(`${file.name} ${what} ${await run(output)}`);
      const written = port.files.get(output);
      if (written) {
        emit(`${file.name} ${what} bytes ${digest(written)}`);
        emit(`${file.name} ${what} reinspect ${await engine.tx_inspect(output)}`);
      }
    }
  }
}
