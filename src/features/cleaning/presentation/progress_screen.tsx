// "/progress": follows the running clean, offers to cancel it and makes way for the result once it is
// finished. The back gesture is ignored; the only way out is the end of the run.
import { router, Stack } from 'expo-router';
import { memo, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { cleaningProvider, useCleaningController, useCleaningState } from '@/app/cleaning_controller';
import { useAppContainer, useSelect } from '@/app/providers';
import { Pill, PillTone, QuietButton, css, useAppColors, useAppTextStyles, useLayoutDirection } from '@/core/design';
import { backPress } from '@/data/back_press';
import { directionProps } from '@/data/writing_direction';
import { useL10n } from '@/l10n';

import { progressView } from '../progress_model';

/** Goes to a path as the whole navigation stack. */
function goTo(path: '/home') {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

/**
 * One object for every drawing: the router sets a screen's options again (and draws its whole stack)
 * whenever this object is a new one, which would be on every step of the run.
 */
const SCREEN_OPTIONS = Object.freeze({ gestureEnabled: false });

export function ProgressScreen() {
  // Rows and start/end spacing follow the language's writing direction.
  const direction = useLayoutDirection();
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const insets = useContext(SafeAreaInsetsContext);
  const container = useAppContainer();
  const controller = useCleaningController();
  // Each step of the run redraws only the dial and the count below; the rest waits for a change of phase.
  const phase = useSelect(cleaningProvider, (s) => s.phase);
  const finished = phase === 'finished';
  const idle = phase === 'idle';

  // Listening and the frame below end with the screen, so only a shown screen moves on, and once.
  const moved = useRef(false);
  useEffect(() => {
    const toResult = () => {
      if (moved.current) return;
      moved.current = true;
      router.replace('/result');
    };
    const stop = container.listen(cleaningProvider, (s) => {
      if (s.phase === 'finished') toResult();
    });
    // back does nothing while the run goes on, on the phone and in the browser
    const stopBack = backPress.listen(() => true);
    return () => {
      stop();
      stopBack();
    };
  }, [container]);

  // Built with the run already over: move on once this frame is drawn.
  useEffect(() => {
    if (!finished) return;
    const frame = requestAnimationFrame(() => {
      if (moved.current) return;
      moved.current = true;
      router.replace('/result');
    });
    return () => cancelAnimationFrame(frame);
  }, [finished]);

  return (
    <View {...directionProps(direction)} style={{ flex: 1, direction, backgroundColor: css(c.bg), paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }}>
      <Stack.Screen options={SCREEN_OPTIONS} />
      <ScrollView contentContainerStyle={{ flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16 }}>
        <View style={{ flex: 1 }} />
        <ProgressDial />
        <Text accessibilityRole="header" style={[t.headlineMedium, { marginTop: 28, textAlign: 'center' }]}>
          {l10n.cleaning}
        </Text>
        <ProgressCount />
        <Pill label={l10n.localReassurance} tone={PillTone.ok} style={{ marginTop: 16, alignSelf: 'center' }} />
        <View style={{ flex: 1, minHeight: 24 }} />
        <Text style={[t.bodySmall, { textAlign: 'center' }]}>{l10n.cancelHint}</Text>
        {idle ? (
          // No run was started (the page was opened on its own): nothing will finish here.
          <QuietButton label={l10n.backHome} onPressed={() => goTo('/home')} testID="progress.home" />
        ) : (
          <QuietButton label={l10n.cancel} onPressed={() => controller.cancel()} testID="progress.cancel" />
        )}
      </ScrollView>
    </View>
  );
}

/** The ring and its percent, drawn again on each step. */
function ProgressDial() {
  const t = useAppTextStyles();
  const view = progressView(useCleaningState());
  const percentText = `${view.percent}%`;
  return (
    <View
      testID="progress.ring"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={percentText}
      style={{ width: 140, height: 140, alignItems: 'center', justifyContent: 'center' }}
    >
      <ProgressRing spinning={view.fraction == null} />
      <Text testID="progress.percent" style={[t.headlineMedium, { position: 'absolute' }]}>
        {percentText}
      </Text>
    </View>
  );
}

/** "n of m files done", drawn again on each step. */
function ProgressCount() {
  const l10n = useL10n();
  const t = useAppTextStyles();
  const { done, total } = progressView(useCleaningState());
  return (
    <Text testID="progress.count" style={[t.bodyLarge, { marginTop: 8, textAlign: 'center' }]}>
      {l10n.progressOf(done, total)}
    </Text>
  );
}

const SIZE = 140;
const STROKE = 10;
const RADIUS = (SIZE - STROKE) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * The round-capped ring: the fraction drawn from the top clockwise, or a turning arc without one. Drawn
 * again only when it starts or stops turning; each step of the run redraws only its arc.
 */
const ProgressRing = memo(function ProgressRing({ spinning }: { spinning: boolean }) {
  const c = useAppColors();
  const [spin] = useState(() => new Animated.Value(0));
  const rotate = useMemo(() => spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }), [spin]);
  useEffect(() => {
    if (!spinning) return;
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => {
      loop.stop();
      spin.setValue(0);
    };
  }, [spinning, spin]);
  return (
    <Animated.View style={{ position: 'absolute', width: SIZE, height: SIZE, transform: [{ rotate: spinning ? rotate : '0deg' }] }}>
      <Svg width={SIZE} height={SIZE}>
        <Circle cx={SIZE / 2} cy={SIZE / 2} r={RADIUS} stroke={css(c.accentSoft)} strokeWidth={STROKE} fill="none" />
        <ProgressArc spinning={spinning} />
      </Svg>
    </Animated.View>
  );
});

/** The ring's drawn part: a quarter while it turns, else the fraction done. */
function ProgressArc({ spinning }: { spinning: boolean }) {
  const c = useAppColors();
  const { fraction } = progressView(useCleaningState());
  const shown = spinning || fraction == null ? 0.25 : Math.min(1, Math.max(0, fraction));
  return shown > 0 ? (
    <Circle
      cx={SIZE / 2}
      cy={SIZE / 2}
      r={RADIUS}
      stroke={css(c.accent)}
      strokeWidth={STROKE}
      strokeLinecap="round"
      fill="none"
      strokeDasharray={`${CIRCUMFERENCE * shown} ${CIRCUMFERENCE}`}
      transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
    />
  ) : null;
}
