/*
 * Turns a table of named text specs into React Native text styles. A spec names its colour as a
 * field of the colour set, so the same table serves the light, the dark and an interpolated set;
 * buildTextStyles looks that field up and textStyle adds the font family and the absolute line
 * height. The theme also reads the raw table, for its font scale without colours.
 */
import type { TextStyle } from 'react-native';
import { fontFamilyFor } from './font_family';
import type { FontWeight } from './font_faces';
import { css, type AppColors, type AppColorField } from './tokens';

export type AppTextStyleName =
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'labelLarge'
  | 'labelMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelSmall';

export type TextSpec = {
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  /** A multiple of the font size. */
  readonly height: number;
  /**
   * A field name, not a colour: 'muted' becomes a number once buildTextStyles is given a set.
   */
  readonly color: AppColorField;
};

/** The theme's text styles: size in logical pixels, weight, line height as a multiple of the size. */
export const textSpecs: Readonly<Record<AppTextStyleName, TextSpec>> = {
  headlineMedium: { fontSize: 24, fontWeight: '600', height: 1.25, color: 'ink' },
  titleLarge: { fontSize: 18, fontWeight: '600', height: 1.25, color: 'ink' },
  titleMedium: { fontSize: 15, fontWeight: '600', height: 1.25, color: 'ink' },
  labelLarge: { fontSize: 15, fontWeight: '600', height: 1.25, color: 'ink' },
  labelMedium: { fontSize: 13, fontWeight: '600', height: 1.25, color: 'ink' },
  bodyLarge: { fontSize: 16, fontWeight: '400', height: 1.35, color: 'ink' },
  bodyMedium: { fontSize: 14, fontWeight: '400', height: 1.35, color: 'ink' },
  bodySmall: { fontSize: 13, fontWeight: '400', height: 1.35, color: 'muted' },
  labelSmall: { fontSize: 11, fontWeight: '700', height: 1.35, color: 'muted' },
};

export type AppTextStyles = Readonly<Record<AppTextStyleName, TextStyle>>;

/** A text style in the app's font: size, weight, line height multiple and colour. */
export function textStyle(fontSize: number, fontWeight: FontWeight, height: number, color: number): TextStyle {
  // React Native takes lineHeight as an absolute size, so the multiple is resolved here: 18 at
  // 1.25 gives 22.5, unrounded.
  return {
    fontFamily: fontFamilyFor(fontWeight),
    fontSize,
    fontWeight,
    lineHeight: fontSize * height,
    letterSpacing: 0,
    color: css(color),
  };
}

export function buildTextStyles(colors: AppColors): AppTextStyles {
  const out = {} as Record<AppTextStyleName, TextStyle>;
  // Object.entries types its keys as plain strings, hence the cast.
  for (const [name, s] of Object.entries(textSpecs) as [AppTextStyleName, TextSpec][]) {
    out[name] = textStyle(s.fontSize, s.fontWeight, s.height, colors[s.color]);
  }
  return out;
}
