/** Line icons on a 24 × 24 grid with round 2-unit strokes, held as SVG elements. */

export type IconTag = 'path' | 'circle' | 'line' | 'polyline' | 'polygon' | 'rect';

/** One self-closing SVG element: its tag and its attributes, in order. */
export type IconElement = { readonly tag: IconTag; readonly attrs: readonly (readonly [string, string])[] };

/**
 * These builders keep attributes as an array of pairs because serialise writes them in exactly
 * that order.
 */
const path = (d: string): IconElement => ({ tag: 'path', attrs: [['d', d]] });
const polyline = (points: string): IconElement => ({ tag: 'polyline', attrs: [['points', points]] });
const polygon = (points: string): IconElement => ({ tag: 'polygon', attrs: [['points', points]] });
/**
 * Numbers become text through String, so 8.5 gives "8.5" and 12 gives "12", with no padding or
 * rounding.
 */
const circle = (cx: number, cy: number, r: number): IconElement => ({
  tag: 'circle',
  attrs: [
    ['cx', String(cx)],
    ['cy', String(cy)],
    ['r', String(r)],
  ],
});
const line = (x1: number, y1: number, x2: number, y2: number): IconElement => ({
  tag: 'line',
  attrs: [
    ['x1', String(x1)],
    ['y1', String(y1)],
    ['x2', String(x2)],
    ['y2', String(y2)],
  ],
});
/**
 * Only rx is given; SVG then uses the same value for ry, so the corners are circular.
 */
const rect = (x: number, y: number, width: number, height: number, rx: number): IconElement => ({
  tag: 'rect',
  attrs: [
    ['x', String(x)],
    ['y', String(y)],
    ['width', String(width)],
    ['height', String(height)],
    ['rx', String(rx)],
  ],
});

/**
 * Turns circle(12, 13, 4) into <circle cx="12" cy="13" r="4"/>. Values are not escaped, so they
 * must not contain quotes, ampersands or angle brackets; path data and numbers do not.
 */
function serialise(e: IconElement): string {
  return `<${e.tag}${e.attrs.map(([k, v]) => ` ${k}="${v}"`).join('')}/>`;
}

/**
 * Shared by shieldCheck and shieldCrack, so a change to the outline alters both.
 */
const shield = 'M12 3l7 3v6c0 4.5-3 8-7 9-4-1-7-4.5-7-9V6l7-3z';

/**
 * A closed set of icons: the constructor is private, so instances come only from the static fields
 * below and can be compared by identity. Each one builds its markup once, on creation, and svg
 * wraps that text into a document on request.
 */
export class AppIcon {
  private constructor(
    readonly name: string,
    readonly elements: readonly IconElement[],
    /** Flipped horizontally in right-to-left layouts. */
    readonly mirrored: boolean = false,
  ) {
    // Elements are joined in list order, so later ones paint over earlier ones. The markup has to
    // be assigned before the freeze, since writing to a frozen object throws in class code.
    this.markup = elements.map(serialise).join('');
    Object.freeze(this);
  }

  /** The icon's SVG elements as text. */
  readonly markup: string;

  /**
   * Static fields are initialised from top to bottom while the class is evaluated. The builders
   * and the shield outline must therefore be defined above the class, and values must stay below
   * the icons it lists, or it would hold undefined entries. The name argument repeats the field
   * name by hand, and toString prints it.
   */
  static readonly shieldCheck = new AppIcon('shieldCheck', [path(shield), path('M9 12l2 2 4-4')]);
  static readonly shieldCrack = new AppIcon('shieldCrack', [path(shield), path('M12.5 4.5l-2 4.5 3 2.5-2.5 3.5 1.5 3')]);
  static readonly star = new AppIcon('star', [
    polygon('12 2 15.09 8.26 22 9.27 17 14.14 18.18 21.02 12 17.77 5.82 21.02 7 14.14 2 9.27 8.91 8.26 12 2'),
  ]);
  static readonly layers = new AppIcon('layers', [
    polygon('12 2 2 7 12 12 22 7 12 2'),
    polyline('2 17 12 22 22 17'),
    polyline('2 12 12 17 22 12'),
  ]);
  static readonly camera = new AppIcon('camera', [
    path('M23 19a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4l2-3h6l2 3h4a2 2 0 0 1 2 2z'),
    circle(12, 13, 4),
  ]);
  /**
   * When filled, the inner circle has the same colour as the drop around it and no longer stands
   * out.
   */
  static readonly pin = new AppIcon('pin', [path('M21 10c0 7-9 13-9 13s-9-6-9-13a9 9 0 0 1 18 0z'), circle(12, 10, 3)]);
  static readonly pencil = new AppIcon('pencil', [
    path('M12 20h9'),
    path('M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4L16.5 3.5z'),
  ]);
  /**
   * Mirroring about x = 12 swaps 9 and 15, which turns these points into exactly those of
   * chevronLeft. Callers pick the icon for left-to-right layouts and leave the flip to the
   * mirrored flag; swapping icons as well would undo it.
   */
  static readonly chevronRight = new AppIcon('chevronRight', [polyline('9 18 15 12 9 6')], true);
  static readonly chevronLeft = new AppIcon('chevronLeft', [polyline('15 18 9 12 15 6')], true);
  static readonly check = new AppIcon('check', [polyline('20 6 9 17 4 12')]);
  /**
   * The last line is only 0.01 units long. With round caps and a 2-unit stroke it shows as a dot,
   * here the point of the exclamation mark; info uses the same trick.
   */
  static readonly alert = new AppIcon('alert', [
    path('M10.29 3.86L1.82 18a2 2 0 0 0 1.71 3h16.94a2 2 0 0 0 1.71-3L13.71 3.86a2 2 0 0 0-3.42 0z'),
    line(12, 9, 12, 13),
    line(12, 17, 12.01, 17),
  ]);
  static readonly coffee = new AppIcon('coffee', [
    path('M18 8h1a4 4 0 0 1 0 8h-1'),
    path('M2 8h16v9a4 4 0 0 1-4 4H6a4 4 0 0 1-4-4V8z'),
    line(6, 1, 6, 4),
    line(10, 1, 10, 4),
    line(14, 1, 14, 4),
  ]);
  /**
   * Three tracks, each followed by its knob. In the outlined form the knobs have no fill, so the
   * track stays visible through them.
   */
  static readonly sliders = new AppIcon('sliders', [
    line(4, 6, 20, 6),
    circle(9, 6, 2),
    line(4, 12, 20, 12),
    circle(15, 12, 2),
    line(4, 18, 20, 18),
    circle(9, 18, 2),
  ]);
  /**
   * The circle is left open at the upper right, where the long arm of the tick passes through.
   */
  static readonly checkCircle = new AppIcon('checkCircle', [
    path('M22 11.08V12a10 10 0 1 1-5.93-9.14'),
    polyline('22 4 12 14.01 9 11.01'),
  ]);
  static readonly lock = new AppIcon('lock', [rect(3, 11, 18, 11, 2), path('M7 11V7a5 5 0 0 1 10 0v4')]);
  /**
   * The body spans x from 1 to 16, so the lens tip at x = 16 touches its right edge, halfway down
   * at y = 12.
   */
  static readonly video = new AppIcon('video', [polygon('23 7 16 12 23 17 23 7'), rect(1, 5, 15, 14, 2)]);
  static readonly close = new AppIcon('close', [line(18, 6, 6, 18), line(6, 6, 18, 18)]);
  static readonly globe = new AppIcon('globe', [
    circle(12, 12, 10),
    line(2, 12, 22, 12),
    path('M12 2a15.3 15.3 0 0 1 4 10 15.3 15.3 0 0 1-4 10 15.3 15.3 0 0 1-4-10 15.3 15.3 0 0 1 4-10z'),
  ]);
  static readonly info = new AppIcon('info', [circle(12, 12, 10), line(12, 16, 12, 12), line(12, 8, 12.01, 8)]);
  static readonly image = new AppIcon('image', [
    rect(3, 3, 18, 18, 2),
    circle(8.5, 8.5, 1.5),
    polyline('21 15 16 10 5 21'),
  ]);
  static readonly select = new AppIcon('select', [rect(4, 4, 16, 16, 5)]);
  /**
   * The connecting lines stop at the rims of the circles, not at their centres: (8.59, 10.49) is
   * about 3 units, one radius, from (6, 12). Moving a circle or changing its radius means
   * recomputing the line ends.
   */
  static readonly share = new AppIcon('share', [
    circle(18, 5, 3),
    circle(6, 12, 3),
    circle(18, 19, 3),
    line(8.59, 13.51, 15.42, 17.49),
    line(15.41, 6.51, 8.59, 10.49),
  ]);
  static readonly trash = new AppIcon('trash', [
    polyline('3 6 5 6 21 6'),
    path('M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6m3 0V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2'),
    line(10, 11, 10, 17),
    line(14, 11, 14, 17),
  ]);

  /** Every icon, in declaration order. */
  static readonly values: readonly AppIcon[] = [
    AppIcon.shieldCheck,
    AppIcon.shieldCrack,
    AppIcon.star,
    AppIcon.layers,
    AppIcon.camera,
    AppIcon.pin,
    AppIcon.pencil,
    AppIcon.chevronRight,
    AppIcon.chevronLeft,
    AppIcon.check,
    AppIcon.alert,
    AppIcon.coffee,
    AppIcon.sliders,
    AppIcon.checkCircle,
    AppIcon.lock,
    AppIcon.video,
    AppIcon.close,
    AppIcon.globe,
    AppIcon.info,
    AppIcon.image,
    AppIcon.select,
    AppIcon.share,
    AppIcon.trash,
  ];

  /** The icon as a complete SVG document drawn in black; `filled` also fills its shapes. */
  svg(filled: boolean): string {
    // Fill and stroke sit on the root and are inherited, because the elements carry no paint
    // attributes of their own. With a viewBox but no width or height, the document leaves its size
    // to whoever displays it.
    return (
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"' +
      ` fill="${filled ? '#000' : 'none'}" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">` +
      this.markup +
      '</svg>'
    );
  }

  toString(): string {
    return `AppIcon.${this.name}`;
  }
}
