// The library screen's watches: the clean status of every listed item under the status filters, and
// each cell's own pin, so a new location index redraws only the cells whose pin changed.
import { useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { useMemo } from 'react';

import { locationIndexProvider } from '@/app/location_index';

export { useCleanStatuses as useDeterminedStatuses } from '@/app/providers';

/** Whether the location index has found a place in this item; re-renders only when that changes. */
export function useItemLocated(id: string): boolean {
  const located = useMemo(() => selectAtom(locationIndexProvider, (index) => index.locatedIds.has(id)), [id]);
  return useAtomValue(located);
}
