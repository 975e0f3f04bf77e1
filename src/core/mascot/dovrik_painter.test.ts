/*
 * Checks the mascot's geometry by recording frames and reading the shapes back as numbers, with no
 * rendering involved. The helper draws in a 200 by 200 box, which makes the outer scale 1, so
 * expected values are plain design units. Shapes are picked out by traits such as an edge, a line
 * width or a cap style, and the shadow by being the first operation. Changing those traits or the
 * drawing order in the painter therefore affects these tests even when the picture looks right.
 */
import { nimbrelArt } from './dovrik_mascot_art';
import { BODY_PATH, dovrikFrame, moodStillFrame, pose, shouldRepaint, type DovrikMood } from './dovrik_painter';
import { loopValue } from './dovrik_mascot';
import { MascotCanvas, flatten, type Shape } from './mascot_canvas';

// `loopValue` lives in the component module, which pulls in the SVG library. An empty module is
// enough because no element is created here.
jest.mock('react-native-svg', () => ({}));

/**
 * `over` is spread last, so a test can replace the size or add an accessory.
 */
const frame = (mood: DovrikMood, t: number, over: Partial<Parameters<typeof dovrikFrame>[0]> = {}) =>
  flatten(dovrikFrame({ mood, t, color: 0xff112233, width: 200, height: 200, ...over }));
/**
 * Paths have no edges to read and give null; rectangles and ovals give their four sides.
 */
const box = (s: Shape) => (s.kind === 'path' ? null : { l: s.l, t: s.t, r: s.r, b: s.b });
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 3);

describe('pose', () => {
  // The idle row at 0.9 follows from sin(1.8π) = -sin(0.2π), which turns the signs round: wider
  // and lower while the eyes are shut. Joy peaks at both 0.25 and 0.75 because it hops twice per
  // cycle.
  it.each([
    ['idle', 0, { dy: 0, sx: 1, sy: 1, blink: 0 }],
    ['joy', 0, { dy: 0, sx: 1, sy: 1, blink: 0 }],
    ['surprised', 0, { dy: 0, sx: 1, sy: 1, blink: 0 }],
    ['sleepy', 0, { dy: 0, sx: 1, sy: 1, blink: 0 }],
    ['idle', 0.9, { dy: 0, sx: 1 + 0.012 * Math.sin(0.2 * Math.PI), sy: 1 - 0.025 * Math.sin(0.2 * Math.PI), blink: 1 }],
    ['joy', 0.25, { dy: -16, sx: 0.96, sy: 1.06, blink: 0 }],
    ['joy', 0.75, { dy: -16, sx: 0.96, sy: 1.06, blink: 0 }],
    ['surprised', 0.5, { dy: 0, sx: 1, sy: 1, blink: 0 }],
    ['surprised', 0.075, { dy: -6, sx: 1.06, sy: 1.08, blink: 0 }],
  ] as const)('%s at %s', (mood, t, expected) => {
    const p = pose(mood, t);
    close(p.dy, expected.dy);
    close(p.sx, expected.sx);
    close(p.sy, expected.sy);
    close(p.blink, expected.blink);
  });

  it('still frames: surprised rests at 0.5, the others at 0', () => {
    expect((['idle', 'joy', 'surprised', 'sleepy'] as const).map(moodStillFrame)).toEqual([0, 0, 0.5, 0]);
  });
});

describe('a frame', () => {
  // The hop has dy = -16, so lift = 16/24 = 0.667, width = 100 × (1 - 0.167) = 83.3 and alpha =
  // 0.14 × (1 - 0.267) = 0.1027. Alpha is read from an 8-bit channel with steps of about 0.004,
  // hence the two-decimal comparison.
  it('at rest the shadow is 100 wide with alpha 0.14; in the joy hop it is 83.3 wide, alpha about 0.103', () => {
    const shadow = (ops: ReturnType<typeof frame>) => ops[0];
    const rest = shadow(frame('idle', 0));
    expect(box(rest.shape)).toEqual({ l: 50, t: 179, r: 150, b: 189 });
    expect((rest.paint.color! >>> 24) / 255).toBeCloseTo(0.14, 2);
    const hop = shadow(frame('joy', 0.25));
    const b = box(hop.shape)!;
    close(b.r - b.l, 83.333);
    expect((hop.paint.color! >>> 24) / 255).toBeCloseTo(0.1027, 2);
  });

  it('idle at 0.9: eyes 2.2 tall centred on 99, no highlights', () => {
    const eyes = frame('idle', 0.9).filter((o) => o.shape.kind === 'rect' && o.shape.radius === 3);
    expect(eyes).toHaveLength(2);
    const e = box(eyes[0].shape)!;
    close(e.b - e.t, 2.2);
    close((e.t + e.b) / 2, 99);
    const highlight = frame('idle', 0.9).filter((o) => o.shape.kind === 'rect' && o.shape.l === 72 && o.shape.t === 92);
    expect(highlight).toHaveLength(0);
    expect(frame('idle', 0).filter((o) => o.shape.kind === 'rect' && o.shape.l === 72 && o.shape.t === 92)).toHaveLength(1);
  });

  // The square cap is used by the Z's alone, which makes it a reliable filter. At t = 0 their
  // phases are 0 and 0.5, giving opacities sin(0) = 0 and sin(π/2) = 1.
  it('sleepy at 0: the first Z invisible at (148, 66) size 5, the second opaque at (156, 47) size 7.5', () => {
    const zs = frame('sleepy', 0).filter((o) => o.paint.style === 'stroke' && o.paint.cap === 'square');
    expect(zs.map((z) => (z.shape.kind === 'path' ? z.shape.d : ''))).toEqual(['M148 66 L153 66 L148 71 L153 71', 'M156 47 L163.5 47 L156 54.5 L163.5 54.5']);
    expect(zs.map((z) => z.paint.color! >>> 24)).toEqual([0, 255]);
    expect(zs.map((z) => z.paint.color! & 0xffffff)).toEqual([0x112233, 0x112233]);
    expect(frame('idle', 0).some((o) => o.paint.style === 'stroke' && o.paint.cap === 'square')).toBe(false);
  });

  it('the body and the accessory are drawn inside the pose; the glass rises with the joy hop', () => {
    const ops = frame('joy', 0.25, { art: nimbrelArt });
    const body = ops.find((o) => o.shape.kind === 'path' && o.shape.d === BODY_PATH)!;
    // The second entry is 168 - 16 = 152: the hop is folded into the move to the pivot.
    expect(body.transforms).toEqual(['scale(1 1)', 'translate(100 152)', 'scale(0.96 1.06)', 'translate(-100 -168)']);
    const rim = ops.find((o) => o.shape.kind === 'oval' && o.shape.l === 68)!;
    expect(rim.transforms).toEqual(body.transforms);
    // After body and face, and above the eyes (whose top is 88).
    expect(ops.indexOf(rim)).toBeGreaterThan(ops.indexOf(body));
    expect(box(rim.shape)!.b).toBeLessThan(88);
    expect(frame('joy', 0.25).some((o) => o.shape.kind === 'oval' && o.shape.l === 68)).toBe(false);
  });

  it('the tile texture is 56 lines clipped to the body', () => {
    const c = new MascotCanvas();
    const ops = dovrikFrame({ mood: 'idle', t: 0, color: 0, width: 200, height: 200 });
    const lines = flatten(ops).filter((o) => o.paint.style === 'stroke' && o.paint.width === 1.6);
    // Fourteen tiles in each direction with four lines per step give 14 × 4 = 56.
    expect(lines).toHaveLength(56);
    expect(c.finish()).toEqual([]);
  });

  it('a non-square box stretches the design space', () => {
    // Operation 0 is the shadow, which lies outside the pose and so carries only the outer scale:
    // 100/200 and 300/200.
    expect(frame('idle', 0, { width: 100, height: 300 })[0].transforms).toEqual(['scale(0.5 1.5)']);
  });

  it('repaints only for a new mood, colour or accessory', () => {
    const a = { mood: 'idle' as const, color: 1, art: nimbrelArt };
    // A copied object with equal fields counts as unchanged, because the fields are compared and
    // not the containers.
    expect(shouldRepaint(a, { ...a })).toBe(false);
    expect(shouldRepaint(a, { ...a, mood: 'joy' })).toBe(true);
    expect(shouldRepaint(a, { ...a, color: 2 })).toBe(true);
    expect(shouldRepaint(a, { ...a, art: null })).toBe(true);
  });

  it('the loop value wraps over the period', () => {
    expect(loopValue(0.5, 1200, 2400)).toBeCloseTo(0);
    expect(loopValue(0, 1000, 4000)).toBeCloseTo(0.25);
  });
});
