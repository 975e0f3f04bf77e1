// How the batch and the edit sort what a step threw: the kind decides the reason, the text goes to the log.
import { errorText } from '@/core/diag_log';
import { fileSystemErrorText, isFileSystemError, isNoSpace } from '@/data/file_system_types';
import { EngineException, TimeoutException } from './engine';
import { LibraryException, type LibraryFailure } from './media';

export type StepError =
  | { kind: 'engine'; code: string; log: string }
  | { kind: 'library'; failure: LibraryFailure; log: string }
  | { kind: 'fileSystem'; noSpace: boolean; log: string }
  | { kind: 'timeout'; log: string }
  | { kind: 'unexpected'; log: string };

function typeName(e: unknown): string {
  if (e === null) return 'Null';
  if (typeof e !== 'object' && typeof e !== 'function') return typeof e;
  const ctor = (e as { constructor?: { name?: unknown } }).constructor;
  const own = e instanceof Error ? e.name : undefined;
  return own && own !== 'Error' ? own : typeof ctor?.name === 'string' && ctor.name ? ctor.name : 'Error';
}

/** Sorts an error, in this order: engine, gallery, file system, time-out, anything else. */
export function classifyStepError(e: unknown): StepError {
  if (e instanceof EngineException) {
    return { kind: 'engine', code: e.code, log: `: EngineException ${e.code}: ${e.message}` };
  }
  if (e instanceof LibraryException) {
    return { kind: 'library', failure: e.failure, log: `: LibraryException LibraryFailure.${e.failure}` };
  }
  if (isFileSystemError(e)) {
    return { kind: 'fileSystem', noSpace: isNoSpace(e), log: `: FileSystemException: ${fileSystemErrorText(e)}` };
  }
  if (e instanceof TimeoutException) {
    return { kind: 'timeout', log: `: TIMEOUT: ${errorText(e)}` };
  }
  const text = e instanceof Error ? e.message : errorText(e);
  return { kind: 'unexpected', log: `: UNEXPECTED ${typeName(e)}: ${text}` };
}

/** A non-negative 32-bit FNV-1a hash of the text, stable across launches. */
export function idHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

let lastMicros = 0;

/** Microseconds since 1970-01-01 UTC, strictly increasing within this process. */
export function nowMicros(): number {
  const perf = globalThis.performance;
  const ms =
    perf && typeof perf.timeOrigin === 'number' && typeof perf.now === 'function'
      ? perf.timeOrigin + perf.now()
      : Date.now();
  const micros = Math.max(Math.trunc(ms * 1000), lastMicros + 1);
  lastMicros = micros;
  return micros;
}
