// Strict JSON: reading the engine's answers (numbers keep their text) and writing its requests.
import { LosslessNumber, isLosslessNumber, parse as parseLossless } from 'lossless-json';
import { FormatException } from './format_exception';

/** A JSON value as read: numbers keep their text so integers can be told from other numbers. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The engine's JSON did not have the expected shape. */
export class EngineJsonError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'EngineJsonError';
  }
}

export { FormatException };

/** Decodes JSON text keeping every number's text; invalid JSON fails with `FormatException`. */
export function decodeJson(text: string): JsonValue {
  // Whatever the parser throws becomes a `FormatException`, so a caller has one class to catch for
  // text that is not JSON.
  try {
    return parseLossless(text) as JsonValue;
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

/**
 * JSON's integer form: "0", "-7" and "120" pass, while "1.0" and "1e3" are refused even though
 * they stand for whole numbers.
 */
const integerText = /^-?(0|[1-9][0-9]*)$/;
/**
 * The bounds are built as BigInt, since a double cannot hold 2^63 - 1 exactly and would round it
 * up to 2^63.
 */
const int64Min = -(BigInt(1) << BigInt(63));
const int64Max = (BigInt(1) << BigInt(63)) - BigInt(1);

/**
 * Names a value's JSON type for error messages. Null, arrays and LosslessNumber are all "object"
 * to typeof, so they are told apart before the last line.
 */
function typeName(v: JsonValue | undefined): string {
  if (v === undefined) return 'absent';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (isLosslessNumber(v)) return 'number';
  return typeof v;
}

function isObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/** Typed access to one JSON object; every wrong shape fails with `EngineJsonError`. */
export class JsonReader {
  constructor(
    private readonly json: JsonObject,
    private readonly where: string,
  ) {}

  static of(value: JsonValue | undefined, where: string): JsonReader {
    if (!isObject(value)) throw new EngineJsonError(`${where}: expected an object, got ${typeName(value)}`);
    return new JsonReader(value, where);
  }

  private raw(key: string): JsonValue | undefined {
    // Own keys only: a plain object also inherits names such as "constructor", and an absent key
    // of that name would otherwise give a function in place of undefined.
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  private fail(key: string, expected: string, got: JsonValue | undefined): never {
    throw new EngineJsonError(`${this.where}.${key}: expected ${expected}, got ${typeName(got)}`);
  }

  /** The value, or null when absent or null. */
  private optional(key: string): JsonValue | null {
    // A missing key and a written null become the same null here. The required readers use `raw`
    // instead, so their message can still say "absent" or "null".
    const v = this.raw(key);
    return v === undefined ? null : v;
  }

  string(key: string): string {
    const v = this.raw(key);
    if (typeof v !== 'string') this.fail(key, 'a string', v);
    return v;
  }

  optString(key: string): string | null {
    const v = this.optional(key);
    if (v !== null && typeof v !== 'string') this.fail(key, 'a string or null', v);
    return v;
  }

  bool(key: string): boolean {
    const v = this.raw(key);
    if (typeof v !== 'boolean') this.fail(key, 'a boolean', v);
    return v;
  }

  optBool(key: string): boolean | null {
    const v = this.optional(key);
    if (v !== null && typeof v !== 'boolean') this.fail(key, 'a boolean or null', v);
    return v;
  }

  /** A number written without fraction or exponent, within 64 bits. */
  int(key: string): number {
    const v = this.raw(key);
    const n = this.asInt(v);
    if (n === undefined) this.fail(key, 'an integer', v);
    return n;
  }

  optInt(key: string): number | null {
    const v = this.optional(key);
    if (v === null) return null;
    const n = this.asInt(v);
    if (n === undefined) this.fail(key, 'an integer or null', v);
    return n;
  }

  private asInt(v: JsonValue | undefined): number | undefined {
    if (!isLosslessNumber(v) || !integerText.test(v.value)) return undefined;
    // Compared as BigInt before the conversion: 9223372036854775808 is one past the top and is
    // refused, though as a double it could not be told from the limit.
    const big = BigInt(v.value);
    if (big < int64Min || big > int64Max) return undefined;
    // Beyond 2^53 the result is the nearest double: 9007199254740993 comes back as
    // 9007199254740992.
    return Number(v.value);
  }

  /** Any JSON number, as a double. */
  number(key: string): number {
    const v = this.raw(key);
    if (!isLosslessNumber(v)) this.fail(key, 'a number', v);
    const n = Number(v.value);
    // Valid JSON can still overflow a double: "1e400" becomes Infinity and is refused here.
    if (!Number.isFinite(n)) this.fail(key, 'a finite number', v);
    return n;
  }

  object(key: string): JsonReader {
    const v = this.raw(key);
    if (!isObject(v)) this.fail(key, 'an object', v);
    return new JsonReader(v, `${this.where}.${key}`);
  }

  optObject(key: string): JsonReader | null {
    const v = this.optional(key);
    if (v === null) return null;
    if (!isObject(v)) this.fail(key, 'an object or null', v);
    return new JsonReader(v, `${this.where}.${key}`);
  }

  private array(key: string, required: boolean): JsonValue[] | null {
    // With `required`, absent and null both fall through to the array check and fail there, so
    // null is returned for optional lists alone; that is why the callers passing true may use `!`.
    const v = required ? this.raw(key) : this.optional(key);
    if (v === null && !required) return null;
    if (!Array.isArray(v)) this.fail(key, required ? 'an array' : 'an array or null', v);
    return v;
  }

  objects<T>(key: string, read: (r: JsonReader) => T): T[] {
    return this.readObjects(key, this.array(key, true)!, read);
  }

  optObjects<T>(key: string, read: (r: JsonReader) => T): T[] {
    const list = this.array(key, false);
    return list === null ? [] : this.readObjects(key, list, read);
  }

  strings(key: string): string[] {
    return this.readStrings(key, this.array(key, true)!);
  }

  optStrings(key: string): string[] {
    const list = this.array(key, false);
    return list === null ? [] : this.readStrings(key, list);
  }

  private readObjects<T>(key: string, list: JsonValue[], read: (r: JsonReader) => T): T[] {
    // `read` gets the reader and nothing else, and the index goes into the path: a bad third
    // finding is reported under "InspectionReport.findings[2]".
    return list.map((element, i) => read(JsonReader.of(element, `${this.where}.${key}[${i}]`)));
  }

  private readStrings(key: string, list: JsonValue[]): string[] {
    return list.map((element, i) => {
      if (typeof element !== 'string') {
        throw new EngineJsonError(`${this.where}.${key}[${i}]: expected a string, got ${typeName(element)}`);
      }
      return element;
    });
  }
}

/** Plain JSON as written: numbers are doubles, keys keep their insertion order. */
export type JsonOut = null | boolean | number | string | JsonOut[] | { [key: string]: JsonOut };

/** Compact JSON text; a number that JSON cannot hold (NaN, infinity) is refused. */
export function encodeJson(value: JsonOut): string {
  // Left alone, JSON.stringify would write NaN and Infinity as null without an error. The replacer
  // sees each nested value before it is written and throws first.
  return JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'number' && !Number.isFinite(v)) throw new RangeError(`not a JSON number: ${v}`);
    return v;
  });
}
