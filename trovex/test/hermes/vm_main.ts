// Entry of the engine's answers on a bare JavaScript VM: the files come in the bundle as base64 and each
// answer goes out through the VM's `print`.
// eslint-disable-next-line import/no-unresolved -- a module the bundler provides
import files from 'engine-answer-files';
import { engineAnswers } from './answers';

declare const print: (line: string) => void;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i++) {
    value = (value << 6) | ALPHABET.indexOf(clean[i]);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

engineAnswers(
  files.map((f) => ({ name: f.name, bytes: fromBase64(f.base64) })),
  (line) => print(line),
).then(
  () => print('done'),
  (e: unknown) => print(`failed ${String((e as Error)?.stack ?? e)}`),
);
