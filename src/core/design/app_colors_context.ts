import { useTheme } from 'react-native-paper';
import type { AppTheme } from './theme';
import type { AppTextStyles } from './text_styles';
import { AppColors } from './tokens';

/** The current app theme; a theme without the app's colour set is a programming error. */
export function useAppTheme(): AppTheme {
  const theme = useTheme<AppTheme>();
  if (!(theme.appColors instanceof AppColors)) {
    throw new Error('The theme carries no AppColors: install a theme made by buildTheme');
  }
  return theme;
}

/** The current theme's colour set. */
export function useAppColors(): AppColors {
  return useAppTheme().appColors;
}

/** The current theme's text styles, coloured. */
export function useAppTextStyles(): AppTextStyles {
  return useAppTheme().appText;
}
