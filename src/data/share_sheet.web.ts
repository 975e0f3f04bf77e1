// The browser's share sheet: the Web Share API with files where the browser offers it, else each file is
// downloaded under its own name.
import { readBlob } from './file_system.web';
import { fileNameOf, mimeTypeOf, ShareUnavailableError, type ShareSheet } from './share_sheet_types';

type FileShare = { files: File[] };
interface ShareNavigator {
  canShare?: (data: FileShare) => boolean;
  share?: (data: FileShare) => Promise<void>;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Long enough for the download to have started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function errorName(e: unknown): string {
  return (e as { name?: unknown } | null)?.name === undefined ? '' : String((e as { name: unknown }).name);
}

export const shareSheet: ShareSheet = {
  async shareFiles(paths) {
    if (paths.length === 0) throw new ShareUnavailableError('no file to share');
    const files: File[] = [];
    for (const path of paths) {
      const blob = await readBlob(path);
      files.push(new File([blob], fileNameOf(path), { type: blob.type || (mimeTypeOf(path) ?? '') }));
    }
    const nav = globalThis.navigator as ShareNavigator | undefined;
    if (nav?.share && nav.canShare?.({ files })) {
      try {
        await nav.share({ files });
        return;
      } catch (e) {
        // Closed without a target: a normal return.
        if (errorName(e) === 'AbortError') return;
        // The page's permission to share lapsed while the files were gathered: download instead.
        if (errorName(e) !== 'NotAllowedError') throw e;
      }
    }
    for (const file of files) download(file);
  },
};
