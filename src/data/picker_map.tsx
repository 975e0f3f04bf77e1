// No map outside a phone or a browser (Node, tests): an empty grey box, fetching nothing.
import { View } from 'react-native';

import type { PickerMapProps } from './picker_map_types';

export function PickerMap({ style, testID }: PickerMapProps) {
  return <View testID={testID} style={[{ backgroundColor: '#ddd' }, style]} />;
}
