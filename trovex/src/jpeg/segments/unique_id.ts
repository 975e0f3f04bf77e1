// APP5 "ssuniqueid", as some phones write it: a unique number of the picture, as EXIF's ImageUniqueID.
import { indexOf, startsWith } from '../../util/bytes';
import type { SegmentKind } from './kind';

export const uniqueIdSegment: SegmentKind = {
  kind: 'uniqueid',
  marker: 0xe5,
  is: (p) => startsWith(p, 'ssuniqueid'),
  inspect({ rb }, s) {
    const p = s.payload!;
    const id = Array.from(p.subarray(Math.min(p.length, indexOf(p, '\0') + 1 || 10)), (b) => b.toString(16).padStart(2, '0')).join('');
    rb.block('other', s.length, [{ container: 'other', group: 'device', name: 'APP5 UniqueID', value: id, category: 'device', bytes: s.length }]);
  },
  plan: ({ remove }) => (remove.has('device') ? null : 'copy'),
};
