// The library screen's watch of the clean status of every listed item, under the status filters.
import { atom, useAtomValue, type Atom } from 'jotai';
import { useMemo } from 'react';

import { cleanStatusProvider, type PrivacyStatus } from '@/app/providers';

const NONE: ReadonlyMap<string, PrivacyStatus> = new Map();
const noStatuses: Atom<ReadonlyMap<string, PrivacyStatus>> = atom(() => NONE);

/** The statuses determined so far for these ids (watching starts their checks); none for null. */
export function useDeterminedStatuses(ids: readonly string[] | null): ReadonlyMap<string, PrivacyStatus> {
  const statuses = useMemo(() => {
    if (ids == null || ids.length === 0) return noStatuses;
    return atom((get) => {
      const out = new Map<string, PrivacyStatus>();
      for (const id of ids) {
        const v = get(cleanStatusProvider(id));
        if (v.hasValue) out.set(id, v.value as PrivacyStatus);
      }
      return out as ReadonlyMap<string, PrivacyStatus>;
    });
  }, [ids]);
  return useAtomValue(statuses);
}
