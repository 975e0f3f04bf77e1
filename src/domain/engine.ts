// The engine's records, their JSON forms, and the interface the app calls it through.
import type { ErrorCode } from './engine_enums';
import type { CleanResult, EditRequest, EditResult, InspectionReport, RemovalPolicy } from './engine_records';

export {
  EngineErrorCode,
  MetaCategory,
  MetaContainer,
  Severity,
  ValueGroup,
  defineEnum,
  printList,
  type EnumOf,
  type ErrorCode,
} from './engine_enums';
export {
  EngineJsonError,
  FormatException,
  JsonReader,
  decodeJson,
  encodeJson,
  type JsonObject,
  type JsonOut,
  type JsonValue,
} from './engine_json';
export {
  CapturedAt,
  CleanResult,
  Coordinates,
  EditRequest,
  EditResult,
  EngineWarning,
  Finding,
  InspectionReport,
  MetaEntry,
  RemovalPolicy,
  RemoveAll,
  RemoveCustom,
  RemoveLocation,
  Summary,
  localDateTimeOf,
  type JsonInput,
  type LocalDateTime,
  type RemovalPolicyKind,
} from './engine_records';

/** An error the engine answered with. */
export class EngineException extends Error {
  constructor(
    readonly code: ErrorCode,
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
  /** The same calls for a batch, which keeps many under way: made for the work of all, not one's wait. */
  forBatch?(): BatchEngine;
}

export type BatchEngine = Pick<MetadataEngine, 'inspect' | 'clean'>;
