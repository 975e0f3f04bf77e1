/*
 * Renders the design controls under a real theme and checks the look and behaviour that reach the
 * tree. Each control is mounted with the react-test-renderer, and small finders then pick out its
 * outermost host view, its texts, its icons or its pressable component. Styles are read from host
 * views after flattening, while taps are simulated by calling handler props directly inside act.
 * Expected colours come from the same light and dark token sets the theme uses, and the router is
 * a shared mock whose calls the back control's tests count.
 */
import { act, create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';
import { StyleSheet, Text } from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { LayoutDirectionProvider, ToolkitLabelsProvider } from './ambient';
import { useAppColors } from './app_colors_context';
import { AppIconView } from './app_icon_view';
import { AppCard, BackTile, IconBadge, Notice, OutlineActionButton, Pill, PillTone, PrimaryButton, QuietButton, TileIconButton } from './controls';
import { AppIcon } from './icons';
import { buildTheme } from './theme';
import { AppColors, css } from './tokens';

/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock", so keep that prefix. The object is read when useRouter runs
 * during a render, by which time it is initialised.
 */
const mockRouter = { canGoBack: jest.fn(() => true), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * Expectations go through these sets rather than literal colours, so a palette change does not
 * break them, but a control picking the wrong role does.
 */
const L = AppColors.light;
const D = AppColors.dark;

function render(node: React.ReactElement, brightness: 'light' | 'dark' = 'light'): ReactTestRenderer {
  // The renderer is assigned inside the act callback, which the compiler cannot follow, hence the
  // assertion on return. act also flushes effects, so callers get a settled tree.
  let r: ReactTestRenderer | undefined;
  act(() => {
    r = create(<ThemeProvider theme={buildTheme(brightness)}>{node}</ThemeProvider>);
  });
  return r!;
}

/** The outermost host view of what was rendered. */
function host(r: ReactTestRenderer): ReactTestInstance {
  // findAll walks parents before children, so the first node with a string type is the outermost.
  // Providers and function components have non-string types and are passed over.
  return r.root.findAll((n) => typeof n.type === 'string')[0];
}

function style(n: ReactTestInstance) {
  // Controls pass style arrays, and Pressable takes a function of the pressed state. On the host
  // view that function has been resolved, and flattening merges the array with later entries
  // winning.
  return StyleSheet.flatten(n.props.style);
}

function texts(r: ReactTestRenderer): ReactTestInstance[] {
  return r.root.findAllByType(Text);
}

function button(r: ReactTestRenderer): ReactTestInstance {
  // Picks the component rather than the host view, because its props are still the ones the
  // control wrote: disabled, aria-disabled and onPress. Calling that onPress bypasses Pressable's
  // own disabled handling.
  return r.root.findAll((n) => n.props.accessibilityRole === 'button' && typeof n.type !== 'string')[0];
}

function icons(r: ReactTestRenderer): ReactTestInstance[] {
  return r.root.findAllByType(AppIconView);
}

describe('PrimaryButton', () => {
  it('enabled: accent fill, on-accent label and icon, full width, at least 52 high', () => {
    const onPressed = jest.fn();
    const r = render(<PrimaryButton label="Go" icon={AppIcon.shieldCheck} onPressed={onPressed} />);
    const s = style(host(r));
    expect(s).toMatchObject({ backgroundColor: css(L.accent), minHeight: 52, borderRadius: 16, alignSelf: 'stretch' });
    expect(s).toMatchObject({ paddingHorizontal: 16, paddingVertical: 12, overflow: 'hidden' });
    expect(style(texts(r)[0]).color).toBe(css(L.onAccent));
    expect(style(texts(r)[0]).fontSize).toBe(15);
    expect(icons(r)[0].props).toMatchObject({ size: 18, color: L.onAccent });
    expect(host(r).props.accessibilityRole).toBe('button');
    // The control sets only aria-disabled and disabled; Pressable turns them into this state on
    // the host view.
    expect(host(r).props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('without an action: line fill, muted label, announced disabled, ignores taps', () => {
    const r = render(<PrimaryButton label="Go" />, 'dark');
    expect(style(host(r)).backgroundColor).toBe(css(D.line));
    expect(style(texts(r)[0]).color).toBe(css(D.muted));
    expect(button(r).props['aria-disabled']).toBe(true);
    expect(button(r).props.disabled).toBe(true);
  });

  it('busy: keeps the enabled look and announcement but runs nothing', () => {
    const onPressed = jest.fn();
    const busy = render(<PrimaryButton label="Go" onPressed={onPressed} busy />);
    expect(style(host(busy)).backgroundColor).toBe(css(L.accent));
    // Being enabled depends only on having an action, so busy leaves it false here. The check
    // inside onPress is what stops the call below.
    expect(button(busy).props['aria-disabled']).toBe(false);
    act(() => button(busy).props.onPress());
    expect(onPressed).not.toHaveBeenCalled();

    const idle = render(<PrimaryButton label="Go" onPressed={onPressed} />);
    act(() => button(idle).props.onPress());
    // Both renders share one mock, so a total of one also confirms that the busy button added
    // nothing.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('QuietButton', () => {
  it('is a muted text button of at least 48 × 48; no action disables it', () => {
    const r = render(<QuietButton label="Cancel" />);
    expect(style(host(r))).toMatchObject({ minWidth: 48, minHeight: 48 });
    expect(style(texts(r)[0]).color).toBe(css(L.muted));
    expect(host(r).props.accessibilityState).toEqual({ disabled: true });
  });
});

describe('OutlineActionButton', () => {
  it.each([
    [false, L.bg, L.accentStrong],
    [true, L.dangerSoft, L.danger],
  ])('danger %s: fill and content colours', (danger, fill, fg) => {
    const onTap = jest.fn();
    const r = render(<OutlineActionButton icon={AppIcon.trash} label="Delete" onTap={onTap} danger={danger} />);
    expect(style(host(r))).toMatchObject({ backgroundColor: css(fill), borderRadius: 16, minHeight: 48 });
    expect(style(texts(r)[0]).color).toBe(css(fg));
    expect(icons(r)[0].props).toMatchObject({ size: 18, color: fg });
    act(() => button(r).props.onPress());
    expect(onTap).toHaveBeenCalled();
  });
});

describe('TileIconButton', () => {
  it.each([
    [true, L.accent, L.onAccent],
    [false, L.surface, L.ink],
  ])('highlighted %s: a 48 tile with radius 12 and a 20 icon', (highlighted, fill, fg) => {
    const r = render(<TileIconButton icon={AppIcon.select} semanticLabel="Select" onTap={() => {}} highlighted={highlighted} />);
    expect(style(host(r))).toMatchObject({ width: 48, height: 48, borderRadius: 12, backgroundColor: css(fill) });
    expect(icons(r)[0].props).toMatchObject({ size: 20, color: fg });
    expect(host(r).props.accessibilityLabel).toBe('Select');
  });
});

describe('IconBadge', () => {
  it('at 64 has corners of 20.48 and an icon of 32', () => {
    const r = render(<IconBadge icon={AppIcon.lock} size={64} tone={PillTone.accent} />);
    expect(style(host(r))).toMatchObject({ width: 64, height: 64, backgroundColor: css(L.accentSoft) });
    // 0.32 × 64 is a floating-point product, so it is compared to six decimals; the icon's 0.5 ×
    // 64 is exactly 32.
    expect(style(host(r)).borderRadius).toBeCloseTo(20.48, 6);
    expect(icons(r)[0].props).toMatchObject({ size: 32, color: L.accentStrong });
  });

  it.each([
    [PillTone.neutral, L.accentSoft, L.accentStrong],
    [PillTone.accent, L.accentSoft, L.accentStrong],
    [PillTone.warning, L.warnSoft, L.warn],
    [PillTone.ok, L.okSoft, L.ok],
  ])('%s tone', (tone, fill, fg) => {
    const r = render(<IconBadge icon={AppIcon.image} size={36} tone={tone} />);
    expect(style(host(r)).backgroundColor).toBe(css(fill));
    expect(icons(r)[0].props.color).toBe(fg);
  });
});

describe('Pill', () => {
  it.each([
    [PillTone.neutral, L.bg, L.ink],
    [PillTone.accent, L.accentSoft, L.accentStrong],
    [PillTone.warning, L.warnSoft, L.warn],
    [PillTone.ok, L.okSoft, L.ok],
  ])('%s tone', (tone, fill, fg) => {
    const r = render(<Pill label="3 removed" tone={tone} />);
    expect(style(host(r))).toMatchObject({ backgroundColor: css(fill), borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 });
    expect(style(texts(r)[0])).toMatchObject({ color: css(fg), fontSize: 13, fontWeight: '600' });
  });

  it('prints its tone as PillTone.<name>', () => {
    // Comparing the whole array fixes the order of the values as well as their printed names.
    expect(PillTone.values.map(String)).toEqual(['PillTone.neutral', 'PillTone.accent', 'PillTone.warning', 'PillTone.ok']);
  });
});

describe('Notice', () => {
  // Notice only asks whether the tone is ok, so neutral and accent share the warning's colours and
  // icon.
  it.each([
    [PillTone.ok, L.okSoft, L.ok, AppIcon.checkCircle],
    [PillTone.warning, L.warnSoft, L.warn, AppIcon.alert],
    [PillTone.neutral, L.warnSoft, L.warn, AppIcon.alert],
    [PillTone.accent, L.warnSoft, L.warn, AppIcon.alert],
  ])('%s tone', (tone, fill, fg, icon) => {
    const r = render(<Notice text="Hello" tone={tone} />);
    expect(style(host(r))).toMatchObject({ backgroundColor: css(fill), borderRadius: 12, padding: 12, alignItems: 'flex-start' });
    expect(icons(r)[0].props).toMatchObject({ icon, size: 18, color: fg });
    expect(style(texts(r)[0])).toMatchObject({ color: css(fg), fontSize: 14, marginStart: 10, flex: 1 });
  });

  it('takes a given icon in place of the default', () => {
    const r = render(<Notice text="Hello" tone={PillTone.warning} icon={AppIcon.info} />);
    expect(icons(r)[0].props.icon).toBe(AppIcon.info);
  });
});

describe('AppCard', () => {
  it('is a surface card with radius 16, one shadow and 16 of padding by default', () => {
    const r = render(<AppCard />, 'dark');
    const s = style(host(r));
    expect(s).toMatchObject({ borderRadius: 16, backgroundColor: css(D.surface), padding: 16 });
    expect(s.boxShadow).toEqual([{ offsetX: 0, offsetY: 1, blurRadius: 3, spreadDistance: 0, color: css(D.shadow) }]);
    // A card that clipped its content would fail here.
    expect(s.overflow).toBeUndefined();
  });

  it('takes a fill and per-side padding', () => {
    // Start and end differ, so swapping the two sides would be caught.
    const r = render(<AppCard color={L.okSoft} padding={{ start: 14, top: 10, end: 6, bottom: 10 }} />);
    expect(style(host(r))).toMatchObject({ backgroundColor: css(L.okSoft), paddingStart: 14, paddingTop: 10, paddingEnd: 6, paddingBottom: 10 });
  });
});

describe('BackTile', () => {
  beforeEach(() => {
    // The mock is shared by the whole file; clearing drops its recorded calls so that the counts
    // below start from zero.
    mockRouter.back.mockClear();
  });

  it('pops when there is a screen to go back to, and does nothing otherwise', () => {
    const r = render(<BackTile />);
    // The tap handler asks canGoBack each time it runs, not at render, so one mounted tile serves
    // both cases.
    const tap = () => act(() => r.root.findByType(TileIconButton).props.onTap());
    mockRouter.canGoBack.mockReturnValue(true);
    tap();
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    mockRouter.canGoBack.mockReturnValue(false);
    tap();
    // Still one: the second tap added no call.
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('is a plain chevron tile labelled with the toolkit back text, padded 20 at the start', () => {
    const r = render(
      <ToolkitLabelsProvider labels={{ backButtonTooltip: 'Zurück' }}>
        <BackTile />
      </ToolkitLabelsProvider>,
    );
    const tile = r.root.findByType(TileIconButton);
    expect(tile.props).toMatchObject({ icon: AppIcon.chevronLeft, semanticLabel: 'Zurück' });
    // BackTile passes no highlighted prop, so it is undefined here; the false default applies
    // inside TileIconButton.
    expect(tile.props.highlighted).toBeFalsy();
    expect(style(host(r))).toMatchObject({ paddingStart: 20, paddingTop: 4, paddingBottom: 4, paddingEnd: 0 });
  });

  it('points its chevron to the right in a right-to-left layout', () => {
    const r = render(
      <LayoutDirectionProvider direction="rtl">
        <BackTile />
      </LayoutDirectionProvider>,
    );
    // The flip sits on the icon's own outer view, not on the tile, so the search starts from
    // AppIconView. It needs both a mirrored icon and the rtl direction, which the provider
    // supplies ahead of the platform setting.
    const iconRoot = r.root.findByType(AppIconView).findAll((n) => typeof n.type === 'string')[0];
    expect(JSON.stringify(style(iconRoot).transform)).toContain('"scaleX":-1');
  });
});

describe('useAppColors', () => {
  function Probe() {
    const c = useAppColors();
    return <Text>{css(c.bg)}</Text>;
  }

  it('answers the colour set of the theme', () => {
    const r = render(<Probe />, 'dark');
    // A literal here checks the css output itself along with the dark page colour, so changing
    // that token means updating this line.
    expect(texts(r)[0].props.children).toBe('#0d1512');
  });

  it('fails under a theme that carries no colour set', () => {
    // React logs errors thrown while rendering; the stub keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Mounts without the render helper, so useTheme falls back to the library's default theme,
    // which has no appColors, and useAppTheme throws.
    const mount = () =>
      act(() => {
        create(<Probe />);
      });
    expect(mount).toThrow(/AppColors/);
    jest.restoreAllMocks();
  });
});
