// The app's side of the engine boundary: each call runs on a fresh background worker, is given up
// after 25 seconds, and its JSON envelope is unwrapped into the engine records.
import { DiagLog } from '@/core/diag_log';
import {
  CleanResult,
  EditResult,
  EngineErrorCode,
  EngineException,
  EngineJsonError,
  InspectionReport,
  JsonReader,
  TimeoutException,
  decodeJson,
  encodeJson,
  type EditRequest,
  type BatchEngine,
  type JsonValue,
  type MetadataEngine,
  type RemovalPolicy,
} from '@/domain/engine';
import { engineWorker } from './engine_worker';
import { invokeLibrary, type Allocator, type NativeLibrary } from './engine_worker_invoke';
import type { EngineCall, EngineFunctionName, EngineRun, EngineWorkerApi } from './engine_worker_types';
import { partialPath } from '../../trovex/src/io/port';

/** How long a caller waits for one engine call. */
export const ENGINE_CALL_LIMIT_MS = 25_000;

export interface NativeMetadataEngineOptions {
  /** Starts the worker of each call; the platform's own by default. */
  readonly worker?: EngineWorkerApi;
  /** The wait for one call (tests inject a short one). */
  readonly limitMs?: number;
  /**
   * Deletes the output of a clean or an edit that was given up, once its worker has settled: the
   * copy under its temporary name (a call ended midway) and at the output path (one that finished late).
   */
  readonly removeFile?: (path: string) => Promise<void>;
  /** Told of each abandoned call; the promise settles after its output was removed. */
  readonly onAbandoned?: (name: string, settled: Promise<void>) => void;
}

/** Starts a call on the worker it is to run on. */
type Start = (call: EngineCall) => EngineRun;

export class NativeMetadataEngine implements MetadataEngine {
  private readonly worker: EngineWorkerApi;
  private readonly limitMs: number;
  private readonly removeFile: (path: string) => Promise<void>;
  private readonly onAbandoned?: (name: string, settled: Promise<void>) => void;

  constructor(options: NativeMetadataEngineOptions = {}) {
    this.worker = options.worker ?? engineWorker;
    this.limitMs = options.limitMs ?? ENGINE_CALL_LIMIT_MS;
    this.removeFile = options.removeFile ?? ((path) => this.worker.removeOutput(path));
    this.onAbandoned = options.onAbandoned;
  }

  inspect(path: string): Promise<InspectionReport> {
    return this._inspect(path);
  }

  clean(input: string, output: string, policy: RemovalPolicy): Promise<CleanResult> {
    return this._clean(input, output, policy);
  }

  /** A batch's calls: each still on a fresh worker of its own, one started for a batch (see the worker). */
  forBatch(): BatchEngine {
    const start = (call: EngineCall) => this.worker.run({ ...call, batch: true });
    return {
      inspect: (path) => this._inspect(path, start),
      clean: (input, output, policy) => this._clean(input, output, policy, start),
    };
  }

  private async _inspect(path: string, start?: Start): Promise<InspectionReport> {
    const value = NativeMetadataEngine._unwrap(await this._call('tx_inspect', [path], start));
    return InspectionReport.fromJson(JsonReader.of(value, 'inspect'));
  }

  private async _clean(input: string, output: string, policy: RemovalPolicy, start?: Start): Promise<CleanResult> {
    const text = await this._call('tx_clean', [input, output, encodeJson(policy.toJson())], start);
    return CleanResult.fromJson(JsonReader.of(NativeMetadataEngine._unwrap(text), 'clean'));
  }

  async edit(input: string, output: string, request: EditRequest): Promise<EditResult> {
    const text = await this._call('tx_edit', [input, output, encodeJson(request.toJson())]);
    return EditResult.fromJson(JsonReader.of(NativeMetadataEngine._unwrap(text), 'edit'));
  }

  async version(): Promise<string> {
    const value = NativeMetadataEngine._unwrap(await this._call('tx_version', []));
    if (typeof value !== 'string') throw new EngineJsonError('version: expected a string');
    return value;
  }

  /**
   * One timed step around one call on its own worker. Past the limit the caller gets a
   * `TimeoutException`; the abandoned engine is told to stop, and the output of a clean or an edit
   * (under its temporary name and at the output path) is deleted once its worker has settled.
   */
  private _call(name: EngineFunctionName, args: readonly string[], start?: Start): Promise<string> {
    return DiagLog.timed(`${name} via dlopen`, async () => {
      const run = start ? start({ name, args }) : this.worker.run({ name, args });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new TimeoutException(`${name} gave no answer within ${this.limitMs} ms`, this.limitMs)),
          this.limitMs,
        );
      });
      try {
        return await Promise.race([run.done, timeout]);
      } catch (e) {
        if (e instanceof TimeoutException) this._abandon(name, args, run);
        throw e;
      } finally {
        clearTimeout(timer);
      }
    });
  }

  private _abandon(name: EngineFunctionName, args: readonly string[], run: { done: Promise<string>; abort(): void }) {
    run.abort();
    const output = name === 'tx_clean' || name === 'tx_edit' ? args[1] : undefined;
    const settled = run.done
      .then(
        () => undefined,
        () => undefined,
      )
      .then(async () => {
        if (output === undefined) return;
        for (const path of [partialPath(output), output]) await this.removeFile(path).catch(() => undefined);
      });
    this.onAbandoned?.(name, settled);
  }

  /**
   * Runs on the worker, after the platform's `openLibrary` (engine_worker*.ts) opened the library:
   * one C-style call with allocated arguments and an exactly-once free.
   */
  static _invoke(library: NativeLibrary, name: string, args: readonly string[], allocator?: Allocator): Promise<string> {
    return invokeLibrary(library, name, args, allocator);
  }

  /**
   * The envelope's value, or the engine's error as `EngineException`; a code the engine does not answer with
   * comes as `internal`, the text it had kept at the front of the message.
   */
  static _unwrap(text: string): JsonValue {
    const json = decodeJson(text);
    const envelope = JsonReader.of(json, 'envelope');
    const fields = json as { [key: string]: JsonValue };
    const has = (key: string) => Object.prototype.hasOwnProperty.call(fields, key);
    if (has('ok') && fields.ok === true) return has('value') ? fields.value : null;
    const error = envelope.object('error');
    const wire = error.string('code');
    const message = error.string('message');
    const code = EngineErrorCode.parse(wire);
    throw code ? new EngineException(code, message) : new EngineException('internal', `${wire}: ${message}`);
  }
}
