// A small recording canvas for the mascot: drawings are made with save/restore, translate/scale and
// clip like on a 2D canvas, and recorded as a tree of shapes that a renderer turns into SVG.
import type { Argb } from '@/core/design/tokens';

export type Point = readonly [x: number, y: number];

export type Gradient =
  | { readonly type: 'linear'; readonly from: Point; readonly to: Point; readonly colors: readonly Argb[]; readonly stops: readonly number[] }
  | { readonly type: 'radial'; readonly center: Point; readonly radius: number; readonly colors: readonly Argb[]; readonly stops: readonly number[] };

/**
 * A paint may carry both a colour and a shader; the SVG renderer then uses the shader. With
 * neither, it paints opaque black.
 */
export type Paint =
  | { readonly style: 'fill'; readonly color?: Argb; readonly shader?: Gradient }
  | {
      readonly style: 'stroke';
      readonly color?: Argb;
      readonly shader?: Gradient;
      readonly width: number;
      readonly cap?: 'butt' | 'round' | 'square';
      readonly join?: 'miter' | 'round' | 'bevel';
    };

/**
 * Rectangles and ovals store their edges, not a width and height, so right and bottom are
 * positions.
 */
export type Shape =
  | { readonly kind: 'rect'; readonly l: number; readonly t: number; readonly r: number; readonly b: number; readonly radius?: number }
  | { readonly kind: 'oval'; readonly l: number; readonly t: number; readonly r: number; readonly b: number }
  | { readonly kind: 'path'; readonly d: string };

/**
 * The canvas gives each group either a transform or a clip, not both; the outermost group has
 * neither. Nesting order is therefore the order in which they apply.
 */
export type DrawOp =
  | { readonly op: 'draw'; readonly shape: Shape; readonly paint: Paint }
  | { readonly op: 'group'; readonly transform: string | null; readonly clip: string | null; readonly children: DrawOp[] };

type Group = Extract<DrawOp, { op: 'group' }>;

/** SVG path data built with canvas-style commands. */
export class PathBuilder {
  private readonly parts: string[] = [];

  moveTo(x: number, y: number): this {
    this.parts.push(`M${n(x)} ${n(y)}`);
    return this;
  }

  lineTo(x: number, y: number): this {
    this.parts.push(`L${n(x)} ${n(y)}`);
    return this;
  }

  quadraticTo(cx: number, cy: number, x: number, y: number): this {
    this.parts.push(`Q${n(cx)} ${n(cy)} ${n(x)} ${n(y)}`);
    return this;
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    this.parts.push(`C${n(c1x)} ${n(c1y)} ${n(c2x)} ${n(c2y)} ${n(x)} ${n(y)}`);
    return this;
  }

  close(): this {
    this.parts.push('Z');
    return this;
  }

  /**
   * Leaves the parts in place, so a builder can be extended and read again.
   */
  toString(): string {
    return this.parts.join(' ');
  }
}

/** A number as short path text (at most four decimals). */
function n(v: number): string {
  // Rounding keeps floating-point noise out of the text: 1/3 becomes 0.3333, and 0.1 + 0.2 becomes
  // 0.3. Tiny negative values come out as 0.
  return String(Math.round(v * 10000) / 10000);
}

export class MascotCanvas {
  /**
   * Stays at the bottom of `open` for good, because a save records a depth of at least 1.
   * `current` therefore has a group to return.
   */
  private readonly root: Group = { op: 'group', transform: null, clip: null, children: [] };
  /** Open groups, innermost last. */
  private readonly open: Group[] = [this.root];
  /** For each save, how many groups were open. */
  private readonly saves: number[] = [];

  private get current(): Group {
    return this.open[this.open.length - 1];
  }

  /**
   * The new group stays open, so a transform or clip affects everything drawn later until the
   * enclosing save is restored. Called without a save, it lasts to the end of the drawing.
   */
  private push(transform: string | null, clip: string | null): void {
    const g: Group = { op: 'group', transform, clip, children: [] };
    this.current.children.push(g);
    this.open.push(g);
  }

  save(): void {
    // Records only the depth. A save with no transform or clip after it adds nothing to the tree.
    this.saves.push(this.open.length);
  }

  restore(): void {
    const depth = this.saves.pop();
    if (depth == null) throw new Error('restore without save');
    // Cutting the list closes all groups opened since the matching save at once: a save at depth 1
    // followed by translate, scale and translate reaches 4 and drops back to 1. The groups stay in
    // the tree as children of their parents.
    this.open.length = depth;
  }

  translate(dx: number, dy: number): void {
    this.push(`translate(${n(dx)} ${n(dy)})`, null);
  }

  scale(sx: number, sy: number = sx): void {
    this.push(`scale(${n(sx)} ${n(sy)})`, null);
  }

  clipPath(d: string): void {
    this.push(null, d);
  }

  drawRect(l: number, t: number, r: number, b: number, paint: Paint): void {
    this.current.children.push({ op: 'draw', shape: { kind: 'rect', l, t, r, b }, paint });
  }

  drawRRect(l: number, t: number, r: number, b: number, radius: number, paint: Paint): void {
    this.current.children.push({ op: 'draw', shape: { kind: 'rect', l, t, r, b, radius }, paint });
  }

  drawOval(l: number, t: number, r: number, b: number, paint: Paint): void {
    this.current.children.push({ op: 'draw', shape: { kind: 'oval', l, t, r, b }, paint });
  }

  drawPath(d: string, paint: Paint): void {
    this.current.children.push({ op: 'draw', shape: { kind: 'path', d }, paint });
  }

  drawLine(x1: number, y1: number, x2: number, y2: number, paint: Paint): void {
    // Recorded as a path, so code that looks for shapes finds a line under the kind 'path'.
    this.drawPath(new PathBuilder().moveTo(x1, y1).lineTo(x2, y2).toString(), paint);
  }

  /** The recorded drawing; every save must have been restored. */
  finish(): DrawOp[] {
    if (this.saves.length > 0) throw new Error('unbalanced save');
    // Hands out the live list, not a copy; drawing on this canvas afterwards would still add to
    // it.
    return this.root.children;
  }
}

/** Every drawn shape with the transforms around it (for tests and measurements). */
export function flatten(ops: readonly DrawOp[], transforms: readonly string[] = []): { shape: Shape; paint: Paint; transforms: string[] }[] {
  const out: { shape: Shape; paint: Paint; transforms: string[] }[] = [];
  for (const op of ops) {
    // Each shape gets its own copy of the list, outermost transform first. Clip groups add no
    // entry, so their shapes look the same as unclipped ones.
    if (op.op === 'draw') out.push({ shape: op.shape, paint: op.paint, transforms: [...transforms] });
    else out.push(...flatten(op.children, op.transform ? [...transforms, op.transform] : transforms));
  }
  return out;
}
