// No map outside a phone or a browser (Node, tests): an empty box of the map's size, fetching nothing.
import { View } from 'react-native';

import type { MapViewProps } from './map_view_types';

export function MapView({ style, testID }: MapViewProps) {
  return <View testID={testID} style={[{ backgroundColor: '#ddd' }, style]} />;
}
