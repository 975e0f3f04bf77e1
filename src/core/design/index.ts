export { AmbientTextColor, LayoutDirectionProvider, ToolkitLabelsProvider, useAmbientTextColor, useLayoutDirection, useToolkitLabels } from './ambient';
export type { LayoutDirection, ToolkitLabels } from './ambient';
export { useAppColors, useAppTextStyles, useAppTheme } from './app_colors_context';
export { AppIconView } from './app_icon_view';
export type { AppIconViewProps } from './app_icon_view';
export { AppMark, appMarkSvg } from './app_mark';
export {
  AppCard,
  BackTile,
  backTileLeadingWidth,
  IconBadge,
  Notice,
  OutlineActionButton,
  Pill,
  PillTone,
  PrimaryButton,
  QuietButton,
  TileIconButton,
} from './controls';
export type { EdgeInsets } from './controls';
export { useAppFonts } from './fonts';
export { fontFallbacks, fontFamilyName } from './font_faces';
export { AppIcon } from './icons';
export { buildTextStyles, textSpecs, textStyle } from './text_styles';
export type { AppTextStyleName, AppTextStyles } from './text_styles';
export { buildTheme, themeFromColors } from './theme';
export type { AppTheme, ControlThemes } from './theme';
export { AppColors, css, lerpArgb, withOpacity } from './tokens';
export type { Argb, Brightness } from './tokens';
export { themeAnimationMs, themeBetween, useAnimatedAppTheme } from './theme_transition';
export { AppCheckbox, AppSwitch } from './toolkit_controls';
export type { AppCheckboxProps, AppSwitchProps } from './toolkit_controls';
export { OverlayHost, useConfirm, useSnackBar } from './overlays';
export type { Confirm, ConfirmRequest, ShowSnackBar } from './overlays';
