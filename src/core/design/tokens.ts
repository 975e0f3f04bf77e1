/**
 * The app's colour set. Colours are 32-bit ARGB numbers (0xAARRGGBB); `css`
 * turns one into a string React Native and the web understand.
 */

/** A 32-bit ARGB colour. */
export type Argb = number;

/**
 * The field names the types below derive from and the loops in values and lerp walk. A name added
 * here makes the compiler ask for it in the class and in both sets.
 */
export const appColorFields = [
  'bg',
  'surface',
  'ink',
  'muted',
  'accent',
  'onAccent',
  'accentStrong',
  'accentSoft',
  'warnSoft',
  'warn',
  'okSoft',
  'ok',
  'dangerSoft',
  'danger',
  'line',
  'shadow',
] as const;

/**
 * A union of the names above; without `as const` it would widen to string.
 */
export type AppColorField = (typeof appColorFields)[number];

export type AppColorValues = Readonly<Record<AppColorField, Argb>>;

/**
 * Brings the top byte down: 0x66000000 gives 0x66, or 102.
 */
export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}

export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}

export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}

export function blueOf(c: Argb): number {
  return c & 0xff;
}

/**
 * Packs four channels into one number. Each is masked to its low eight bits, so 256 would wrap to
 * 0; lerpArgb therefore clamps beforehand. An alpha of 128 or more sets the sign bit, and `>>> 0`
 * turns the negative result into the unsigned form the colour literals have, so the two compare
 * equal.
 */
export function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** `c` with its alpha replaced by `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  // Clamped before scaling, so an opacity above 1 counts as opaque. 0.38 gives 96.9, rounded to
  // 97.
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((c & 0x00ffffff) | (a << 24)) >>> 0;
}

/**
 * The clamp makes an overshoot stop at 0 or 255 instead of wrapping in the mask of argb.
 */
function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Linear interpolation of two colours, channel by channel; t outside 0..1 extrapolates and clamps. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  // Both ends return the given number itself, without taking it apart and rounding.
  if (t === 0) return a;
  if (t === 1) return b;
  return argb(
    lerpChannel(alphaOf(a), alphaOf(b), t),
    lerpChannel(redOf(a), redOf(b), t),
    lerpChannel(greenOf(a), greenOf(b), t),
    lerpChannel(blueOf(a), blueOf(b), t),
  );
}

/**
 * Pads channels below 16 to two digits: 13 is "0d", as in #0d1512. Without the zero the colour
 * string would come out too short.
 */
function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** "#rrggbb" for an opaque colour, "rgba(r, g, b, a)" otherwise. */
export function css(c: Argb): string {
  const a = alphaOf(c);
  if (a === 0xff) return `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  // Three decimals keep long fractions out of the string: 59 / 255 = 0.23137… becomes 0.231.
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${alpha})`;
}

/** "#rrggbb" of a colour, alpha dropped. */
export function cssOpaque(c: Argb): string {
  // With the alpha forced to 0xff, css takes its hex branch.
  return css((c | 0xff000000) >>> 0);
}

/**
 * An immutable colour set. A different colour means a new instance, through copyWith or lerp, so a
 * set can be handed to themes without copying.
 */
export class AppColors implements AppColorValues {
  readonly bg: Argb;
  readonly surface: Argb;
  readonly ink: Argb;
  readonly muted: Argb;
  readonly accent: Argb;
  readonly onAccent: Argb;
  readonly accentStrong: Argb;
  readonly accentSoft: Argb;
  readonly warnSoft: Argb;
  readonly warn: Argb;
  readonly okSoft: Argb;
  readonly ok: Argb;
  readonly dangerSoft: Argb;
  readonly danger: Argb;
  readonly line: Argb;
  readonly shadow: Argb;

  constructor(v: AppColorValues) {
    this.bg = v.bg;
    this.surface = v.surface;
    this.ink = v.ink;
    this.muted = v.muted;
    this.accent = v.accent;
    this.onAccent = v.onAccent;
    this.accentStrong = v.accentStrong;
    this.accentSoft = v.accentSoft;
    this.warnSoft = v.warnSoft;
    this.warn = v.warn;
    this.okSoft = v.okSoft;
    this.ok = v.ok;
    this.dangerSoft = v.dangerSoft;
    this.danger = v.danger;
    this.line = v.line;
    this.shadow = v.shadow;
    // Has to follow the last assignment. `readonly` is checked at compile time alone; the freeze
    // holds at run time too.
    Object.freeze(this);
  }

  static readonly light = new AppColors({
    bg: 0xfff6f5f0,
    surface: 0xffffffff,
    ink: 0xff161d1b,
    muted: 0xff6c6860,
    accent: 0xff347965,
    onAccent: 0xfffbf8f0,
    accentStrong: 0xff296050,
    accentSoft: 0xffe4f1ed,
    warnSoft: 0xfff9f2e7,
    warn: 0xff92610c,
    okSoft: 0xffe7f9e7,
    ok: 0xff167e16,
    dangerSoft: 0xfff9e9e7,
    danger: 0xffbc3824,
    line: 0xffeceae2,
    shadow: 0x0f28220f,
  });

  static readonly dark = new AppColors({
    bg: 0xff0d1512,
    surface: 0xff151e1b,
    ink: 0xffeaf0ee,
    muted: 0xff849a93,
    accent: 0xff63a692,
    onAccent: 0xff092019,
    accentStrong: 0xff7ab3a2,
    accentSoft: 0xff213b33,
    warnSoft: 0xff392f1d,
    warn: 0xffeea62b,
    okSoft: 0xff1d391d,
    ok: 0xff3cdd3c,
    dangerSoft: 0xff39211d,
    danger: 0xffe0705e,
    line: 0xff212c28,
    shadow: 0x66000000,
  });

  /**
   * `changes` is spread last so that it wins over the present values. An empty `changes` still
   * gives a new set with equal colours.
   */
  copyWith(changes: Partial<AppColorValues>): AppColors {
    return new AppColors({ ...this.values(), ...changes });
  }

  /** Every field, in declaration order. */
  values(): AppColorValues {
    // The result is a plain, unfrozen object; writing to it does not touch this set.
    const out = {} as Record<AppColorField, Argb>;
    for (const f of appColorFields) out[f] = this[f];
    return out;
  }

  /** The set between this one (t = 0) and `other` (t = 1); with no other, this set itself. */
  lerp(other: AppColors | null | undefined, t: number): AppColors {
    // `== null` covers undefined as well.
    if (other == null) return this;
    const out = {} as Record<AppColorField, Argb>;
    for (const f of appColorFields) out[f] = lerpArgb(this[f], other[f], t);
    // A new object even at t = 1, so themeBetween picks the shared set itself once a change has
    // ended.
    return new AppColors(out);
  }

  /**
   * Returns the shared instances, not copies. useAnimatedAppTheme compares by identity to see that
   * the shown set is already the wanted one; with copies it would start a change on mounting.
   */
  static forBrightness(brightness: Brightness): AppColors {
    return brightness === 'light' ? AppColors.light : AppColors.dark;
  }
}

export type Brightness = 'light' | 'dark';
