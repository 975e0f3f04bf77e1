// Where the detail screen opens the edit sheet. The sheet (date, time, offset and place of one photo)
// comes from the editing feature; until it is there this slot offers none, and the screen shows no edit
// button rather than one that does nothing.
import type { ReactNode } from 'react';

import type { InspectionReport } from '@/domain/engine';
import type { EditOutcome } from '@/domain/edit_one';
import type { MediaItem } from '@/domain/media';

export interface EditSheetHandle {
  /** Opens the sheet; the outcome of a saved edit, or null when it was dismissed. */
  open(item: MediaItem, report: InspectionReport): Promise<EditOutcome | null>;
  /** The sheet's host, rendered once by the screen. */
  readonly element: ReactNode;
}

/** The edit sheet of the screen, or null while the app has none. */
export function useEditSheet(): EditSheetHandle | null {
  return null;
}
