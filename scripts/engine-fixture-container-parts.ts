// Adds the parts of the HEIF and movie fixtures that heif-enc, ffmpeg and exiftool cannot write.
// Usage: npx tsx scripts/engine-fixture-container-parts.ts <command> <in> <out> [args...]
//   box <in> <out> <type> <@file|text> [uuid-hex]   a file-level box after the last one
//   append <in> <out> <@file|text>                  bytes after the last box
import { readFileSync, writeFileSync } from 'node:fs';
import { box } from '../trovex/src/isobmff/box';

const [cmd, input, output, ...args] = process.argv.slice(2);
const src = new Uint8Array(readFileSync(input));
const arg = (s: string) => (s.startsWith('@') ? new Uint8Array(readFileSync(s.slice(1))) : Uint8Array.from(Buffer.from(s, 'latin1')));
const cat = (...p: Uint8Array[]) => Uint8Array.from(Buffer.concat(p));

switch (cmd) {
  case 'box': {
    const [type, data, uuid] = args;
    const body = uuid ? cat(Uint8Array.from(Buffer.from(uuid, 'hex')), arg(data)) : arg(data);
    writeFileSync(output, cat(src, box(type, body)));
    break;
  }
  case 'append':
    writeFileSync(output, cat(src, arg(args[0])));
    break;
  default:
    throw new Error(`unknown command ${cmd}`);
}
