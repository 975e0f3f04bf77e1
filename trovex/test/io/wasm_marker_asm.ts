// The marker search's WebAssembly module, assembled from its instructions: the engine holds the
// bytes (building them at load cost more than the rest of the module); a test checks that they are these.
// After a change here, the test prints the bytes the engine is to hold.

const uleb = (n: number): number[] => {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
  return out;
};
const sleb = (n: number): number[] => {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(b & 0x40)) || (n === -1 && b & 0x40)) return [...out, b];
    out.push(b | 0x80);
  }
};
const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body];
const vector = (items: number[][]) => [...uleb(items.length), ...items.flat()];
const name = (s: string) => [...uleb(s.length), ...Array.from(s, (c) => c.charCodeAt(0))];

// opcodes
const BLOCK = 0x02, LOOP = 0x03, IF = 0x04, END = 0x0b, BR = 0x0c, BR_IF = 0x0d, RETURN = 0x0f, VOID = 0x40, I32 = 0x7f, V128 = 0x7b;
const LOAD8_U = 0x2d, EQZ = 0x45, EQ = 0x46, LT_U = 0x49, GT_U = 0x4b, GE_U = 0x4f, CTZ = 0x68, ADD = 0x6a, SUB = 0x6b, AND = 0x71, OR = 0x72;
const simd = (op: number) => [0xfd, ...uleb(op)];
const V128_LOAD = [...simd(0), 0, 0];
const v128LoadAt = (offset: number) => [...simd(0), 0, ...uleb(offset)];
const V128_ANY_TRUE = simd(83);
const V128_ALL_FF = [...simd(12), ...new Array<number>(16).fill(0xff)];
const I8X16_EQ = simd(35);
const I8X16_BITMASK = simd(100);
const V128_AND = simd(78);
const V128_ANDNOT = simd(79);
const V128_OR = simd(80);
const I8X16_SUB = simd(113);
const I8X16_LT_U = simd(38);
const v128Const = (byte: number) => [...simd(12), ...new Array<number>(16).fill(byte)];
const get = (l: number) => [0x20, l];
const set = (l: number) => [0x21, l];
const tee = (l: number) => [0x22, l];
const i32 = (n: number) => [0x41, ...sleb(n)];

// find(p, end): params p (0) and end (1), locals mask (2), byte (3), at (4), vector (5)
const P = 0, E = 1, M = 2, B = 3, AT = 4, V = 5;
/** With the byte after a 0xFF in local B: true when it does not end the data (0x00, 0xFF, 0xD0-0xD7). */
const goesOn = [...get(B), EQZ, ...get(B), ...i32(0xff), EQ, OR, ...get(B), ...i32(0xd0), SUB, ...i32(8), LT_U, OR];
/** 0xFF bytes among the 16 at p + `o` that a byte other than 0x00 follows: nonzero lanes. */
const candidatesAt = (o: number) => [...get(P), ...v128LoadAt(o), ...V128_ALL_FF, ...I8X16_EQ, ...get(P), ...v128LoadAt(o + 1), ...V128_AND];
/** The 16 bytes at p + `o`: returns where the first 0xFF among them ends the data, if one does. */
const exactAt = (o: number) => [
  ...get(P), ...v128LoadAt(o + 1), ...set(V),
  ...get(P), ...v128LoadAt(o), ...V128_ALL_FF, ...I8X16_EQ,
  // the successor goes on: 0x00, 0xFF or 0xD0-0xD7
  ...get(V), ...v128Const(0), ...I8X16_EQ, ...get(V), ...V128_ALL_FF, ...I8X16_EQ, ...V128_OR,
  ...get(V), ...v128Const(0xd0), ...I8X16_SUB, ...v128Const(8), ...I8X16_LT_U, ...V128_OR,
  ...V128_ANDNOT, ...I8X16_BITMASK, ...tee(M),
  IF, VOID, ...get(P), ...get(M), CTZ, ADD, ...i32(o), ADD, RETURN, END,
];
const BODY = [
  // 64 bytes at a time: one test (no 0xFF is followed by anything but 0x00) skips the block without
  // a branch per 0xFF; stuffed bytes are most of them
  BLOCK, VOID, LOOP, VOID,
  ...get(P), ...i32(65), ADD, ...get(E), GT_U, BR_IF, 1,
  ...candidatesAt(0), ...candidatesAt(16), ...V128_OR, ...candidatesAt(32), ...V128_OR, ...candidatesAt(48), ...V128_OR, ...V128_ANY_TRUE,
  IF, VOID, ...exactAt(0), ...exactAt(16), ...exactAt(32), ...exactAt(48), END,
  ...get(P), ...i32(64), ADD, ...set(P), BR, 0,
  END, END,
  // 16 bytes at a time while a whole vector and the byte after it are inside
  BLOCK, VOID, LOOP, VOID,
  ...get(P), ...i32(17), ADD, ...get(E), GT_U, BR_IF, 1,
  ...get(P), ...V128_LOAD, ...V128_ALL_FF, ...I8X16_EQ, ...I8X16_BITMASK, ...tee(M),
  IF, VOID, LOOP, VOID,
  // each 0xFF of the vector in turn
  ...get(P), ...get(M), CTZ, ADD, ...tee(AT), LOAD8_U, 0, 1, ...set(B),
  ...goesOn, EQZ, IF, VOID, ...get(AT), RETURN, END,
  ...get(M), ...get(M), ...i32(1), SUB, AND, ...tee(M), BR_IF, 0,
  END, END,
  ...get(P), ...i32(16), ADD, ...set(P), BR, 0,
  END, END,
  // the rest byte by byte
  BLOCK, VOID, LOOP, VOID,
  ...get(P), ...i32(1), ADD, ...get(E), GE_U, BR_IF, 1,
  ...get(P), LOAD8_U, 0, 0, ...i32(0xff), EQ,
  IF, VOID, ...get(P), LOAD8_U, 0, 1, ...set(B), ...goesOn, EQZ, IF, VOID, ...get(P), RETURN, END, END,
  ...get(P), ...i32(1), ADD, ...set(P), BR, 0,
  END, END,
  ...i32(-1), END,
];
const CODE = [...uleb(2), 3, I32, 1, V128, ...BODY];

/** The module: `find(p, end)` over the memory it imports as e.m, of `pages` pages. */
export function assembleMarkerSearch(pages: number): Uint8Array {
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0,
    ...section(1, vector([[0x60, 2, I32, I32, 1, I32]])),
    ...section(2, vector([[...name('e'), ...name('m'), 0x02, 0x00, ...uleb(pages)]])),
    ...section(3, vector([[0]])),
    ...section(7, vector([[...name('find'), 0x00, 0]])),
    ...section(10, vector([[...uleb(CODE.length), ...CODE]])),
  ]);
}
