// Phones snap to pages only when a swipe ends: a move made in steps needs nothing turned off.
import type { ViewStyle } from 'react-native';

export const snapOffWhileMoving: ViewStyle | undefined = undefined;
