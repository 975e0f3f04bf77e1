/*
 * Renders the app's switch and checkbox under the light theme and reads the props and styles that
 * come out, then drives a theme change with a clock the test controls. The control tests share the
 * render helper, which supplies the Paper theme; the animation test mounts a probe of its own, as
 * it gets its theme straight from the hook.
 */
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { StyleSheet, Switch, Text } from 'react-native';
import { ThemeProvider } from 'react-native-paper';
import { AppIconView } from './app_icon_view';
import { buildTheme } from './theme';
import { themeBetween, useAnimatedAppTheme } from './theme_transition';
import { AppCheckbox, AppSwitch } from './toolkit_controls';
import { AppColors, css, type Brightness } from './tokens';

function render(node: React.ReactElement): ReactTestRenderer {
  let r: ReactTestRenderer | undefined;
  act(() => {
    r = create(<ThemeProvider theme={buildTheme('light')}>{node}</ThemeProvider>);
  });
  // The callback given to act runs synchronously, so `r` is set by now; the compiler cannot see
  // that, hence the `!`.
  return r!;
}

const L = AppColors.light;

describe('AppSwitch', () => {
  it.each([
    [false, L.muted],
    [true, L.onAccent],
  ])('value %s: thumb colour and the line / accent track', (value, thumb) => {
    const s = render(<AppSwitch value={value} />).root.findByType(Switch);
    expect(s.props.thumbColor).toBe(css(thumb));
    // The native Switch takes both track colours at once and picks by its value, so this pair is
    // the same in both rows and just the thumb differs.
    expect(s.props.trackColor).toEqual({ false: css(L.line), true: css(L.accent) });
  });
});

describe('AppCheckbox', () => {
  it('off: only a 1.5 muted border on a transparent fill', () => {
    const r = render(<AppCheckbox value={false} onValueChange={() => {}} testID="cb" />);
    const box = StyleSheet.flatten(r.root.findByProps({ testID: 'cb.box' }).props.style);
    expect(box).toMatchObject({ borderWidth: 1.5, borderColor: css(L.muted), backgroundColor: 'transparent' });
    expect(r.root.findAllByType(AppIconView)).toHaveLength(0);
  });

  it('on: accent fill with an on-accent check; a tap answers the new value', () => {
    const onValueChange = jest.fn();
    const r = render(<AppCheckbox value onValueChange={onValueChange} testID="cb" />);
    const box = StyleSheet.flatten(r.root.findByProps({ testID: 'cb.box' }).props.style);
    expect(box.backgroundColor).toBe(css(L.accent));
    // The icon gets the ARGB number, not a css string.
    expect(r.root.findByType(AppIconView).props.color).toBe(L.onAccent);
    // Host elements have a string type and may repeat the role, so they are filtered out and the
    // first component that matches is used.
    const pressable = r.root.findAll((n) => n.props.accessibilityRole === 'checkbox' && typeof n.type !== 'string')[0];
    expect([pressable.props['aria-checked'], pressable.props['aria-disabled']]).toEqual([true, false]);
    act(() => pressable.props.onPress());
    expect(onValueChange).toHaveBeenCalledWith(false);
  });
});

describe('theme change', () => {
  it('themeBetween follows the colour sets linearly', () => {
    expect(themeBetween(L, 'dark', 0).appColors.values()).toEqual(L.values());
    // toBe holds because themeBetween uses the shared dark set at the end; at 0 it blends, which
    // gives an equal copy.
    expect(themeBetween(L, 'dark', 1).appColors).toBe(AppColors.dark);
    expect(themeBetween(L, 'dark', 0.5).appColors.bg).toBe(L.lerp(AppColors.dark, 0.5).bg);
  });

  it('moves to the new brightness over the duration, frame by frame', () => {
    let now = 0;
    let frames: (() => void)[] = [];
    const clock = {
      now: () => now,
      // push returns the new length, which serves as the numeric frame id the hook stores.
      frame: (cb: () => void) => frames.push(cb),
      cancel: () => {},
    };
    // One entry for each render of Probe, the newest last.
    const seen: string[] = [];
    function Probe({ b }: { b: Brightness }) {
      const theme = useAnimatedAppTheme(b, 200, clock);
      seen.push(theme.scaffoldBackgroundColor);
      return <Text>{theme.brightness}</Text>;
    }
    const run = (ms: number) => {
      now += ms;
      // The queue is swapped before the callbacks run, because a step may ask for its next frame;
      // that one waits in the new array for the next run.
      const due = frames;
      frames = [];
      act(() => due.forEach((f) => f()));
    };
    let r: ReactTestRenderer | undefined;
    act(() => {
      r = create(<Probe b="light" />);
    });
    expect(seen.at(-1)).toBe(css(L.bg));
    // act flushes the effect, which takes 0 as its start time and queues the first step.
    act(() => r!.update(<Probe b="dark" />));
    // t = 100 / 200 = 0.5, so the blend is halfway.
    run(100);
    expect(seen.at(-1)).toBe(css(L.lerp(AppColors.dark, 0.5).bg));
    run(100);
    expect(seen.at(-1)).toBe(css(AppColors.dark.bg));
    // At t = 1 the step asks for no further frame.
    expect(frames).toHaveLength(0);
  });
});
