/*
 * Checks the finished light and dark themes against expected colours, sizes and font faces, then
 * checks that the stored Material scheme still matches its generator. Both themes are built once
 * at load and shared by the tests, which just read them. Some expectations are literal strings and
 * some are css() of a token, so an edited token shows up in the literal checks while the derived
 * ones follow it. The generator check runs in a separate Node process.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { materialSchemes } from './material_scheme';
import { buildTheme, themeFromColors } from './theme';
import { AppColors, css } from './tokens';

const light = buildTheme('light');
const dark = buildTheme('dark');

describe('buildTheme', () => {
  it('paints the page and body text in the set of its brightness', () => {
    expect(light.scaffoldBackgroundColor).toBe('#f6f5f0');
    expect(light.colors.background).toBe('#f6f5f0');
    expect(light.appText.bodyMedium.color).toBe('#161d1b');
    expect(light.dark).toBe(false);
    expect(dark.scaffoldBackgroundColor).toBe('#0d1512');
    expect(dark.appText.bodyMedium.color).toBe('#eaf0ee');
    expect(dark.dark).toBe(true);
    // toBe compares identity: the theme has to carry the shared set itself, not an equal copy.
    expect(light.appColors).toBe(AppColors.light);
    expect(dark.appColors).toBe(AppColors.dark);
    expect(light.dividerColor).toBe('#eceae2');
  });

  // `as const` keeps 'light' and 'dark' as literal types, so `b` can index materialSchemes in the
  // body.
  it.each([
    ['light', light, AppColors.light],
    ['dark', dark, AppColors.dark],
  ] as const)('%s: replaces five generated colours and keeps the rest', (b, theme, c) => {
    const generated = materialSchemes[b];
    expect(theme.colors.primary).toBe(css(c.accent));
    // the exact accent, not the generated tone
    expect(theme.colors.primary).not.toBe(css(generated.primary));
    expect(theme.colors.onPrimary).toBe(css(c.onAccent));
    expect(theme.colors.surface).toBe(css(c.surface));
    expect(theme.colors.onSurface).toBe(css(c.ink));
    expect(theme.colors.error).toBe(css(c.danger));
    expect(theme.colors.secondary).toBe(css(generated.secondary));
    expect(theme.colors.primaryContainer).toBe(css(generated.primaryContainer));
    expect(theme.colors.outline).toBe(css(generated.outline));
    expect(theme.colors.onError).toBe(css(generated.onError));
  });

  // The seed stored with a scheme must equal the current accent. Editing an accent without
  // regenerating the schemes leaves the two apart and fails here.
  it('generates its scheme from the accent of each set', () => {
    expect(materialSchemes.light.seed).toBe(AppColors.light.accent);
    expect(materialSchemes.dark.seed).toBe(AppColors.dark.accent);
  });

  // style, size, weight, line height, colour
  const styles = [
    ['headlineMedium', 24, '600', 30, 'ink'],
    ['titleLarge', 18, '600', 22.5, 'ink'],
    ['titleMedium', 15, '600', 18.75, 'ink'],
    ['labelLarge', 15, '600', 18.75, 'ink'],
    ['labelMedium', 13, '600', 16.25, 'ink'],
    ['bodyLarge', 16, '400', 21.6, 'ink'],
    ['bodyMedium', 14, '400', 18.9, 'ink'],
    ['bodySmall', 13, '400', 17.55, 'muted'],
    ['labelSmall', 11, '700', 14.85, 'muted'],
  ] as const;

  it.each(styles)('%s is %d, weight %s, line %d, in %s', (name, size, weight, lineHeight, color) => {
    for (const theme of [light, dark]) {
      const s = theme.appText[name];
      expect(s.fontSize).toBe(size);
      expect(s.fontWeight).toBe(weight);
      // Size times multiple is a floating-point product, such as 14 × 1.35 for 18.9, so an exact
      // comparison could fail in the last bits.
      expect(s.lineHeight).toBeCloseTo(lineHeight, 6);
      expect(s.color).toBe(css(theme.appColors[color]));
      expect(s.fontFamily).toMatch(/^Figtree_/);
      // Paper's font scale is filled by a loop of its own from the same specs. Comparing it with
      // appText keeps the two from drifting apart; colour is left out because the scale has none.
      expect(theme.fonts[name]).toMatchObject({ fontSize: size, fontWeight: weight, fontFamily: s.fontFamily });
    }
  });

  // These names are absent from textSpecs, so typescale leaves Paper's size alone and swaps the
  // family, chosen by the weight Paper gives the style.
  it('keeps Paper sizes for the other styles, in the app font', () => {
    expect(light.fonts.displayLarge.fontSize).toBe(57);
    expect(light.fonts.titleSmall.fontSize).toBe(14);
    expect(light.fonts.titleSmall.fontFamily).toBe('Figtree_500Medium');
    expect(light.fonts.default.fontFamily).toBe('Figtree_400Regular');
  });

  it('sets the app bar, dialog and snack bar looks', () => {
    const { appBar, dialog, snackBar } = light.controls;
    expect(appBar).toMatchObject({ backgroundColor: '#f6f5f0', foregroundColor: '#161d1b', elevation: 0 });
    expect(appBar.scrolledUnderElevation).toBe(0);
    expect(appBar.centerTitle).toBe(true);
    // 17 × 1.25 is exactly 21.25 in binary, so it can be matched directly, unlike the 18.9 of the
    // dialog below.
    expect(appBar.titleStyle).toMatchObject({ fontSize: 17, fontWeight: '600', lineHeight: 21.25, color: '#161d1b' });
    expect(dialog).toMatchObject({ backgroundColor: '#ffffff', borderRadius: 16, borderWidth: 0 });
    expect(dialog.titleStyle).toMatchObject({ fontSize: 18, fontWeight: '600', color: '#161d1b' });
    expect(dialog.contentStyle).toMatchObject({ fontSize: 14, fontWeight: '400', color: '#161d1b' });
    expect(dialog.contentStyle.lineHeight).toBeCloseTo(18.9, 6);
    expect(snackBar.floating).toBe(true);
    // The snack bar is inverted: ink is its fill and the page colour its text. That is why it is
    // dark in the light theme and light in the dark one.
    expect(snackBar.backgroundColor).toBe('#161d1b');
    expect(snackBar.textStyle).toMatchObject({ fontSize: 14, color: '#f6f5f0' });
    expect(dark.controls.snackBar.backgroundColor).toBe('#eaf0ee');
  });

  it('switch: muted thumb on a line track when off, on-accent thumb on an accent track when on', () => {
    const s = light.controls.switch;
    expect([s.thumbColor(false), s.trackColor(false)]).toEqual(['#6c6860', '#eceae2']);
    expect([s.thumbColor(true), s.trackColor(true)]).toEqual(['#fbf8f0', '#347965']);
  });

  it('checkbox: a 1.5 muted border on a transparent fill when off, accent fill with on-accent check when on', () => {
    const cb = dark.controls.checkbox;
    // The off state is the keyword, not a css() string of a token, so it is the same for both
    // colour sets.
    expect(cb.fillColor(false)).toBe('transparent');
    expect(cb.borderWidth).toBe(1.5);
    expect(cb.borderColor).toBe('#849a93');
    expect(cb.fillColor(true)).toBe('#63a692');
    expect(cb.checkColor).toBe('#092019');
  });

  it('makes a new theme on each call and follows an interpolated set', () => {
    // A caller that needs a stable theme reference has to keep the result, since two calls with
    // the same brightness give different objects.
    expect(buildTheme('light')).not.toBe(buildTheme('light'));
    // The brightness is already 'dark' while the set is halfway. Colours taken from the set are
    // blended; those read from the generated scheme are the dark ones at once.
    const mid = themeFromColors('dark', AppColors.light.lerp(AppColors.dark, 0.5));
    expect(mid.scaffoldBackgroundColor).toBe(css(AppColors.light.lerp(AppColors.dark, 0.5).bg));
  });
});

describe('material_scheme.ts', () => {
  it('is what the generator makes from the current accents', () => {
    // Three levels up from src/core/design is the project root. The script path below is relative
    // to it, so it is also the child's working directory.
    const root = join(__dirname, '..', '..', '..');
    // throws (failing the test) when the generated file is stale
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/make_material_scheme.ts', '--check'], {
      cwd: root,
      stdio: 'pipe',
    });
  });
});

describe('font families', () => {
  it('on the web lists the Figtree face, then the fallbacks in order', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const web = require('./font_family.web') as typeof import('./font_family.web');
    // Loaded by its .web name because the plain './font_family' used by the themes here gives a
    // single face, with no fallback list. A name with spaces is quoted, as in a CSS font-family
    // value.
    expect(web.fontFamilyFor('600')).toBe('Figtree_600SemiBold, Nunito, "Noto Sans", Roboto, "SF Pro Text", "Segoe UI"');
  });

  // A weight may be missing, a keyword, a numeric string or a number. 900 has no face of its own
  // in these rows and falls back to the 700 one.
  it.each([
    [undefined, 'Figtree_400Regular'],
    ['normal', 'Figtree_400Regular'],
    ['500', 'Figtree_500Medium'],
    [600, 'Figtree_600SemiBold'],
    ['bold', 'Figtree_700Bold'],
    ['900', 'Figtree_700Bold'],
  ])('weight %s uses %s', (weight, face) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { faceFor } = require('./font_faces') as typeof import('./font_faces');
    expect(faceFor(weight)).toBe(face);
  });
});
