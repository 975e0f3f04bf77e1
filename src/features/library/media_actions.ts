// Sharing and deleting gallery items, from the library's selection panel and the detail screen. Both ask
// through the app's confirmation dialog; sharing warns first when an item is not known to be clean.
import type { AppContainer } from '@/app/container';
import {
  cleanStatusProvider,
  fileSystemProvider,
  inspectionProvider,
  mediaItemProvider,
  mediaLibraryProvider,
  mediaListProvider,
  metadataEngineProvider,
  selectionProvider,
  tempDirProvider,
  type PrivacyStatus,
} from '@/app/providers';
import type { Confirm, ShowSnackBar } from '@/core/design';
import { shareSheet as platformShareSheet } from '@/data/share_sheet';
import { ShareUnavailableError, type ShareOrigin, type ShareSheet } from '@/data/share_sheet_types';
import type { MediaItem } from '@/domain/media';
import type { AppLocalizations } from '@/l10n';

/** What an action needs of the view that started it. */
export interface ActionView {
  /** Whether the view is still shown; checked after every wait. */
  isShown(): boolean;
  readonly l10n: AppLocalizations;
  readonly confirm: Confirm;
  readonly snack: ShowSnackBar;
  /** The progress dialog over the whole app, which a tap outside does not close. */
  showSpinner(): void;
  closeSpinner(): void;
  /** The view's rectangle on screen; none when it has no box. */
  origin(): Promise<ShareOrigin | null>;
}

/** Every status is `clean`: then sharing needs no warning. */
export function allClean(statuses: readonly PrivacyStatus[]): boolean {
  return statuses.every((s) => s === 'clean');
}

/**
 * The indexes of the files that hold something to remove by an inspection made now (a file that cannot
 * be read counts); every file is looked at, so none of them keeps a status it no longer has.
 */
async function uncleanFiles(container: AppContainer, paths: readonly string[]): Promise<number[]> {
  const engine = container.read(metadataEngineProvider);
  const unclean: number[] = [];
  for (const [i, path] of paths.entries()) {
    try {
      if (!(await engine.inspect(path)).hasNothingToRemove) unclean.push(i);
    } catch {
      unclean.push(i);
    }
  }
  return unclean;
}

/**
 * Hands the items' files to the share sheet, after a warning when any is not clean. Failures once the
 * spinner shows end in a snack bar; every file obtained is discarded afterwards.
 */
export async function shareMediaItems(
  view: ActionView,
  container: AppContainer,
  ids: Iterable<string>,
  sheet: ShareSheet = platformShareSheet,
): Promise<void> {
  const list = [...ids];
  const warn = async (): Promise<boolean> => {
    if (!view.isShown()) return false;
    const l10n = view.l10n;
    const answer = await view.confirm({
      title: l10n.shareWarningTitle,
      body: l10n.shareWarningBody,
      confirm: l10n.shareAnyway,
      cancel: l10n.cancel,
      confirmKey: 'share.anyway',
      cancelKey: 'share.cancel',
    });
    return answer === true;
  };
  const statuses = await Promise.all(list.map((id) => container.read(cleanStatusProvider(id).future)));
  const warned = !allClean(statuses);
  if (warned && !(await warn())) return;
  if (!view.isShown()) return;
  const library = container.read(mediaLibraryProvider);
  const dir = container.read(tempDirProvider);
  await container.read(fileSystemProvider).createDirectory(dir);
  if (!view.isShown()) return;
  const items = list.map((id) => container.read(mediaItemProvider(id))).filter((i): i is MediaItem => i != null);
  const origin = await view.origin();
  if (!view.isShown()) return;

  let spinnerShown = true;
  view.showSpinner();
  const closeSpinner = () => {
    if (spinnerShown && view.isShown()) {
      view.closeSpinner();
      spinnerShown = false;
    }
  };
  const paths: string[] = [];
  try {
    for (const item of items) paths.push(await library.pathForReading(item, dir));
    if (paths.length === 0) throw new ShareUnavailableError('no file to share');
    // A status may be older than its file (rewritten since by another app, the gallery not read again
    // yet): unwarned, only files found clean now are handed over.
    const unclean = warned ? [] : await uncleanFiles(container, paths);
    if (unclean.length > 0) {
      // What a tile or a detail screen shows of those files is made again.
      for (const i of unclean) {
        container.invalidate(cleanStatusProvider(items[i].id));
        container.invalidate(inspectionProvider(items[i].id));
      }
      closeSpinner();
      if (!(await warn()) || !view.isShown()) return;
    }
    closeSpinner();
    await sheet.shareFiles(paths, origin);
  } catch {
    closeSpinner();
    if (view.isShown()) view.snack(view.l10n.errorTitle, 4000);
  } finally {
    for (const path of paths) {
      try {
        await library.discardTemp(path);
      } catch {
        // The adapter ignores file errors; anything else must not keep the other files.
      }
    }
  }
}

/**
 * Deletes the items after the user confirms; true once the gallery's request has completed. The deletion
 * and what follows reach the gallery and the state through the container, so they finish also when the
 * view has closed meanwhile.
 */
export async function deleteMediaItems(view: ActionView, container: AppContainer, ids: Iterable<string>): Promise<boolean> {
  const list = [...ids];
  const l10n = view.l10n;
  const answer = await view.confirm({
    title: l10n.deleteConfirmTitle(list.length),
    body: l10n.deleteConfirmBody,
    confirm: l10n.deleteSelected,
    cancel: l10n.cancel,
    confirmKey: 'delete.confirm',
    cancelKey: 'delete.cancel',
    danger: true,
  });
  if (answer !== true) return false;
  await container.read(mediaLibraryProvider).deleteOriginals(list);
  container.notifier(selectionProvider).clear();
  container.invalidate(mediaListProvider);
  return true;
}
