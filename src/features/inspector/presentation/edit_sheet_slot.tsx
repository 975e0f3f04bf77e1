// Where the detail screen opens the edit sheet (date, time, offset and place of one photo), from the
// editing feature.
export { useEditSheet, type EditSheetHandle } from '@/features/editing/edit_sheet';
