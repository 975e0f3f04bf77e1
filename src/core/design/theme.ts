/*
 * Builds the react-native-paper theme for a brightness from two sources: the app's colour set and
 * a stored Material scheme. buildTheme picks the shared set and hands it to themeFromColors, which
 * lays the app's colours, fonts, text styles and control looks over Paper's light or dark base.
 * Set and brightness are separate arguments, so an in-between set can be shown during a theme
 * change. No theme is cached, so each call does the full work and returns a new object.
 */
import type { TextStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { fontFamilyFor } from './font_family';
import { materialSchemes, type MaterialScheme } from './material_scheme';
import { buildTextStyles, textSpecs, textStyle, type AppTextStyleName, type AppTextStyles } from './text_styles';
import { AppColors, css, lerpArgb, withOpacity, type Argb, type Brightness } from './tokens';

/**
 * Taken from Paper's own theme type, so a colour role left out of colorScheme is a compile error.
 */
type MD3Colors = MD3Theme['colors'];
type MD3Typescale = MD3Theme['fonts'];
type MD3Type = MD3Typescale['bodyLarge'];

/** Looks of the toolkit's controls that the theme fixes; screens pass these to the controls they use. */
export type ControlThemes = {
  readonly appBar: {
    readonly backgroundColor: string;
    readonly foregroundColor: string;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly centerTitle: boolean;
    readonly titleStyle: TextStyle;
  };
  readonly dialog: {
    readonly backgroundColor: string;
    readonly borderRadius: number;
    readonly borderWidth: number;
    readonly titleStyle: TextStyle;
    readonly contentStyle: TextStyle;
  };
  readonly switch: {
    /**
     * A function because the colour depends on the state being drawn; the caller passes that state
     * in.
     */
    readonly thumbColor: (selected: boolean) => string;
    readonly trackColor: (selected: boolean) => string;
  };
  readonly checkbox: {
    readonly fillColor: (selected: boolean) => string;
    readonly checkColor: string;
    readonly borderWidth: number;
    readonly borderColor: string;
  };
  readonly snackBar: {
    readonly floating: boolean;
    readonly backgroundColor: string;
    readonly textStyle: TextStyle;
  };
};

/** The react-native-paper theme with the app's colour set, text styles and control looks. */
export type AppTheme = MD3Theme & {
  /**
   * During a theme change this is already the target brightness, while appColors is still between
   * the two sets.
   */
  readonly brightness: Brightness;
  readonly appColors: AppColors;
  readonly appText: AppTextStyles;
  readonly controls: ControlThemes;
  /** Scaffold and canvas. */
  readonly scaffoldBackgroundColor: string;
  readonly dividerColor: string;
};

// Material 3 surface tint opacities for elevation levels 1..5.
const elevationTint = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

/**
 * Flattens a tint of `top` onto `base`. The alpha of `top` is forced to opaque first, so with an
 * opaque base the result is opaque and `opacity` alone sets the mix; `>>> 0` makes the signed
 * result of the OR unsigned again. In the light set, white under the accent 0xff347965 at 0.05
 * gives red 255 - 10.15 = 244.85, and in all '#f5f8f7'.
 */
function over(base: Argb, top: Argb, opacity: number): string {
  return css(lerpArgb(base, (top | 0xff000000) >>> 0, opacity));
}

/** The Material scheme generated from the accent, with the five colours the app fixes. */
export function colorScheme(brightness: Brightness, c: AppColors): MD3Colors {
  // Chosen by brightness, not by `c`. Halfway through a change to dark, secondary is already the
  // dark tone while primary is still blended.
  const s: MaterialScheme = materialSchemes[brightness];
  // The accent is also the tint of the elevation levels and the surface their base, so those
  // levels shift with the set.
  const primary = c.accent;
  const surface = c.surface;
  // Also the base of the two disabled colours. In the light set, 0.12 becomes alpha 31 of 255 and
  // css prints rgba(22, 29, 27, 0.122).
  const onSurface = c.ink;
  return {
    primary: css(primary),
    onPrimary: css(c.onAccent),
    primaryContainer: css(s.primaryContainer),
    onPrimaryContainer: css(s.onPrimaryContainer),
    secondary: css(s.secondary),
    onSecondary: css(s.onSecondary),
    secondaryContainer: css(s.secondaryContainer),
    onSecondaryContainer: css(s.onSecondaryContainer),
    tertiary: css(s.tertiary),
    onTertiary: css(s.onTertiary),
    tertiaryContainer: css(s.tertiaryContainer),
    onTertiaryContainer: css(s.onTertiaryContainer),
    error: css(c.danger),
    onError: css(s.onError),
    errorContainer: css(s.errorContainer),
    onErrorContainer: css(s.onErrorContainer),
    // the page behind everything: the scaffold colour
    background: css(c.bg),
    onBackground: css(s.onBackground),
    surface: css(surface),
    onSurface: css(onSurface),
    surfaceVariant: css(s.surfaceVariant),
    onSurfaceVariant: css(s.onSurfaceVariant),
    surfaceDisabled: css(withOpacity(onSurface, 0.12)),
    onSurfaceDisabled: css(withOpacity(onSurface, 0.38)),
    outline: css(s.outline),
    outlineVariant: css(s.outlineVariant),
    inverseSurface: css(s.inverseSurface),
    inverseOnSurface: css(s.inverseOnSurface),
    inversePrimary: css(s.inversePrimary),
    shadow: css(s.shadow),
    scrim: css(s.scrim),
    backdrop: css(withOpacity(s.backdrop, 0.4)),
    elevation: {
      level0: 'transparent',
      level1: over(surface, primary, elevationTint[0]),
      level2: over(surface, primary, elevationTint[1]),
      level3: over(surface, primary, elevationTint[2]),
      level4: over(surface, primary, elevationTint[3]),
      level5: over(surface, primary, elevationTint[4]),
    },
  };
}

/**
 * Read from the table, so typescale has no second list of names to keep in step.
 */
const appStyleNames = Object.keys(textSpecs) as AppTextStyleName[];

/** Paper's type scale: the app's nine styles, the rest at Paper's sizes in the app's font. */
export function typescale(brightness: Brightness): MD3Typescale {
  const base = (brightness === 'light' ? MD3LightTheme : MD3DarkTheme).fonts;
  // A shallow copy, because the loops below replace entries and the fonts object belongs to
  // Paper's exported theme.
  const out = { ...base } as Record<keyof MD3Typescale, MD3Type | MD3Typescale['default']>;
  // This pass keeps Paper's sizes and swaps the family. It has to come before the next loop, which
  // overwrites the app's own styles; the other way round, Paper's sizes would replace them.
  for (const key of Object.keys(base) as (keyof MD3Typescale)[]) {
    out[key] = { ...base[key], fontFamily: fontFamilyFor(base[key].fontWeight) };
  }
  for (const name of appStyleNames) {
    // The same arithmetic as textStyle without the colour: bodyLarge gets 16 × 1.35 = 21.6.
    const s = textSpecs[name];
    out[name] = {
      fontFamily: fontFamilyFor(s.fontWeight),
      fontSize: s.fontSize,
      fontWeight: s.fontWeight,
      lineHeight: s.fontSize * s.height,
      letterSpacing: 0,
    };
  }
  return out as MD3Typescale;
}

/**
 * Resolves the control looks from one colour set. Their texts call textStyle with sizes written
 * here, such as 17 for the app bar title, so an edit to textSpecs does not reach them.
 */
export function controlThemes(c: AppColors): ControlThemes {
  return {
    appBar: {
      backgroundColor: css(c.bg),
      foregroundColor: css(c.ink),
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: true,
      titleStyle: textStyle(17, '600', 1.25, c.ink),
    },
    dialog: {
      backgroundColor: css(c.surface),
      borderRadius: 16,
      borderWidth: 0,
      titleStyle: textStyle(18, '600', 1.25, c.ink),
      contentStyle: textStyle(14, '400', 1.35, c.ink),
    },
    switch: {
      // Closes over `c`: a function kept from an earlier theme goes on giving that theme's
      // colours.
      thumbColor: (selected) => css(selected ? c.onAccent : c.muted),
      trackColor: (selected) => css(selected ? c.accent : c.line),
    },
    checkbox: {
      // With no fill, whatever lies behind the box shows through and the border alone marks it.
      fillColor: (selected) => (selected ? css(c.accent) : 'transparent'),
      checkColor: css(c.onAccent),
      borderWidth: 1.5,
      borderColor: css(c.muted),
    },
    snackBar: {
      floating: true,
      backgroundColor: css(c.ink),
      textStyle: textStyle(14, '400', 1.35, c.bg),
    },
  };
}

/** The complete theme for a brightness. */
export function buildTheme(brightness: Brightness): AppTheme {
  const colors = AppColors.forBrightness(brightness);
  return themeFromColors(brightness, colors);
}

/** The theme for a brightness with a given colour set (the interpolated set during a theme change). */
export function themeFromColors(brightness: Brightness, colors: AppColors): AppTheme {
  // Supplies what the object below leaves out, such as Paper's roundness. The spread comes first
  // so that the app's keys win over it.
  const base = brightness === 'light' ? MD3LightTheme : MD3DarkTheme;
  return {
    ...base,
    dark: brightness === 'dark',
    version: 3,
    isV3: true,
    brightness,
    colors: colorScheme(brightness, colors),
    fonts: typescale(brightness),
    appColors: colors,
    appText: buildTextStyles(colors),
    controls: controlThemes(colors),
    scaffoldBackgroundColor: css(colors.bg),
    dividerColor: css(colors.line),
  };
}
