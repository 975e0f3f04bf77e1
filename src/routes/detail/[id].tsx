/*
 * Passes the id segment of /detail/[id] to the detail screen as a prop.
 */
import { useLocalSearchParams } from 'expo-router';

import { DetailScreen } from '@/features/inspector/presentation/detail_screen';

export default function DetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DetailScreen id={id} />;
}
