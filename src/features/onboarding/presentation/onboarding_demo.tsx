// The animated card at the top of each introduction page: on a sample photo, the metadata shows up,
// is removed, and the clean photo is shared with its place hidden. A drawing only: no taps, hidden
// from accessibility services.
import { memo, useEffect, useRef, useState } from 'react';
import { Image, Text, View } from 'react-native';

import {
  AppCard,
  AppIcon,
  AppIconView,
  Notice,
  Pill,
  PillTone,
  css,
  textStyle,
  useAppColors,
  useAppTextStyles,
  useLayoutDirection,
} from '@/core/design';
import { useL10n, type AppLocalizations } from '@/l10n';

import { DemoLoop, type FrameClock } from '../demo_loop';
import { DEMO_LOOP_MS, DEMO_STILL_T, chipDrop, cleanFrame, exposeFrame, shareFrame, type DemoStep } from '../demo_model';
import { useReducedMotion } from '@/core/mascot/reduce_motion';

/**
 * A literal path, because React Native's bundler resolves image requires at build time.
 */
const SAMPLE_PHOTO = require('../../../../assets/onboarding/sample.jpg');

/**
 * The step picks the drawing, while paused and clock steer the loop behind it.
 */
export type OnboardingDemoProps = {
  step: DemoStep;
  /** Off screen: the loop waits where it is. */
  paused?: boolean;
  /**
   * Left out, it reaches DemoLoop as undefined and the constructor's default, the platform's
   * frames, applies. Pass the same object on each render: a new one disposes the loop and builds
   * another.
   */
  clock?: FrameClock;
};

/**
 * Owns one DemoLoop and mirrors its value in the state t, from which the step's picture is
 * computed. The loop lives in a ref, so starting and stopping it needs no render; a render follows
 * when the loop reports a new value through setT.
 */
export function OnboardingDemo({ step, paused = false, clock }: OnboardingDemoProps) {
  const reduced = useReducedMotion();
  const [t, setT] = useState(0);
  const loop = useRef<DemoLoop | null>(null);

  // Declared before the effect that starts the loop, since React runs a component's effects in
  // order and the next one reads loop.current. The cleanup disposes the loop, which cancels its
  // pending frame, so setT is not called after unmounting.
  useEffect(() => {
    const l = new DemoLoop(DEMO_LOOP_MS, setT, clock);
    loop.current = l;
    return () => {
      l.dispose();
      loop.current = null;
    };
  }, [clock]);

  // Depends on clock too, so that a loop rebuilt for a new clock is also started. Running it again
  // is harmless: repeat does nothing while a frame is pending, and stop keeps the value that a
  // later repeat goes on from.
  useEffect(() => {
    const l = loop.current;
    // While the motion setting is still null nothing moves, and the picture stays at t = 0.
    if (l == null || reduced == null) return;
    // Checked before paused, so a card that is off screen also gets the still frame.
    if (reduced) l.stopAt(DEMO_STILL_T);
    else if (paused) l.stop();
    else l.repeat();
  }, [reduced, paused, clock]);

  return (
    <View
      testID={`demo.${step}`}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Stage step={step} t={t} />
    </View>
  );
}

/** Only this part is drawn again at each frame of the loop. */
const Stage = memo(function Stage({ step, t }: { step: DemoStep; t: number }) {
  // Each step is a component of its own, so the hooks it needs run just for the step on show.
  switch (step) {
    case 'expose':
      return <Expose t={t} />;
    case 'clean':
      return <Clean t={t} />;
    case 'share':
      return <Share t={t} />;
  }
});

function StageFrame({ children }: { children: React.ReactNode }) {
  return (
    <AppCard padding={16}>
      <View style={{ alignItems: 'stretch' }}>{children}</View>
    </AppCard>
  );
}

/**
 * The shield stays red for the whole loop. The pill is laid out even at opacity 0, so the card
 * keeps its height when the pill fades in.
 */
function Expose({ t }: { t: number }) {
  const l10n = useL10n();
  const f = exposeFrame(t);
  return (
    <StageFrame>
      <Photo ok={false} height={120} />
      <View style={{ height: 12 }} />
      <Chips l10n={l10n} opacities={f.chips} />
      <View style={{ height: 12 }} />
      <View style={{ opacity: f.pillOpacity }}>
        <Pill label={l10n.exposedBadge} tone={PillTone.warning} />
      </View>
    </StageFrame>
  );
}

/**
 * One flag, f.done, turns the shield green and swaps the progress row for the pill, so both change
 * in the same frame. At t=0.45 the bar's window 0.2..0.7 is half over, and the width is the eased
 * value of 0.5 as a percentage.
 */
function Clean({ t }: { t: number }) {
  const c = useAppColors();
  const text = useAppTextStyles();
  const l10n = useL10n();
  const f = cleanFrame(t);
  return (
    <StageFrame>
      <Photo ok={f.done} height={120} />
      <View style={{ height: 12 }} />
      <Chips l10n={l10n} opacities={f.chips} />
      <View style={{ height: 12 }} />
      {f.done ? (
        <View testID="demo.cleanPill" style={{ opacity: f.pillOpacity }}>
          <Pill label={l10n.cleanBadge} tone={PillTone.ok} />
        </View>
      ) : (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
          <View style={{ flex: 1, height: 8, borderRadius: 999, overflow: 'hidden', backgroundColor: css(c.accentSoft) }}>
            <View testID="demo.bar" style={{ width: `${f.progress * 100}%`, height: 8, borderRadius: 999, backgroundColor: css(c.accent) }} />
          </View>
          <Text style={text.labelMedium}>{l10n.cleaning}</Text>
        </View>
      )}
    </StageFrame>
  );
}

/**
 * The photo is already marked ok here. The press is drawn with a scale transform, which leaves the
 * layout alone: at 0.96 the button looks smaller but the notice below doesn't shift.
 */
function Share({ t }: { t: number }) {
  const c = useAppColors();
  const l10n = useL10n();
  const f = shareFrame(t);
  return (
    <StageFrame>
      <Photo ok height={96} />
      <View style={{ height: 12 }} />
      <View
        testID="demo.shareButton"
        style={{
          backgroundColor: css(c.accent),
          borderRadius: 16,
          paddingVertical: 12,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          transform: [{ scale: f.buttonScale }],
        }}
      >
        <AppIconView icon={AppIcon.share} size={18} color={c.onAccent} />
        {/* Title-small in the heaviest face the app's font has. */}
        <Text style={textStyle(14, '700', 1.43, c.onAccent)}>{l10n.shareSelected}</Text>
      </View>
      <View style={{ height: 12 }} />
      <View testID="demo.notice" style={{ opacity: f.noticeOpacity }}>
        <Notice text={l10n.mapHidden} tone={PillTone.ok} icon={AppIcon.lock} />
      </View>
    </StageFrame>
  );
}

/**
 * The order matters: entry i is drawn with opacities[i], and the frames carry exactly three
 * values. Labels are functions so that they are looked up in the language in use at render time.
 */
const CHIPS: readonly { icon: AppIcon; label: (l10n: AppLocalizations) => string }[] = [
  { icon: AppIcon.pin, label: (l) => l.categoryLocation },
  { icon: AppIcon.pencil, label: (l) => l.categoryDateTime },
  { icon: AppIcon.camera, label: (l) => l.categoryDevice },
];

/**
 * The icon's name serves as the key, so no two entries of CHIPS may share an icon.
 */
function Chips({ l10n, opacities }: { l10n: AppLocalizations; opacities: readonly number[] }) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, columnGap: 8 }}>
      {CHIPS.map((chip, i) => (
        <Chip key={chip.icon.name} icon={chip.icon} label={chip.label(l10n)} opacity={opacities[i]} />
      ))}
    </View>
  );
}

/**
 * Opacity drives the position as well: at 0.5 the chip sits 5 lower, at 1 it is in place. Being a
 * transform, the shift doesn't push the neighbouring chips or the row's height.
 */
function Chip({ icon, label, opacity }: { icon: AppIcon; label: string; opacity: number }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  return (
    <View
      testID="demo.chip"
      style={{
        opacity,
        transform: [{ translateY: chipDrop(opacity) }],
        borderRadius: 999,
        backgroundColor: css(c.warnSoft),
        paddingHorizontal: 10,
        paddingVertical: 6,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
      }}
    >
      <AppIconView icon={icon} size={14} color={c.warn} />
      <Text style={[t.labelMedium, { color: css(c.warn) }]}>{label}</Text>
    </View>
  );
}

/**
 * The badge is laid over the photo's top corner at the end of the reading direction. The rounded
 * wrapper clips what it holds.
 */
function Photo({ ok, height }: { ok: boolean; height: number }) {
  // Used below as a computed style key, so just one of the two sides is set.
  const end = useLayoutDirection() === 'rtl' ? 'left' : 'right';
  return (
    <View style={{ height, borderRadius: 16, overflow: 'hidden' }}>
      <Image
        source={SAMPLE_PHOTO}
        resizeMode="cover"
        accessible={false}
        style={{ width: '100%', height, borderRadius: 16 }}
      />
      <View style={{ position: 'absolute', top: 8, [end]: 8 }}>
        <ShieldBadge ok={ok} />
      </View>
    </View>
  );
}

/**
 * The colours, the icon and the test id all follow the one flag; the two ids let tests tell which
 * shield is drawn.
 */
function ShieldBadge({ ok }: { ok: boolean }) {
  const c = useAppColors();
  return (
    <View
      testID={ok ? 'demo.shield.ok' : 'demo.shield.exposed'}
      style={{ borderRadius: 999, padding: 8, backgroundColor: css(ok ? c.okSoft : c.dangerSoft) }}
    >
      <AppIconView icon={ok ? AppIcon.shieldCheck : AppIcon.shieldCrack} size={22} color={ok ? c.ok : c.danger} />
    </View>
  );
}
