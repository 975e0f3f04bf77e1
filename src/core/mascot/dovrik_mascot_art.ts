// Accessories the mascot can wear: fixed drawings in its 200 × 200 design space, painted inside the
// pose so they move with the body.
import { paintNimbrelAccessory } from './dovrik_accessories.g';
import type { MascotCanvas } from './mascot_canvas';

export interface MascotArt {
  readonly id: string;
  /** Draws in design units on a canvas already scaled and posed; leaves the canvas as it found it. */
  paint(canvas: MascotCanvas): void;
}

export type Bounds = readonly [left: number, top: number, right: number, bottom: number];

export class VectorArt implements MascotArt {
  constructor(
    readonly id: string,
    private readonly draw: (canvas: MascotCanvas) => void,
    readonly bounds: Bounds,
  ) {
    Object.freeze(this);
  }

  paint(canvas: MascotCanvas): void {
    canvas.save();
    this.draw(canvas);
    canvas.restore();
  }
}

/** The accessory registry by key. Only the magnifying glass is worn in this app. */
export const mascotAccessories: ReadonlyMap<string, VectorArt> = new Map([
  ['nimbrel', new VectorArt('acc.nimbrel', paintNimbrelAccessory, [66, 29, 160, 79])],
]);

/** The accessory every shown mascot wears. */
export const nimbrelArt: VectorArt = mascotAccessories.get('nimbrel')!;
