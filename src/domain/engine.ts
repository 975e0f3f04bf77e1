// The engine's records, their JSON forms, and the interface the app calls it through.
import { LosslessNumber, isLosslessNumber, parse as parseLossless } from 'lossless-json';

// ---------------------------------------------------------------------------
// Enumerations

/** A frozen enumeration: its members are their own names; `print` gives "Name.member". */
export type EnumOf<M extends string> = { readonly [K in M]: K } & {
  readonly enumName: string;
  readonly values: readonly M[];
  print(member: M): string;
  printList(members: Iterable<M>): string;
};

export function defineEnum<const M extends string>(enumName: string, members: readonly M[]): EnumOf<M> {
  const object: Record<string, unknown> = {};
  for (const m of members) object[m] = m;
  object.enumName = enumName;
  object.values = Object.freeze([...members]);
  object.print = (member: M) => `${enumName}.${member}`;
  object.printList = (list: Iterable<M>) => printList([...list].map((m) => `${enumName}.${m}`));
  return Object.freeze(object) as EnumOf<M>;
}

/** "[a, b]": the printable form of a list whose items are already printed. */
export function printList(items: Iterable<unknown>): string {
  return `[${[...items].map(String).join(', ')}]`;
}

const metaCategoryMembers = [
  'location',
  'dateTime',
  'device',
  'author',
  'thumbnail',
  'makerNote',
  'other',
  'trailingData',
  'motionVideo',
  'icc',
] as const;
export type MetaCategory = (typeof metaCategoryMembers)[number];

const categoryWire: Readonly<Record<MetaCategory, string>> = Object.freeze({
  location: 'location',
  dateTime: 'date_time',
  device: 'device',
  author: 'author',
  thumbnail: 'thumbnail',
  makerNote: 'maker_note',
  other: 'other',
  trailingData: 'trailing_data',
  motionVideo: 'motion_video',
  icc: 'icc',
});

export const MetaCategory = Object.freeze({
  ...defineEnum('MetaCategory', metaCategoryMembers),
  /** The member's wire name ("date_time" for `dateTime`). */
  wire(member: MetaCategory): string {
    return categoryWire[member];
  },
  /** The first member whose wire name is exactly `text`; `other` for anything else. */
  parse(text: string): MetaCategory {
    for (const m of metaCategoryMembers) if (categoryWire[m] === text) return m;
    return 'other';
  },
});

const metaContainerMembers = [
  'exif',
  'heif',
  'iptc',
  'xmp',
  'jfif',
  'icc',
  'mpf',
  'quickTime',
  'comment',
  'trailing',
  'other',
] as const;
export type MetaContainer = (typeof metaContainerMembers)[number];

export const MetaContainer = Object.freeze({
  ...defineEnum('MetaContainer', metaContainerMembers),
  /** The member of exactly that name ("quick_time" also reads as `quickTime`); `other` for anything else. */
  parse(text: string): MetaContainer {
    for (const m of metaContainerMembers) {
      if (m === text || (m === 'quickTime' && text === 'quick_time')) return m;
    }
    return 'other';
  },
});

const valueGroupMembers = ['where', 'when', 'device', 'capture', 'author', 'image', 'hidden', 'other'] as const;
export type ValueGroup = (typeof valueGroupMembers)[number];

export const ValueGroup = Object.freeze({
  ...defineEnum('ValueGroup', valueGroupMembers),
  parse(text: string): ValueGroup {
    return findMember(valueGroupMembers, text) ?? 'other';
  },
});

const severityMembers = ['info', 'warning', 'kept'] as const;
export type Severity = (typeof severityMembers)[number];

export const Severity = Object.freeze({
  ...defineEnum('Severity', severityMembers),
  parse(text: string): Severity {
    return findMember(severityMembers, text) ?? 'info';
  },
});

function findMember<M extends string>(members: readonly M[], text: string): M | undefined {
  return members.find((m) => m === text);
}

// ---------------------------------------------------------------------------
// Strict JSON reading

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

/** Text that is not JSON at all. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** Decodes JSON text keeping every number's text; invalid JSON fails with `FormatException`. */
export function decodeJson(text: string): JsonValue {
  try {
    return parseLossless(text) as JsonValue;
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}

const integerText = /^-?(0|[1-9][0-9]*)$/;
const int64Min = -(BigInt(1) << BigInt(63));
const int64Max = (BigInt(1) << BigInt(63)) - BigInt(1);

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
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  private fail(key: string, expected: string, got: JsonValue | undefined): never {
    throw new EngineJsonError(`${this.where}.${key}: expected ${expected}, got ${typeName(got)}`);
  }

  /** The value, or null when absent or null. */
  private optional(key: string): JsonValue | null {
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
    const big = BigInt(v.value);
    if (big < int64Min || big > int64Max) return undefined;
    return Number(v.value);
  }

  /** Any JSON number, as a double. */
  number(key: string): number {
    const v = this.raw(key);
    if (!isLosslessNumber(v)) this.fail(key, 'a number', v);
    const n = Number(v.value);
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

// ---------------------------------------------------------------------------
// Records read from the engine

/** What a reader takes: a decoded JSON value (from `decodeJson`), or a reader already on an object. */
export type JsonInput = JsonReader | JsonValue | undefined;

function readerOf(json: JsonInput, where: string): JsonReader {
  return json instanceof JsonReader ? json : JsonReader.of(json, where);
}

function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.freeze([...list]);
}

export class Coordinates {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): Coordinates {
    const r = readerOf(json, 'Coordinates');
    return new Coordinates(r.number('latitude'), r.number('longitude'));
  }

  toJson(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

export class Summary {
  readonly make: string | null;
  readonly model: string | null;
  readonly capturedAt: string | null;
  readonly orientation: number | null;
  readonly location: Coordinates | null;

  constructor(fields: {
    make?: string | null;
    model?: string | null;
    capturedAt?: string | null;
    orientation?: number | null;
    location?: Coordinates | null;
  } = {}) {
    this.make = fields.make ?? null;
    this.model = fields.model ?? null;
    this.capturedAt = fields.capturedAt ?? null;
    this.orientation = fields.orientation ?? null;
    this.location = fields.location ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): Summary {
    const r = readerOf(json, 'Summary');
    const location = r.optObject('location');
    return new Summary({
      location: location === null ? null : Coordinates.fromJson(location),
      make: r.optString('make'),
      model: r.optString('model'),
      capturedAt: r.optString('captured_at'),
      orientation: r.optInt('orientation'),
    });
  }

  /** Make and model as one name, without repeating a make the model already starts with. */
  get deviceName(): string | null {
    const { make, model } = this;
    if (model === null) return make;
    if (make === null) return model;
    if (model.toLowerCase().startsWith(make.toLowerCase())) return model;
    return `${make} ${model}`;
  }
}

export class Finding {
  readonly container: MetaContainer;
  readonly category: MetaCategory;
  readonly fieldCount: number;
  readonly byteCount: number;
  readonly severity: Severity;
  readonly names: readonly string[];

  constructor(fields: {
    container: MetaContainer;
    category: MetaCategory;
    fieldCount: number;
    byteCount: number;
    severity?: Severity;
    names?: readonly string[];
  }) {
    this.container = fields.container;
    this.category = fields.category;
    this.fieldCount = fields.fieldCount;
    this.byteCount = fields.byteCount;
    this.severity = fields.severity ?? 'info';
    this.names = frozen(fields.names ?? []);
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): Finding {
    const r = readerOf(json, 'Finding');
    return new Finding({
      container: MetaContainer.parse(r.string('container')),
      category: MetaCategory.parse(r.string('category')),
      fieldCount: r.int('fields'),
      byteCount: r.int('bytes'),
      severity: Severity.parse(r.string('severity')),
      names: r.optStrings('names'),
    });
  }
}

export class MetaEntry {
  readonly container: MetaContainer;
  readonly group: ValueGroup;
  readonly name: string;
  readonly value: string;
  readonly readable: string | null;
  readonly truncated: boolean;
  readonly category: MetaCategory | null;

  constructor(fields: {
    container: MetaContainer;
    group: ValueGroup;
    name: string;
    value?: string;
    readable?: string | null;
    truncated?: boolean;
    category?: MetaCategory | null;
  }) {
    this.container = fields.container;
    this.group = fields.group;
    this.name = fields.name;
    this.value = fields.value ?? '';
    this.readable = fields.readable ?? null;
    this.truncated = fields.truncated ?? false;
    this.category = fields.category ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): MetaEntry {
    const r = readerOf(json, 'MetaEntry');
    const category = r.optString('category');
    return new MetaEntry({
      container: MetaContainer.parse(r.string('container')),
      group: ValueGroup.parse(r.string('group')),
      name: r.string('name'),
      value: r.optString('value') ?? '',
      readable: r.optString('readable'),
      truncated: r.optBool('truncated') ?? false,
      category: category === null ? null : MetaCategory.parse(category),
    });
  }
}

export class InspectionReport {
  readonly fileFormat: string;
  readonly sizeBytes: number;
  readonly summary: Summary;
  readonly findings: readonly Finding[];
  readonly entries: readonly MetaEntry[];
  readonly aiProvenance: readonly string[];

  constructor(fields: {
    fileFormat: string;
    sizeBytes: number;
    summary?: Summary;
    findings?: readonly Finding[];
    entries?: readonly MetaEntry[];
    aiProvenance?: readonly string[];
  }) {
    this.fileFormat = fields.fileFormat;
    this.sizeBytes = fields.sizeBytes;
    this.summary = fields.summary ?? new Summary();
    this.findings = frozen(fields.findings ?? []);
    this.entries = frozen(fields.entries ?? []);
    this.aiProvenance = frozen(fields.aiProvenance ?? []);
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): InspectionReport {
    const r = readerOf(json, 'InspectionReport');
    const fileFormat = r.string('format');
    const sizeBytes = r.int('size_bytes');
    r.optInt('width');
    r.optInt('height');
    return new InspectionReport({
      fileFormat,
      sizeBytes,
      summary: Summary.fromJson(r.object('summary')),
      findings: r.objects('findings', Finding.fromJson),
      entries: r.optObjects('entries', MetaEntry.fromJson),
      aiProvenance: r.optStrings('ai_provenance'),
    });
  }

  /** Nothing but colour profiles, which a clean always keeps (also true with no findings). */
  get hasNothingToRemove(): boolean {
    return this.findings.every((f) => f.category === 'icc');
  }

  /** Fields found in that category. */
  fields(category: MetaCategory): number {
    let sum = 0;
    for (const f of this.findings) if (f.category === category) sum += f.fieldCount;
    return sum;
  }

  /** Bytes of data after the end of the image. */
  bytes(): number {
    let sum = 0;
    for (const f of this.findings) if (f.category === 'trailingData') sum += f.byteCount;
    return sum;
  }
}

/** One element of an answer's "warnings": checked, not kept. */
export class EngineWarning {
  constructor(
    readonly code: string,
    readonly detail: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): EngineWarning {
    const r = readerOf(json, 'EngineWarning');
    return new EngineWarning(r.string('code'), r.string('detail'));
  }
}

export class CleanResult {
  readonly removed: readonly Finding[];
  readonly remaining: readonly MetaCategory[];
  readonly verified: boolean;

  constructor(fields: { removed?: readonly Finding[]; remaining?: readonly MetaCategory[]; verified: boolean }) {
    this.removed = frozen(fields.removed ?? []);
    this.remaining = frozen(fields.remaining ?? []);
    this.verified = fields.verified;
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): CleanResult {
    const r = readerOf(json, 'CleanResult');
    r.int('input_bytes');
    r.int('output_bytes');
    const removed = r.objects('removed', Finding.fromJson);
    const remaining = r.strings('remaining').map(MetaCategory.parse);
    r.bool('pixels_identical');
    const verified = r.bool('verified');
    r.objects('warnings', EngineWarning.fromJson);
    return new CleanResult({ removed, remaining, verified });
  }
}

export class EditResult {
  constructor(readonly verified: boolean) {
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): EditResult {
    const r = readerOf(json, 'EditResult');
    r.int('input_bytes');
    r.int('output_bytes');
    r.bool('pixels_identical');
    const verified = r.bool('verified');
    r.objects('warnings', EngineWarning.fromJson);
    return new EditResult(verified);
  }
}

// ---------------------------------------------------------------------------
// Records written to the engine

/** Plain JSON as written: numbers are doubles, keys keep their insertion order. */
export type JsonOut = null | boolean | number | string | JsonOut[] | { [key: string]: JsonOut };

/** Compact JSON text; a number that JSON cannot hold (NaN, infinity) is refused. */
export function encodeJson(value: JsonOut): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v === 'number' && !Number.isFinite(v)) throw new RangeError(`not a JSON number: ${v}`);
    return v;
  });
}

export type RemovalPolicyKind = 'all' | 'location' | 'custom';

export abstract class RemovalPolicy {
  abstract readonly kind: RemovalPolicyKind;
  abstract toJson(): { [key: string]: JsonOut };
}

class RemoveAllPolicy extends RemovalPolicy {
  readonly kind = 'all' as const;
  toJson() {
    return { preset: 'all' };
  }
  toString() {
    return 'RemoveAll';
  }
}

class RemoveLocationPolicy extends RemovalPolicy {
  readonly kind = 'location' as const;
  toJson() {
    return { preset: 'location' };
  }
  toString() {
    return 'RemoveLocation';
  }
}

/** Remove every removable category. */
export const RemoveAll: RemovalPolicy = Object.freeze(new RemoveAllPolicy());
/** Remove the place only. */
export const RemoveLocation: RemovalPolicy = Object.freeze(new RemoveLocationPolicy());

/** Remove the chosen categories; their order is the order they were first given in. */
export class RemoveCustom extends RemovalPolicy {
  readonly kind = 'custom' as const;
  readonly categories: ReadonlySet<MetaCategory>;

  constructor(categories: Iterable<MetaCategory>) {
    super();
    this.categories = new Set(categories);
    Object.freeze(this);
  }

  toJson() {
    return { preset: 'custom', categories: [...this.categories].map(MetaCategory.wire) };
  }

  toString() {
    return `RemoveCustom(${MetaCategory.printList(this.categories)})`;
  }
}

/** Calendar fields of a wall-clock time, without a zone. */
export interface LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The local calendar fields of a `Date` (whole seconds). */
export function localDateTimeOf(date: Date): LocalDateTime {
  return Object.freeze({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  });
}

function checkField(name: string, v: number, min: number, max: number): void {
  if (!Number.isInteger(v) || v < min || v > max) throw new RangeError(`${name} out of range: ${v}`);
}

function pad(v: number, width: number): string {
  return String(v).padStart(width, '0');
}

export class CapturedAt {
  readonly local: LocalDateTime;

  constructor(
    local: LocalDateTime,
    /** Offset from UTC in minutes, positive east of Greenwich. */
    readonly offsetMinutes: number,
  ) {
    checkField('year', local.year, 0, 9999);
    checkField('month', local.month, 1, 12);
    checkField('day', local.day, 1, 31);
    checkField('hour', local.hour, 0, 23);
    checkField('minute', local.minute, 0, 59);
    checkField('second', local.second, 0, 59);
    checkField('offsetMinutes', offsetMinutes, -24 * 60, 24 * 60);
    const { year, month, day, hour, minute, second } = local;
    this.local = Object.freeze({ year, month, day, hour, minute, second });
    Object.freeze(this);
  }

  copyWith(changes: { local?: LocalDateTime; offsetMinutes?: number }): CapturedAt {
    return new CapturedAt(changes.local ?? this.local, changes.offsetMinutes ?? this.offsetMinutes);
  }

  /** "2021-06-01T08:05:09": no fraction, no zone. */
  get localText(): string {
    const l = this.local;
    return `${pad(l.year, 4)}-${pad(l.month, 2)}-${pad(l.day, 2)}T${pad(l.hour, 2)}:${pad(l.minute, 2)}:${pad(l.second, 2)}`;
  }

  toJson() {
    return { local: this.localText, offset_minutes: this.offsetMinutes };
  }
}

export class EditRequest {
  readonly capturedAt: CapturedAt | null;
  readonly location: Coordinates | null;
  readonly removeLocation: boolean;

  constructor(fields: { capturedAt?: CapturedAt | null; location?: Coordinates | null; removeLocation?: boolean } = {}) {
    this.capturedAt = fields.capturedAt ?? null;
    this.location = fields.location ?? null;
    this.removeLocation = fields.removeLocation ?? false;
    Object.freeze(this);
  }

  copyWith(changes: { capturedAt?: CapturedAt | null; location?: Coordinates | null; removeLocation?: boolean }) {
    return new EditRequest({
      capturedAt: changes.capturedAt !== undefined ? changes.capturedAt : this.capturedAt,
      location: changes.location !== undefined ? changes.location : this.location,
      removeLocation: changes.removeLocation ?? this.removeLocation,
    });
  }

  toJson(): { [key: string]: JsonOut } {
    const json: { [key: string]: JsonOut } = {};
    if (this.capturedAt !== null) json.captured_at = this.capturedAt.toJson();
    if (this.removeLocation) json.location = null;
    else if (this.location !== null) json.location = this.location.toJson();
    return json;
  }
}

// ---------------------------------------------------------------------------
// Errors and the engine interface

/** An error the engine answered with. */
export class EngineException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'EngineException';
  }

  get isUnsupported(): boolean {
    return this.code === 'unsupported_format';
  }

  override toString(): string {
    return `EngineException(${this.code}): ${this.message}`;
  }
}

/** A wait that ran past its limit (an engine call, or the gallery's original file). */
export class TimeoutException extends Error {
  constructor(
    message: string,
    readonly limitMs: number,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }
}

export interface MetadataEngine {
  inspect(path: string): Promise<InspectionReport>;
  /** Writes the cleaned copy to `output`. */
  clean(input: string, output: string, policy: RemovalPolicy): Promise<CleanResult>;
  /** Writes the edited copy to `output`. */
  edit(input: string, output: string, request: EditRequest): Promise<EditResult>;
  version(): Promise<string>;
}
