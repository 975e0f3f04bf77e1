/*
 * Checks the icon set, the component that draws an icon and the app logo from two sides. SVG text
 * is compared as exact strings, so a changed attribute order or number format fails. Drawn output
 * is checked by rendering a tree and searching it for props: the icon cases go through render and
 * mostly use hostRoot or group to reach the element they assert on. Each render builds its own
 * tree, so the cases share no state and can run in any order.
 */
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import { Circle, Line } from 'react-native-svg';
import { AmbientTextColor, LayoutDirectionProvider } from './ambient';
import { AppIconView } from './app_icon_view';
import { AppMark, appMarkSvg } from './app_mark';
import { AppIcon } from './icons';

/**
 * Creating the tree inside act flushes effects and state updates before the caller looks at it.
 * TypeScript cannot tell that the callback has already run, hence the undefined in the type and
 * the assertion on return.
 */
function render(node: React.ReactElement): ReactTestRenderer {
  let r: ReactTestRenderer | undefined;
  act(() => {
    r = create(node);
  });
  return r!;
}

/**
 * Host elements have a string as their type, while components have a function or object. The
 * search visits parents before children, so the first match is the outermost host element.
 */
function hostRoot(r: ReactTestRenderer): ReactTestInstance {
  return r.root.findAll((n) => typeof n.type === 'string')[0];
}

/**
 * Matches by props instead of by type, and needs both a round cap and a stroke. The first match is
 * the outermost one.
 */
function group(r: ReactTestRenderer): ReactTestInstance {
  // the G element carrying fill, stroke and opacity
  return r.root.findAll((n) => n.props.strokeLinecap === 'round' && n.props.stroke !== undefined)[0];
}

describe('AppIcon', () => {
  it('has the 23 icons in order, and prints as AppIcon.<name>', () => {
    // The names are written out by hand, so adding, removing or reordering an icon in
    // AppIcon.values fails here until this list is changed too.
    expect(AppIcon.values.map((i) => i.name)).toEqual([
      'shieldCheck', 'shieldCrack', 'star', 'layers', 'camera', 'pin', 'pencil', 'chevronRight', 'chevronLeft',
      'check', 'alert', 'coffee', 'sliders', 'checkCircle', 'lock', 'video', 'close', 'globe', 'info', 'image',
      'select', 'share', 'trash',
    ]);
    expect(String(AppIcon.pin)).toBe('AppIcon.pin');
    expect(`${AppIcon.chevronLeft}`).toBe('AppIcon.chevronLeft');
  });

  it('writes check as a document, outlined or filled', () => {
    // Only the fill differs between the two documents; the stroke stays black in both.
    const open = (fill: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${fill}" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">`;
    expect(AppIcon.check.svg(false)).toBe(`${open('none')}<polyline points="20 6 9 17 4 12"/></svg>`);
    expect(AppIcon.check.svg(true)).toBe(`${open('#000')}<polyline points="20 6 9 17 4 12"/></svg>`);
  });

  // Between them the rows cover path, line, rect, circle and polyline. Decimals such as 12.01 and
  // 8.5 must come through unrounded.
  it.each([
    [AppIcon.alert, '<path d="M10.29 3.86L1.82 18a2 2 0 0 0 1.71 3h16.94a2 2 0 0 0 1.71-3L13.71 3.86a2 2 0 0 0-3.42 0z"/><line x1="12" y1="9" x2="12" y2="13"/><line x1="12" y1="17" x2="12.01" y2="17"/>'],
    [AppIcon.lock, '<rect x="3" y="11" width="18" height="11" rx="2"/><path d="M7 11V7a5 5 0 0 1 10 0v4"/>'],
    [AppIcon.image, '<rect x="3" y="3" width="18" height="18" rx="2"/><circle cx="8.5" cy="8.5" r="1.5"/><polyline points="21 15 16 10 5 21"/>'],
    [AppIcon.share, '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><line x1="8.59" y1="13.51" x2="15.42" y2="17.49"/><line x1="15.41" y1="6.51" x2="8.59" y2="10.49"/>'],
  ])('%s keeps its elements and attribute order', (icon, markup) => {
    expect(icon.markup).toBe(markup);
  });

  it('mirrors only the two chevrons', () => {
    expect(AppIcon.values.filter((i) => i.mirrored)).toEqual([AppIcon.chevronRight, AppIcon.chevronLeft]);
  });
});

describe('AppIconView', () => {
  it('draws every element of the icon at the given size', () => {
    const r = render(<AppIconView icon={AppIcon.share} size={18} color={0xff347965} />);
    const svg = r.root.findAll((n) => n.props.viewBox === '0 0 24 24')[0];
    expect(svg.props.width).toBe(18);
    expect(svg.props.height).toBe(18);
    const g = group(r);
    const shapes = g.findAll((n) => n.type === Circle || n.type === Line);
    // A circle is identified by its centre and a line by its start point, both still strings. The
    // order is the drawing order: three circles, then two lines.
    expect(shapes.map((s) => [s.props.cx ?? s.props.x1, s.props.cy ?? s.props.y1])).toEqual([
      ['18', '5'], ['6', '12'], ['18', '19'], ['8.59', '13.51'], ['15.41', '6.51'],
    ]);
    expect(g.props.stroke).toBe('#347965');
    expect(g.props.fill).toBe('none');
    expect(g.props.strokeWidth).toBe(2);
  });

  it('fills the shapes when filled', () => {
    const r = render(<AppIconView icon={AppIcon.pin} color={0xff347965} filled />);
    expect(group(r).props.fill).toBe('#347965');
  });

  it('takes the surrounding text colour without a colour, else opaque black', () => {
    const inWarn = render(
      <AmbientTextColor color={0xff92610c}>
        <AppIconView icon={AppIcon.alert} />
      </AmbientTextColor>,
    );
    expect(group(inWarn).props.stroke).toBe('#92610c');
    // With no provider above it and no colour prop, the icon falls back to black.
    const bare = render(<AppIconView icon={AppIcon.alert} />);
    expect(group(bare).props.stroke).toBe('#000000');
    expect(group(bare).props.opacity).toBeUndefined();
  });

  it('draws a translucent colour through one group opacity', () => {
    // Alpha 0x66 is 102, and 102 / 255 = 0.4. The stroke itself stays opaque and the group carries
    // the opacity, so the point where the two lines of the cross meet does not look darker.
    const r = render(<AppIconView icon={AppIcon.close} color={0x66000000} />);
    expect(group(r).props.stroke).toBe('#000000');
    expect(group(r).props.opacity).toBeCloseTo(0.4, 6);
  });

  it('flips the chevrons in right-to-left layouts and nothing else', () => {
    const flipped = (icon: AppIcon, direction: 'ltr' | 'rtl') => {
      const r = render(
        <LayoutDirectionProvider direction={direction}>
          <AppIconView icon={icon} />
        </LayoutDirectionProvider>,
      );
      // An icon that is not flipped may have no transform at all, so an empty list stands in
      // before the text search.
      const t = StyleSheet.flatten(hostRoot(r).props.style).transform;
      return JSON.stringify(t ?? []).includes('"scaleX":-1');
    };
    for (const icon of AppIcon.values) {
      expect(flipped(icon, 'ltr')).toBe(false);
      expect(flipped(icon, 'rtl')).toBe(icon === AppIcon.chevronLeft || icon === AppIcon.chevronRight);
    }
  });

  it('is hidden from accessibility services', () => {
    const root = hostRoot(render(<AppIconView icon={AppIcon.info} />));
    // The first prop is the one Android reads, the second is for iOS.
    expect(root.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(root.props.accessibilityElementsHidden).toBe(true);
  });
});

describe('AppMark', () => {
  it('draws the shield-clipped field, sun and two mountains in fixed colours', () => {
    const r = render(<AppMark size={34} />);
    // Host elements are left out so that only component props are read. The Set then drops repeats
    // but keeps first-seen order, so the expected list also fixes the order in which the colours
    // first appear.
    const fills = r.root.findAll((n) => typeof n.props.fill === 'string' && typeof n.type !== 'string').map((n) => n.props.fill);
    expect([...new Set(fills)]).toEqual(['#FBF6EF', '#F2B33D', '#D96F44', '#7ED3A6']);
    const svg = r.root.findAll((n) => n.props.viewBox === '0 0 64 64')[0];
    expect(svg.props.width).toBe(34);
    expect(appMarkSvg).toContain('viewBox="0 0 64 64"');
    expect(appMarkSvg).toContain('<clipPath id="shield">');
    expect(appMarkSvg).not.toContain('stroke');
  });
});
