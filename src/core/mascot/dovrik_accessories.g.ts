// Accessory drawings, one function each, in the mascot's design space (ARGB colours).
import { PathBuilder, type MascotCanvas, type Paint } from './mascot_canvas';

const round = { cap: 'round', join: 'round' } as const;

/**
 * Every outline, including the open highlight arcs, gets round caps and joins from the shared
 * `round` object; only colour and width vary.
 */
function stroke(color: number, width: number): Paint {
  return { style: 'stroke', color, width, ...round };
}

/**
 * Coordinates here are design units, not fractions of the painted shape, so the rim and the collar
 * sample one common ramp. The collar's corners lie beyond about 0.84 of the way along it and
 * therefore take only the dark browns at its end.
 */
const gold = {
  type: 'linear',
  from: [78, 30],
  to: [112, 71],
  colors: [0xfff6e2aa, 0xffceac60, 0xfffff4c7, 0xffac7b37, 0xff795329],
  stops: [0, 0.25, 0.48, 0.7, 1],
} as const;

/** A magnifying glass resting on the head, its handle to the right. */
export function paintNimbrelAccessory(canvas: MascotCanvas): void {
  canvas.save();
  const handle = new PathBuilder()
    .moveTo(110, 57)
    .lineTo(119, 55)
    .lineTo(156, 68)
    .quadraticTo(162, 72, 156, 77)
    .quadraticTo(153, 79, 148, 76)
    .lineTo(113, 64)
    .close()
    .toString();
  canvas.drawPath(handle, {
    style: 'fill',
    shader: { type: 'linear', from: [124, 60], to: [132, 74], colors: [0xff664535, 0xffac8060, 0xff30252a], stops: [0, 0.35, 1] },
  });
  canvas.drawPath(handle, stroke(0xff3c3030, 1.8));

  const collar = new PathBuilder().moveTo(116, 57).lineTo(124, 60).lineTo(121, 67).lineTo(113, 64).close().toString();
  canvas.drawPath(collar, { style: 'fill', shader: gold });
  canvas.drawPath(collar, stroke(0xff795329, 1.2));

  canvas.drawLine(129, 64, 151, 72, stroke(0x9ce6c29e, 1.8));

  // Painted after the handle and collar to cover their inner ends. The glass oval below is inset
  // by 5.5 units at the sides and 5 at top and bottom, which leaves the gold ring visible.
  canvas.drawOval(68, 30, 116, 74, { style: 'fill', shader: gold });
  canvas.drawOval(68, 30, 116, 74, stroke(0xff6a4e2f, 1.8));

  // The colours are translucent, so the gold oval underneath tints the glass.
  canvas.drawOval(73.5, 35, 110.5, 69, {
    style: 'fill',
    shader: { type: 'radial', center: [88, 43], radius: 29, colors: [0xdcf2feff, 0xaaa5dce9, 0xd94386a4], stops: [0, 0.5, 1] },
  });
  canvas.drawOval(73.5, 35, 110.5, 69, stroke(0xff516d6e, 1.3));

  canvas.drawPath(new PathBuilder().moveTo(78, 52).cubicTo(77, 42, 87, 36, 96, 39).toString(), stroke(0xe6ffffff, 3.3));
  canvas.drawPath(new PathBuilder().moveTo(101, 63).quadraticTo(108, 59, 108, 51).toString(), stroke(0xb3e2fcff, 1.7));
  canvas.drawPath(new PathBuilder().moveTo(72, 48).cubicTo(75, 34, 92, 28, 106, 39).toString(), stroke(0xb3fff7d6, 1.3));
  canvas.restore();
}
