/*
 * Pins the two colour sets and the arithmetic on packed ARGB numbers to literal values. One table
 * drives both the check of the field order and a test per field, so a deliberate colour change has
 * to be made in the table as well. The remaining tests cover blending, rounding, clamping and the
 * string form.
 */
import { AppColors, appColorFields, css, lerpArgb, withOpacity } from './tokens';

// field, light, dark
const table: [string, number, number][] = [
  ['bg', 0xfff6f5f0, 0xff0d1512],
  ['surface', 0xffffffff, 0xff151e1b],
  ['ink', 0xff161d1b, 0xffeaf0ee],
  ['muted', 0xff6c6860, 0xff849a93],
  ['accent', 0xff347965, 0xff63a692],
  ['onAccent', 0xfffbf8f0, 0xff092019],
  ['accentStrong', 0xff296050, 0xff7ab3a2],
  ['accentSoft', 0xffe4f1ed, 0xff213b33],
  ['warnSoft', 0xfff9f2e7, 0xff392f1d],
  ['warn', 0xff92610c, 0xffeea62b],
  ['okSoft', 0xffe7f9e7, 0xff1d391d],
  ['ok', 0xff167e16, 0xff3cdd3c],
  ['dangerSoft', 0xfff9e9e7, 0xff39211d],
  ['danger', 0xffbc3824, 0xffe0705e],
  ['line', 0xffeceae2, 0xff212c28],
  ['shadow', 0x0f28220f, 0x66000000],
];

describe('AppColors', () => {
  it('holds the sixteen colours in order', () => {
    // Compares order as well as names, so moving a field fails here even if its colours are
    // unchanged.
    expect([...appColorFields]).toEqual(table.map(([f]) => f));
  });

  it.each(table)('%s has its light and dark values', (field, light, dark) => {
    // The table types its first column as string; the cast lets it index a set.
    const f = field as (typeof appColorFields)[number];
    expect(AppColors.light[f]).toBe(light);
    expect(AppColors.dark[f]).toBe(dark);
  });

  it('is immutable', () => {
    expect(Object.isFrozen(AppColors.light)).toBe(true);
    // A blended set passes through the same constructor, which does the freezing.
    expect(Object.isFrozen(AppColors.dark.lerp(AppColors.light, 0.5))).toBe(true);
  });

  describe('lerp', () => {
    it('gives the first set at t = 0, the other at t = 1, and this very set with no other', () => {
      // Contents are compared because lerp builds a new set even at 0 and 1. The toBe checks below
      // hold because a missing set returns this one.
      expect(AppColors.light.lerp(AppColors.dark, 0).values()).toEqual(AppColors.light.values());
      expect(AppColors.light.lerp(AppColors.dark, 1).values()).toEqual(AppColors.dark.values());
      expect(AppColors.light.lerp(null, 0.5)).toBe(AppColors.light);
      expect(AppColors.light.lerp(undefined, 0.3)).toBe(AppColors.light);
    });

    it('interpolates every channel, alpha included', () => {
      const mid = AppColors.light.lerp(AppColors.dark, 0.5);
      // shadow: 0F28220F -> 66000000: alpha 15 -> 102, red 40 -> 0, green 34 -> 0, blue 15 -> 0
      expect(mid.shadow).toBe(0x3b141108); // a 59 (58.5 rounded), r 20, g 17, b 8 (7.5 rounded)
      // bg: F6F5F0 -> 0D1512 at one quarter
      expect(lerpArgb(0xfff6f5f0, 0xff0d1512, 0.25)).toBe(0xffbcbdb9);
    });

    it('clamps channels when an animation curve overshoots', () => {
      // Red would reach 0 + 255 × 1.5 = 382.5 and stops at 255.
      expect(lerpArgb(0xff000000, 0xffffffff, 1.5)).toBe(0xffffffff);
      // Red would be 128 - 254 = -126 and stops at 0; alpha is 255 at both ends, so it stays.
      expect(lerpArgb(0xff808080, 0xffffffff, -2)).toBe(0xff000000);
    });
  });
});

describe('css', () => {
  it.each([
    [0xfff6f5f0, '#f6f5f0'],
    [0xff000000, '#000000'],
    [0x66000000, 'rgba(0, 0, 0, 0.4)'],
    [0x0f28220f, 'rgba(40, 34, 15, 0.059)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('colour %# is %s', (c, text) => {
    expect(css(c)).toBe(text);
  });

  it('replaces the alpha with withOpacity', () => {
    // 0.12 × 255 = 30.6 rounds to 31, which is 0x1f.
    expect(withOpacity(0xff161d1b, 0.12)).toBe(0x1f161d1b);
    expect(withOpacity(0x00161d1b, 1)).toBe(0xff161d1b);
  });
});
