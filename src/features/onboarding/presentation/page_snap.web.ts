// The browser's scroll snap would pull every step of a move to the nearest page: off while moving.
import type { ViewStyle } from 'react-native';

export const snapOffWhileMoving: ViewStyle | undefined = { scrollSnapType: 'none' } as ViewStyle;
