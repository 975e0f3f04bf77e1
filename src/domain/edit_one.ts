// The edit of one photo's capture time, time-zone offset and place: an edited copy is verified and saved as a
// new gallery item; the original is deleted afterwards when originals are to be replaced.
import { DiagLog, errorText } from '@/core/diag_log';
import { fileSystem as defaultFileSystem } from '@/data/file_system';
import { isFileSystemError, joinPath, type FileSystemPort } from '@/data/file_system_types';
import { defineEnum, type CapturedAt, type EditRequest, type MetadataEngine } from './engine';
import { plainExtension, type MediaItem, type MediaLibrary } from './media';
import { classifyStepError, idHash, nowMicros } from './run_errors';

export const EditFailure = defineEnum('EditFailure', [
  'notSupported',
  'unsupported',
  'malformed',
  'noSpace',
  'cloudOnly',
  'timedOut',
  'notVerified',
  'other',
] as const);
export type EditFailure = (typeof EditFailure.values)[number];

export class EditOutcome {
  readonly failure: EditFailure | null;
  /** The original was deleted after the copy was saved; always false for a failed edit. */
  readonly originalDeleted: boolean;

  constructor(failure: EditFailure | null, originalDeleted = false) {
    this.failure = failure;
    this.originalDeleted = failure === null && originalDeleted;
    Object.freeze(this);
  }

  get succeeded(): boolean {
    return this.failure === null;
  }
}

/** The UTC instant at which a clock in the capture's zone showed its local time (fractions dropped). */
export function libraryDateFor(captured: CapturedAt): Date {
  const l = captured.local;
  const d = new Date(0);
  d.setUTCFullYear(l.year, l.month - 1, l.day);
  d.setUTCHours(l.hour, l.minute, l.second, 0);
  return new Date(d.getTime() - captured.offsetMinutes * 60_000);
}

function failureFor(e: unknown): { failure: EditFailure; log: string } {
  const c = classifyStepError(e);
  switch (c.kind) {
    case 'engine': {
      const byCode: Record<string, EditFailure> = {
        edit_not_supported: 'notSupported',
        unsupported_format: 'unsupported',
        malformed: 'malformed',
      };
      return { failure: byCode[c.code] ?? 'other', log: c.log };
    }
    case 'library':
      return {
        failure: c.failure === 'cloudOnly' ? 'cloudOnly' : c.failure === 'noSpace' ? 'noSpace' : 'other',
        log: c.log,
      };
    case 'fileSystem':
      return { failure: c.noSpace ? 'noSpace' : 'other', log: c.log };
    case 'timeout':
      return { failure: 'timedOut', log: c.log };
    default:
      return { failure: 'other', log: c.log };
  }
}

export interface EditOneArgs {
  engine: MetadataEngine;
  item: MediaItem;
  library: MediaLibrary;
  replaceOriginal: boolean;
  request: EditRequest;
  /** The work directory ("nbr" under the system's temporary directory). */
  tempDir: string;
  fs?: FileSystemPort;
}

export async function editOne({
  engine,
  item,
  library,
  replaceOriginal,
  request,
  tempDir,
  fs = defaultFileSystem,
}: EditOneArgs): Promise<EditOutcome> {
  const prefix = `edit ${item.id}`;
  let source: string | null = null;
  let output: string | null = null;
  try {
    await fs.createDirectory(tempDir);
    DiagLog.add(`${prefix}: start`);
    source = await DiagLog.timed(`${prefix}: pathForReading`, () => library.pathForReading(item, tempDir));
    const readable = source;
    output = joinPath(tempDir, `edit_${idHash(item.id)}_${nowMicros()}${plainExtension(source)}`);
    const target = output;
    const result = await DiagLog.timed(`${prefix}: edit`, () => engine.edit(readable, target, request));
    if (result.verified !== true) {
      DiagLog.add(`${prefix}: not verified`);
      return new EditOutcome('notVerified');
    }
    const creationDate = request.capturedAt ? libraryDateFor(request.capturedAt) : undefined;
    const newId = await DiagLog.timed(`${prefix}: saveCopy`, () =>
      library.saveCopy(target, item, creationDate ? { creationDate } : {}),
    );
    DiagLog.add(`${prefix}: saved as ${newId}`);
    if (!replaceOriginal) return new EditOutcome(null, false);
    try {
      const deleted = await library.deleteOriginals([item.id]);
      return new EditOutcome(null, deleted.length > 0);
    } catch (e) {
      // The copy is saved: a retry would save a second one. Report it saved, with the original kept.
      DiagLog.add(`${prefix}: deleteOriginals failed${classifyStepError(e).log}`);
      return new EditOutcome(null, false);
    }
  } catch (e) {
    const { failure, log } = failureFor(e);
    DiagLog.add(prefix + log);
    return new EditOutcome(failure);
  } finally {
    if (source !== null) {
      try {
        await library.discardTemp(source);
      } catch (e) {
        DiagLog.add(`${prefix}: discardTemp failed: ${errorText(e)}`);
      }
    }
    if (output !== null) {
      try {
        await fs.deleteFile(output);
      } catch (e) {
        if (!isFileSystemError(e)) DiagLog.add(`${prefix}: removing output failed: ${errorText(e)}`);
      }
    }
  }
}
