// The records the engine answers with and the requests the app writes to it.
import { MetaCategory, MetaContainer, Severity, ValueGroup } from './engine_enums';
import { JsonReader, type JsonOut, type JsonValue } from './engine_json';

/** What a reader takes: a decoded JSON value (from `decodeJson`), or a reader already on an object. */
export type JsonInput = JsonReader | JsonValue | undefined;

/**
 * A reader passed in keeps its longer path, so an error in a nested record names the whole way to
 * it, as in "InspectionReport.summary.location.latitude". A bare value starts a new path at
 * `where`.
 */
function readerOf(json: JsonInput, where: string): JsonReader {
  return json instanceof JsonReader ? json : JsonReader.of(json, where);
}

/**
 * Copies before freezing, so the caller's array stays writable and later changes to it do not
 * reach the record. The elements themselves are not frozen here.
 */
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

  /**
   * Whole and fractional numbers are both taken, so 48 and 48.5 read alike; a missing or null
   * coordinate fails.
   */
  static fromJson(json: JsonInput): Coordinates {
    const r = readerOf(json, 'Coordinates');
    return new Coordinates(r.number('latitude'), r.number('longitude'));
  }

  toJson(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

/**
 * What is known of the picture at a glance. A field left out or undefined is stored as null, so
 * users of the record have one empty value to test for.
 */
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
    // The location may be absent or null as a whole, but once it is an object both of its numbers
    // are required.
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
    // The comparison ignores case and the model's own spelling wins: make "Acme" with model "ACME
    // X1" gives "ACME X1", with model "X1" it gives "Acme X1". With one of the two null the other
    // is returned, and with both null the result is null.
    const { make, model } = this;
    if (model === null) return make;
    if (make === null) return model;
    if (model.toLowerCase().startsWith(make.toLowerCase())) return model;
    return `${make} ${model}`;
  }
}

/**
 * The fields of one category within one container, with their number and size. The same category
 * can turn up in several findings, which is why `InspectionReport.fields` adds them up.
 */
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

  /**
   * A container, category or severity the enumerations do not know falls back to "other" or "info"
   * instead of failing. A missing one, or one that is not a string, still throws. Like the other
   * `fromJson` methods it does not use `this`, so it can be handed to `objects` as a bare
   * function.
   */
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
    // Null means that the engine gave no category, which is kept apart from "other", the result
    // for a category text that is not known.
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
    // A report built without a summary gets one whose fields are all null, so `summary` itself
    // needs no null check.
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
    // Width and height are read for their type check alone: a string here fails the whole report,
    // while absent or null passes. The values are dropped.
    r.optInt('width');
    r.optInt('height');
    // The summary and the findings must be present, though the findings may be an empty list;
    // absent entries and provenance become empty lists.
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
    // One finding of another category, even "other", is enough to make this false.
    return this.findings.every((f) => f.category === 'icc');
  }

  /** Fields found in that category. */
  fields(category: MetaCategory): number {
    // Adds up over the containers: 3 location fields in exif and 2 in xmp give 5. A category
    // without findings gives 0.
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

  /**
   * Both strings are required, so a malformed warning fails the answer that carries it.
   */
  static fromJson(json: JsonInput): EngineWarning {
    const r = readerOf(json, 'EngineWarning');
    return new EngineWarning(r.string('code'), r.string('detail'));
  }
}

/**
 * What a clean took out, which categories are still in the output, and the engine's own verdict on
 * the result.
 */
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
    // These reads are kept for their checks: an answer without the byte counts, the pixel flag or
    // the warnings list is refused with `EngineJsonError`, although none of those values reaches
    // the result.
    r.int('input_bytes');
    r.int('output_bytes');
    const removed = r.objects('removed', Finding.fromJson);
    // `map` also passes the index and the array, which `parse` ignores. Unknown names become
    // "other", so that member can appear more than once.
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

  /**
   * Checks the same byte counts, pixel flag and warnings as `CleanResult.fromJson`, and keeps
   * `verified` alone.
   */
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

export type RemovalPolicyKind = 'all' | 'location' | 'custom';

/**
 * A choice of what to remove: `kind` lets code branch on it, and `toJson` gives the form for the
 * engine, where the key `preset` carries the same word as `kind`.
 */
export abstract class RemovalPolicy {
  abstract readonly kind: RemovalPolicyKind;
  abstract toJson(): { [key: string]: JsonOut };
}

/**
 * Not exported: the policy has no data of its own, so the one frozen instance below serves every
 * caller.
 */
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
    // The set drops repeats and keeps first positions: device, icc, device becomes device, icc.
    this.categories = new Set(categories);
    Object.freeze(this);
  }

  toJson() {
    // The engine gets wire names, not member names: `dateTime` is sent as "date_time". An empty
    // choice is sent as an empty list.
    return { preset: 'custom', categories: [...this.categories].map(MetaCategory.wire) };
  }

  toString() {
    return `RemoveCustom(${MetaCategory.printList(this.categories)})`;
  }
}

/** Calendar fields of a wall-clock time, without a zone. */
export interface LocalDateTime {
  readonly year: number;
  /**
   * Counted from 1 for January, unlike `Date.getMonth`, which starts at 0.
   */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The local calendar fields of a `Date` (whole seconds). */
export function localDateTimeOf(date: Date): LocalDateTime {
  // The getters read in the zone of the running system, so the same `Date` gives other fields
  // elsewhere. Milliseconds are dropped, not rounded.
  return Object.freeze({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  });
}

/**
 * Both bounds are allowed. The integer test also stops NaN and fractions, which comparisons alone
 * would let through in part: NaN is neither below `min` nor above `max`.
 */
function checkField(name: string, v: number, min: number, max: number): void {
  if (!Number.isInteger(v) || v < min || v > max) throw new RangeError(`${name} out of range: ${v}`);
}

function pad(v: number, width: number): string {
  return String(v).padStart(width, '0');
}

/**
 * A wall-clock time together with its offset from UTC. The two are stored and sent side by side,
 * and neither is ever converted by the other.
 */
export class CapturedAt {
  readonly local: LocalDateTime;

  constructor(
    local: LocalDateTime,
    /** Offset from UTC in minutes, positive east of Greenwich. */
    readonly offsetMinutes: number,
  ) {
    // Years of at most four digits keep `localText` at a fixed width.
    checkField('year', local.year, 0, 9999);
    checkField('month', local.month, 1, 12);
    checkField('day', local.day, 1, 31);
    checkField('hour', local.hour, 0, 23);
    checkField('minute', local.minute, 0, 59);
    checkField('second', local.second, 0, 59);
    checkField('offsetMinutes', offsetMinutes, -24 * 60, 24 * 60);
    const { year, month, day, hour, minute, second } = local;
    // The six fields are copied, so a caller that later changes its own object cannot get past the
    // checks above.
    this.local = Object.freeze({ year, month, day, hour, minute, second });
    Object.freeze(this);
  }

  copyWith(changes: { local?: LocalDateTime; offsetMinutes?: number }): CapturedAt {
    // A new offset leaves the clock time as it is: 08:05 at 60 changed to 120 is still 08:05,
    // which is another instant. An offset of 0 counts as given, and the constructor checks the
    // result again.
    return new CapturedAt(changes.local ?? this.local, changes.offsetMinutes ?? this.offsetMinutes);
  }

  /** "2021-06-01T08:05:09": no fraction, no zone. */
  get localText(): string {
    const l = this.local;
    // The padding matters for early years and single digits: year 987 is written "0987".
    return `${pad(l.year, 4)}-${pad(l.month, 2)}-${pad(l.day, 2)}T${pad(l.hour, 2)}:${pad(l.minute, 2)}:${pad(l.second, 2)}`;
  }

  toJson() {
    return { local: this.localText, offset_minutes: this.offsetMinutes };
  }
}

/**
 * The changes to write into a copy. A null field means no change to that part, so removing the
 * location needs a flag of its own.
 */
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
    // For the two nullable fields undefined keeps the old value and null clears it, so `??` would
    // not do: it would turn a null back into the old value. The flag cannot be null, and a given
    // false is applied.
    return new EditRequest({
      capturedAt: changes.capturedAt !== undefined ? changes.capturedAt : this.capturedAt,
      location: changes.location !== undefined ? changes.location : this.location,
      removeLocation: changes.removeLocation ?? this.removeLocation,
    });
  }

  toJson(): { [key: string]: JsonOut } {
    const json: { [key: string]: JsonOut } = {};
    if (this.capturedAt !== null) json.captured_at = this.capturedAt.toJson();
    // The key has three forms: left out for no change, null to remove, an object to set. Removal
    // wins when a location is set as well. A request with nothing set gives an empty object.
    if (this.removeLocation) json.location = null;
    else if (this.location !== null) json.location = this.location.toJson();
    return json;
  }
}
