/*
 * Passes the id segment of /found/[id] to the transparency screen as a prop.
 */
import { useLocalSearchParams } from 'expo-router';

import { TransparencyScreen } from '@/features/inspector/presentation/transparency_screen';

export default function FoundRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <TransparencyScreen id={id} />;
}
