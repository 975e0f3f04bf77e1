// The mascot's drawing: a stepped octagonal body with a radial gradient and a bevelled tile texture, a
// face by mood, a shadow that shrinks while the body jumps, three sparks and, when sleepy, rising Z's.
// Every frame is a pure function of the mood, the animation value t (0..1), the Z colour and the art.
import { withOpacity, type Argb } from '@/core/design/tokens';

import type { MascotArt } from './dovrik_mascot_art';
import { MascotCanvas, PathBuilder, type DrawOp, type Paint } from './mascot_canvas';

/**
 * The constant and the type share one name, so a single import serves both as a value and as a
 * type.
 */
export const DovrikMood = Object.freeze({ idle: 'idle', joy: 'joy', surprised: 'surprised', sleepy: 'sleepy' } as const);
export type DovrikMood = 'idle' | 'joy' | 'surprised' | 'sleepy';

/** One cycle of each mood's animation, in milliseconds. */
export function moodPeriodMs(mood: DovrikMood): number {
  switch (mood) {
    case 'idle':
      return 4000;
    case 'joy':
      return 1000;
    case 'surprised':
      return 2400;
    case 'sleepy':
      return 5000;
  }
}

/** The value a mascot rests at when it does not move. */
export function moodStillFrame(mood: DovrikMood): number {
  return mood === 'surprised' ? 0.5 : 0;
}

export const INK: Argb = 0xff1b1535;
const WHITE: Argb = 0xffffffff;

/**
 * Offsets from rest, where dy is 0, both scales are 1 and blink is 0. A negative dy lifts the
 * body, the scales act around the middle of its bottom edge, and blink runs from 0 (open) to 1
 * (shut).
 */
export interface Pose {
  readonly dy: number;
  readonly sx: number;
  readonly sy: number;
  readonly blink: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Eyes shut fully once per idle cycle, at t = 0.9. */
export function tri(t: number): number {
  // A triangle that is non-zero only between 0.865 and 0.935. At t = 0.9175 it gives 1 -
  // 0.0175/0.035 = 0.5. Over the 4000 ms idle cycle the whole blink takes 280 ms.
  return clamp(1 - Math.abs(t - 0.9) / 0.035, 0, 1);
}

/**
 * Each mood ends its cycle in the pose it began with, so the loop from 1 back to 0 shows no jump.
 * Width and height change in opposite directions except in the surprised mood, where both grow.
 */
export function pose(mood: DovrikMood, t: number): Pose {
  const s = Math.sin(2 * Math.PI * t);
  switch (mood) {
    case 'idle':
      return { dy: 0, sx: 1 - 0.012 * s, sy: 1 + 0.025 * s, blink: tri(t) };
    case 'joy': {
      // Doubling t gives two hops per cycle. Adding 1 before the second remainder keeps m in 0..1
      // for negative t as well, since the remainder in JavaScript keeps the sign.
      const m = (((2 * t) % 1) + 1) % 1;
      // A parabola that is 0 at both ends and 1 in the middle: t = 0.125 gives m = 0.25, a = 0.75
      // and dy = -12.
      const a = 4 * m * (1 - m);
      return { dy: -16 * a, sx: 1 - 0.04 * a, sy: 1 + 0.06 * a, blink: 0 };
    }
    case 'surprised': {
      // One half sine wave in the first 15% of the cycle, 360 ms of 2400, then rest. The still
      // frame at 0.5 falls in the resting part.
      const b = t < 0.15 ? Math.sin((Math.PI * t) / 0.15) : 0;
      return { dy: -6 * b, sx: 1 + 0.06 * b, sy: 1 + 0.08 * b, blink: 0 };
    }
    case 'sleepy':
      return { dy: 0, sx: 1 - 0.018 * s, sy: 1 + 0.035 * s, blink: 0 };
  }
}

// Built once and shared by every mascot.
const BODY_POINTS: readonly (readonly [number, number])[] = [
  [70, 28], [130, 28], [130, 38], [150, 38], [150, 48], [160, 48], [160, 58], [170, 58], [170, 138], [160, 138],
  [160, 148], [150, 148], [150, 158], [130, 158], [130, 168], [70, 168], [70, 158], [50, 158], [50, 148], [40, 148],
  [40, 138], [30, 138], [30, 58], [40, 58], [40, 48], [50, 48], [50, 38], [70, 38],
];

function buildBody(): string {
  const p = new PathBuilder().moveTo(BODY_POINTS[0][0], BODY_POINTS[0][1]);
  for (const [x, y] of BODY_POINTS.slice(1)) p.lineTo(x, y);
  return p.close().toString();
}

export const BODY_PATH = buildBody();

const line = (color: Argb): Paint => ({ style: 'stroke', color, width: 1.6 });
const HI_H = line(0x4dffffff);
const HI_V = line(0x33ffffff);
const LO_H = line(0x400b0630);
const LO_V = line(0x2e0b0630);

const fill = (color: Argb): Paint => ({ style: 'fill', color });

/**
 * Layer order matters: base colour, tile lines, a shading gradient that also tints the lines, then
 * three bright squares as a glint.
 */
function drawBody(c: MascotCanvas): void {
  c.drawPath(BODY_PATH, {
    style: 'fill',
    shader: { type: 'radial', center: [79, 70], radius: 112, colors: [0xffffd27a, 0xffff7e9d, 0xff8b5cf6, 0xff2b1f7a], stops: [0, 0.35, 0.7, 1] },
  });
  c.save();
  // The lines run across the full 140-unit bounding square, so the clip cuts them off at the
  // stepped corners. The restore after the loop ends it; otherwise everything drawn later would be
  // cut too.
  c.clipPath(BODY_PATH);
  // Each 10-unit tile has light lines on its top and left and dark ones on its bottom and right.
  // With a width of 1.6, centres at 0.8 and 9.2 keep the strokes just inside the tile, covering 0
  // to 1.6 and 8.4 to 10.
  for (let i = 0; i < 14; i++) {
    const k = 10 * i;
    c.drawLine(30, 28 + k + 0.8, 170, 28 + k + 0.8, HI_H);
    c.drawLine(30 + k + 0.8, 28, 30 + k + 0.8, 168, HI_V);
    c.drawLine(30, 28 + k + 9.2, 170, 28 + k + 9.2, LO_H);
    c.drawLine(30 + k + 9.2, 28, 30 + k + 9.2, 168, LO_V);
  }
  c.restore();
  c.drawPath(BODY_PATH, {
    style: 'fill',
    shader: { type: 'radial', center: [79, 70], radius: 119, colors: [0x40ffffff, 0x00ffffff, 0x4d0b0630], stops: [0, 0.45, 1] },
  });
  c.drawRect(58, 50, 68, 60, fill(withOpacity(WHITE, 0.75)));
  c.drawRect(68, 50, 78, 60, fill(withOpacity(WHITE, 0.45)));
  c.drawRect(58, 60, 68, 70, fill(withOpacity(WHITE, 0.35)));
}

function rr(c: MascotCanvas, left: number, top: number, width: number, height: number, r: number, paint: Paint): void {
  c.drawRRect(left, top, left + width, top + height, r, paint);
}

/**
 * Positions are fixed design units, because the canvas already carries the body's movement. From
 * the pose only the blink is used, and only when idle.
 */
function drawFace(c: MascotCanvas, mood: DovrikMood, p: Pose): void {
  const ink = fill(INK);
  const hi = fill(WHITE);
  switch (mood) {
    case 'idle': {
      // The height shrinks from 22 to 2.2 around the fixed centre 99, so a shut eye remains as a
      // thin line. A half blink gives h = 12.1 and top = 92.95.
      const h = 22 * (1 - 0.9 * p.blink);
      const top = 99 - h / 2;
      rr(c, 68, top, 16, h, 3, ink);
      rr(c, 116, top, 16, h, 3, ink);
      // The highlight spans 92 to 98. At a blink of 0.4 the eye's top is at 91.96, so beyond that
      // the highlight would stick out above the eye.
      if (p.blink < 0.4) {
        c.drawRect(72, 92, 78, 98, hi);
        c.drawRect(120, 92, 126, 98, hi);
      }
      c.drawRect(82, 118, 90, 126, ink);
      c.drawRect(90, 126, 110, 134, ink);
      c.drawRect(110, 118, 118, 126, ink);
      return;
    }
    case 'joy': {
      // Each eye is an arch of three blocks, the middle one 6 units higher.
      for (const x of [67, 115]) {
        c.drawRect(x, 102, x + 6, 108, ink);
        c.drawRect(x + 6, 96, x + 12, 102, ink);
        c.drawRect(x + 12, 102, x + 18, 108, ink);
      }
      c.drawRect(80, 116, 88, 124, ink);
      c.drawRect(112, 116, 120, 124, ink);
      rr(c, 88, 124, 24, 10, 2, ink);
      const blush = fill(withOpacity(0xffff7e9d, 0.75));
      c.drawRect(60, 112, 68, 120, blush);
      c.drawRect(132, 112, 140, 120, blush);
      return;
    }
    case 'surprised':
      rr(c, 68, 84, 16, 28, 3, ink);
      rr(c, 116, 84, 16, 28, 3, ink);
      c.drawRect(72, 88, 78, 94, hi);
      c.drawRect(120, 88, 126, 94, hi);
      rr(c, 92, 120, 16, 18, 3, ink);
      return;
    case 'sleepy':
      c.drawRect(68, 100, 84, 105, ink);
      c.drawRect(116, 100, 132, 105, ink);
      c.drawRect(90, 126, 110, 131, ink);
      return;
  }
}

const SPARKS: readonly { left: number; top: number; side: number; color: Argb }[] = [
  { left: 176, top: 40, side: 8, color: 0xffff7e9d },
  { left: 186, top: 56, side: 6, color: 0xff8b5cf6 },
  { left: 22, top: 150, side: 8, color: 0xffffb454 },
];

/**
 * `a` is the swing in design units and `f` the swings per cycle. Keep `f` whole, or the sparks
 * jump when t wraps.
 */
function sparkMotion(mood: DovrikMood): { a: number; f: number } {
  switch (mood) {
    case 'idle':
      return { a: 2, f: 1 };
    case 'joy':
      return { a: 4, f: 2 };
    case 'surprised':
      return { a: 1, f: 3 };
    case 'sleepy':
      return { a: 1, f: 1 };
  }
}

function drawSparks(c: MascotCanvas, mood: DovrikMood, t: number): void {
  const { a, f } = sparkMotion(mood);
  SPARKS.forEach((s, i) => {
    // The thirds shift the sparks against each other: idle at t = 0 offsets them by 0, about 1.73
    // and about -1.73.
    const y = s.top + a * Math.sin(2 * Math.PI * (t * f + i / 3));
    c.drawRect(s.left, y, s.left + s.side, y + s.side, fill(withOpacity(s.color, mood === 'sleepy' ? 0.5 : 1)));
  });
}

function drawZ(c: MascotCanvas, t: number, color: Argb): void {
  for (let i = 0; i < 2; i++) {
    // The two Z's are half a cycle apart. Opacity is 0 at both ends of m, which hides the jump
    // from the top back to the start.
    const m = (t + i / 2) % 1;
    const x = 148 + 16 * m;
    const y = 66 - 38 * m;
    const s = 5 + 5 * m;
    const d = new PathBuilder().moveTo(x, y).lineTo(x + s, y).lineTo(x, y + s).lineTo(x + s, y + s).toString();
    c.drawPath(d, { style: 'stroke', color: withOpacity(color, Math.sin(Math.PI * m)), width: 2.4, cap: 'square', join: 'miter' });
  }
}

export interface DovrikFrame {
  readonly mood: DovrikMood;
  /** The animation value, 0 to 1. */
  readonly t: number;
  /** The ink of the sleep Z's. */
  readonly color: Argb;
  readonly art?: MascotArt | null;
  /** The box drawn into; the design space stretches to fill it. */
  readonly width: number;
  readonly height: number;
}

/** Draws one frame of the mascot. */
export function paintDovrik(c: MascotCanvas, f: DovrikFrame): void {
  // The pose is computed once and shared by the shadow, the body transform and the face.
  const p = pose(f.mood, f.t);
  c.save();
  c.scale(f.width / 200, f.height / 200);
  // The shadow reads dy but is drawn outside the pose, so it stays on the ground while it narrows
  // and fades. Moods without a jump keep lift at 0.
  const lift = clamp(-p.dy / 24, 0, 1);
  const w = 100 * (1 - 0.25 * lift);
  c.drawOval(100 - w / 2, 179, 100 + w / 2, 189, fill(withOpacity(INK, 0.14 * (1 - 0.4 * lift))));
  drawSparks(c, f.mood, f.t);
  c.save();
  // Moves the origin to (100, 168), the middle of the body's bottom edge, scales there and moves
  // back. Stretching thus leaves the feet in place: at the joy peak y = 168 lands on 152, and the
  // top at 28 lands on 3.6.
  c.translate(100, p.dy + 168);
  c.scale(p.sx, p.sy);
  c.translate(-100, -168);
  drawBody(c);
  drawFace(c, f.mood, p);
  // Comes after the face, so an accessory covers whatever it overlaps, and before the restore, so
  // it moves with the body.
  f.art?.paint(c);
  c.restore();
  // Drawn after the pose is closed, so the Z's do not stretch with the breathing.
  if (f.mood === 'sleepy') drawZ(c, f.t, f.color);
  c.restore();
}

/** One frame as a recorded drawing. */
export function dovrikFrame(f: DovrikFrame): DrawOp[] {
  const c = new MascotCanvas();
  paintDovrik(c, f);
  return c.finish();
}

/** Whether a painter with these inputs must redraw one with the old inputs. */
export function shouldRepaint(
  old: { mood: DovrikMood; color: Argb; art?: MascotArt | null },
  next: { mood: DovrikMood; color: Argb; art?: MascotArt | null },
): boolean {
  // A missing accessory and null count as the same. Accessories are compared by identity, so an
  // equal but newly built one asks for a redraw.
  return old.mood !== next.mood || old.color !== next.color || (old.art ?? null) !== (next.art ?? null);
}
