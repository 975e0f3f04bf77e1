// The library screen's watch of the clean status of every listed item, under the status filters.
export { useCleanStatuses as useDeterminedStatuses } from '@/app/providers';
