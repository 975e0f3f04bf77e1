// The records the engine answers with, in their JSON shapes (snake_case keys).

export type Category =
  | 'location'
  | 'date_time'
  | 'device'
  | 'author'
  | 'thumbnail'
  | 'maker_note'
  | 'other'
  | 'trailing_data'
  | 'motion_video'
  | 'icc';

export type Container =
  | 'exif'
  | 'heif'
  | 'iptc'
  | 'xmp'
  | 'jfif'
  | 'icc'
  | 'mpf'
  | 'quickTime'
  | 'comment'
  | 'trailing'
  | 'other';

export type Group = 'where' | 'when' | 'device' | 'capture' | 'author' | 'image' | 'hidden' | 'other';

export type Severity = 'info' | 'warning' | 'kept';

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
export type ErrorCode =
  | 'unsupported_format'
  | 'malformed'
  | 'edit_not_supported'
  | 'invalid_request'
  | 'not_found'
  | 'output_exists'
  | 'same_path'
  | 'io'
  | 'too_large'
  | 'aborted'
  | 'internal';

export class TxError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TxError';
  }
}
