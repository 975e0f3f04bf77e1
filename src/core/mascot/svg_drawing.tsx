// Renders a recorded mascot drawing with react-native-svg. Gradients are laid out in user space, so
// they follow the transforms of the shapes that use them.
import { createElement, type ReactElement } from 'react';
import { ClipPath, Defs, Ellipse, G, LinearGradient, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

import { alphaOf, cssOpaque } from '@/core/design/tokens';

import type { DrawOp, Gradient, Paint, Shape } from './mascot_canvas';

function colorProps(paint: Paint, gradientUrl: string | null): Record<string, string | number> {
  const key = paint.style === 'fill' ? 'fill' : 'stroke';
  // No opacity is set beside a gradient, since each of its stops carries its own.
  if (gradientUrl) return { [key]: gradientUrl };
  const c = paint.color ?? 0xff000000;
  // The ARGB value is split into an opaque colour and a separate opacity: 0x80ffffff gives white
  // at 128/255, about 0.5.
  return { [key]: cssOpaque(c), [`${key}Opacity`]: alphaOf(c) / 255 };
}

function gradientElement(id: string, g: Gradient): ReactElement {
  // Colours and stops are paired by index, so both lists need the same length.
  const stops = g.colors.map((c, i) =>
    createElement(Stop, { key: String(i), offset: g.stops[i], stopColor: cssOpaque(c), stopOpacity: alphaOf(c) / 255 }),
  );
  if (g.type === 'linear') {
    return createElement(
      LinearGradient,
      { key: id, id, gradientUnits: 'userSpaceOnUse', x1: g.from[0], y1: g.from[1], x2: g.to[0], y2: g.to[1] },
      stops,
    );
  }
  return createElement(
    RadialGradient,
    { key: id, id, gradientUnits: 'userSpaceOnUse', cx: g.center[0], cy: g.center[1], fx: g.center[0], fy: g.center[1], r: g.radius },
    stops,
  );
}

/**
 * `props` is spread last, so the paint's values would win over a geometry attribute of the same
 * name.
 */
function shapeElement(key: string, shape: Shape, props: Record<string, string | number>): ReactElement {
  switch (shape.kind) {
    case 'rect':
      return createElement(Rect, {
        key,
        x: shape.l,
        y: shape.t,
        width: shape.r - shape.l,
        height: shape.b - shape.t,
        ...(shape.radius ? { rx: shape.radius, ry: shape.radius } : null),
        ...props,
      });
    case 'oval':
      return createElement(Ellipse, {
        key,
        cx: (shape.l + shape.r) / 2,
        cy: (shape.t + shape.b) / 2,
        rx: (shape.r - shape.l) / 2,
        ry: (shape.b - shape.t) / 2,
        ...props,
      });
    case 'path':
      return createElement(Path, { key, d: shape.d, ...props });
  }
}

/** The drawing's elements, with its gradients and clips in one Defs; `prefix` keeps ids unique per view. */
export function svgElements(ops: readonly DrawOp[], prefix: string): ReactElement[] {
  const defs: ReactElement[] = [];
  // One counter serves both element keys and definition ids, so they cannot collide within a
  // drawing. Numbers follow the walking order: frames with the same structure get the same keys,
  // and React updates the elements in place instead of recreating them.
  let next = 0;
  const id = () => `${prefix}${next++}`;
  const walk = (list: readonly DrawOp[]): ReactElement[] =>
    list.map((op) => {
      const key = id();
      if (op.op === 'draw') {
        let url: string | null = null;
        if (op.paint.shader) {
          const gid = id();
          defs.push(gradientElement(gid, op.paint.shader));
          url = `url(#${gid})`;
        }
        const props = colorProps(op.paint, url);
        // The unused side is switched off explicitly. SVG fills shapes with black by default, so
        // an open stroked arc would otherwise show a filled area.
        if (op.paint.style === 'fill') props.stroke = 'none';
        else {
          props.fill = 'none';
          props.strokeWidth = op.paint.width;
          props.strokeLinecap = op.paint.cap ?? 'butt';
          props.strokeLinejoin = op.paint.join ?? 'miter';
        }
        return shapeElement(key, op.shape, props);
      }
      const gprops: Record<string, string> = { key };
      if (op.transform) gprops.transform = op.transform;
      if (op.clip) {
        // The clip path is given in the coordinates of the group that uses it, so it scales and
        // moves with the groups around it.
        const cid = id();
        defs.push(createElement(ClipPath, { key: cid, id: cid }, createElement(Path, { d: op.clip })));
        gprops.clipPath = `url(#${cid})`;
      }
      // Children are walked inside their group's element, which lets the nested transforms add up
      // as they did on the canvas.
      return createElement(G, gprops, walk(op.children));
    });
  // The walk fills `defs` as a side effect, so it has to run before the Defs element is built.
  const body = walk(ops);
  return [createElement(Defs, { key: 'defs' }, defs), ...body];
}
