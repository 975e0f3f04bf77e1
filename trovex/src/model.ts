// The records the engine answers with, in their JSON shapes (snake_case keys).

/** Categories a finding may carry and a policy may name, in report order. */
export const CATEGORIES = [
  'location',
  'date_time',
  'device',
  'author',
  'thumbnail',
  'maker_note',
  'other',
  'trailing_data',
  'motion_video',
  'icc',
] as const;
export type Category = (typeof CATEGORIES)[number];

/** Where a finding or an entry sits in the file. */
export const CONTAINERS = [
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
export type Container = (typeof CONTAINERS)[number];

/** The groups an entry is shown under. */
export const GROUPS = ['where', 'when', 'device', 'capture', 'author', 'image', 'hidden', 'other'] as const;
export type Group = (typeof GROUPS)[number];

/** How much a finding matters. */
export const SEVERITIES = ['info', 'warning', 'kept'] as const;
export type Severity = (typeof SEVERITIES)[number];

/** One metadata block of one category, as found in a file. */
export interface Finding {
  container: Container;
  category: Category;
  fields: number;
  bytes: number;
  severity: Severity;
  names: string[];
}

/** One metadata value. `category` is null exactly for what every clean keeps. */
export interface Entry {
  container: Container;
  group: Group;
  name: string;
  value: string;
  readable: string | null;
  truncated: boolean;
  category: Category | null;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface Summary {
  make: string | null;
  model: string | null;
  captured_at: string | null;
  orientation: number | null;
  location: Coordinates | null;
}

export interface Report {
  format: string;
  size_bytes: number;
  width: number | null;
  height: number | null;
  summary: Summary;
  findings: Finding[];
  entries: Entry[];
  ai_provenance: string[];
}

export interface Warning {
  code: string;
  detail: string;
}

export interface CleanValue {
  input_bytes: number;
  output_bytes: number;
  removed: Finding[];
  remaining: Category[];
  pixels_identical: boolean;
  verified: boolean;
  warnings: Warning[];
}

export interface EditValue {
  input_bytes: number;
  output_bytes: number;
  pixels_identical: boolean;
  verified: boolean;
  warnings: Warning[];
}

/** The closed set of error codes the engine answers with. */
export const ERROR_CODES = [
  'unsupported_format',
  'malformed',
  'edit_not_supported',
  'invalid_request',
  'not_found',
  'output_exists',
  'same_path',
  'io',
  'too_large',
  'aborted',
  'internal',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export class TxError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TxError';
  }
}
