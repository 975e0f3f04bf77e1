// What each file format supplies to the engine. A module never touches paths or the port:
// it reads a Source and writes a Sink; the engine opens, verifies and cleans up.
import { CATEGORIES, type Category, type Report, type Warning } from '../model';
import type { Sink, Source } from '../io/stream';
import type { Policy } from '../policy';
import type { EditRequest } from '../edit_request';

export interface CleanOutcome {
  warnings: Warning[];
}

export interface FormatModule {
  /** The "format" text of reports, e.g. "jpeg". */
  readonly name: string;
  /** Decides by the first bytes only (never by the file name). */
  sniff(head: Uint8Array): boolean;
  inspect(src: Source): Promise<Report>;
  /**
   * Writes the cleaned copy; `before` is the inspection of `src`, or null when the module cleans
   * first (`cleansFirst`: it reads the file as it copies it, and is inspected after).
   */
  clean(src: Source, out: Sink, policy: Policy, before: Report | null): Promise<CleanOutcome>;
  readonly cleansFirst?: boolean;
  /**
   * The coded image data in file order (for JPEG: tables, frame headers and scans), as chunks.
   * Two files whose streams are byte-identical hold the same picture.
   */
  imageData(src: Source): AsyncIterable<Uint8Array>;
  /** Absent: the format answers "edit_not_supported". */
  edit?(src: Source, out: Sink, request: EditRequest, before: Report): Promise<CleanOutcome>;
}

/**
 * Thrown by a clean that wrote part of its copy before it had read the whole file and then found
 * it would have written that part otherwise: the copy is to be written again from the start.
 */
export class CopyAgain extends Error {
  constructor() {
    super('the copy is to be written again');
  }
}

/** Categories a finding may carry and a policy may name. */
export const ALL_CATEGORIES: readonly Category[] = CATEGORIES;
