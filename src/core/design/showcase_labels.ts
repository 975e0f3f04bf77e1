// SAMPLE LABELS for the design showcase only: placeholder texts until the
// message catalogue exists. Screens never take their texts from here.
export const showcaseLabels = {
  appName: 'Nimbrel',
  settings: 'Settings',
  select: 'Select',
  cardTitle: 'Location',
  cardBody: 'This photo carries the place where it was taken.',
  pillRemoved: '3 removed',
  pillKept: '1 kept',
  pillWarning: 'Exposed',
  pillOk: 'Clean',
  noticeOk: 'Verified: the cleaned copy carries none of the removed data.',
  noticeWarning: 'Some items could not be cleaned and were left untouched.',
  primary: 'Clean my photos',
  primaryDisabled: 'Nothing selected',
  quiet: 'Cancel',
  share: 'Share',
  delete: 'Delete',
  icons: 'Icons',
  barTitle: 'What to remove',
  selected: '2 selected',
} as const;
