// The system share sheet, given files by path. One implementation per platform: share_sheet.native.ts
// (expo-sharing), share_sheet.web.ts (Web Share API, else a download), share_sheet.ts (none: Node).

/** The tapped control's rectangle in screen coordinates, for platforms that anchor the sheet. */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareSheet {
  /**
   * Offers the files, in order, and settles when the sheet has returned. The user closing the sheet without
   * choosing a target is a normal return; an empty list, or a platform that cannot share, rejects.
   */
  shareFiles(paths: readonly string[], origin: ShareOrigin | null): Promise<void>;
}

/** The sheet was given nothing to share, or the platform has no share sheet. */
export class ShareUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareUnavailableError';
  }
}

/** The last segment of a path or file URI, for the name a shared file goes by. */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0].replace(/\\/g, '/');
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  return name === '' ? 'file' : name;
}

/** The MIME type of a shared file, by its name's extension; none when unknown. */
export function mimeTypeOf(path: string): string | null {
  const name = fileNameOf(path).toLowerCase();
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : (MIME[name.slice(dot + 1)] ?? null);
}

const MIME: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  dng: 'image/x-adobe-dng',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
});
