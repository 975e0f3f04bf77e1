// One mascot moment on a screen: it claims its moment after the frame in which it first qualifies and
// then shows the mascot alone or, for the location tip, beside its speech bubble.
import { useAtomValue } from 'jotai';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, useWindowDimensions } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { cleaningProvider } from '@/app/cleaning_controller';
import { settingsProvider, useSelect, useTipPromptDue } from '@/app/providers';
import { DovrikBubble } from '@/core/mascot/dovrik_bubble';
import { DovrikMascot } from '@/core/mascot/dovrik_mascot';
import { mascotAccessories } from '@/core/mascot/dovrik_mascot_art';
import type { DovrikMood } from '@/core/mascot/dovrik_painter';
import { useReducedMotion } from '@/core/mascot/reduce_motion';
import { useL10n } from '@/l10n';

import { mascotSampleDataProvider, useMascotController, useMascotRun, type MascotMoment } from './mascot_controller';
import { useIsTopmost } from './route_focus';

/** Whether a moment view may show (and claim) now. */
export function momentEligible(input: {
  readonly topmost: boolean;
  readonly mascotEnabled: boolean;
  readonly sampleData: boolean;
  readonly quiet: boolean;
  readonly tipPromptDue: boolean;
  readonly running: boolean;
}): boolean {
  return input.topmost && input.mascotEnabled && !input.sampleData && !input.quiet && !input.tipPromptDue && !input.running;
}

/** The mascot of a moment shown without a bubble. */
export function momentLook(moment: Exclude<MascotMoment, 'locationTip'>): { mood: DovrikMood; size: number } {
  switch (moment) {
    case 'welcome':
      return { mood: 'idle', size: 48 };
    case 'empty':
      return { mood: 'sleepy', size: 64 };
    case 'firstClean':
      return { mood: 'joy', size: 48 };
  }
}

/** How long the tip's mascot moves after the bubble appears. */
export const TIP_MOVE_MS = 4000;

const isMascotEnabled = (s: { mascotEnabled: boolean }) => s.mascotEnabled;
const isRunning = (s: { phase: string }) => s.phase === 'running';

export function DovrikMoment({ moment }: { moment: MascotMoment }) {
  const l10n = useL10n();
  const theme = useTheme<MD3Theme>();
  const { height } = useWindowDimensions();
  const controller = useMascotController();
  const mascotEnabled = useSelect(settingsProvider, isMascotEnabled);
  const sampleData = useAtomValue(mascotSampleDataProvider);
  const run = useMascotRun();
  const running = useSelect(cleaningProvider, isRunning);
  const tipPromptDue = useTipPromptDue();
  const topmost = useIsTopmost();
  const reduceMotion = useReducedMotion(false);

  const [claimed, setClaimed] = useState(false);
  const [closed, setClosed] = useState(false);
  const pending = useRef<number | null>(null);
  const topmostNow = useRef(topmost);
  const eligible = momentEligible({ topmost, mascotEnabled, sampleData, quiet: run.quiet, tipPromptDue, running });

  useEffect(() => {
    topmostNow.current = topmost;
  });
  // After every build: an eligible view that has not claimed schedules one claim after the frame; the
  // frame is called off when the view goes.
  useEffect(() => () => {
    if (pending.current != null) cancelAnimationFrame(pending.current);
  }, []);
  useEffect(() => {
    if (!eligible || claimed || closed || pending.current != null) return;
    pending.current = requestAnimationFrame(() => {
      pending.current = null;
      if (!topmostNow.current) return;
      if (controller.claim(moment)) setClaimed(true);
    });
  });

  if (!eligible || !claimed || closed) return null;
  const art = mascotAccessories.get('nimbrel') ?? null;

  if (moment === 'locationTip') {
    const close = () => {
      controller.close();
      setClosed(true);
    };
    return (
      <ScrollView style={{ maxHeight: 0.32 * height, flexGrow: 0 }} contentContainerStyle={{ paddingHorizontal: 20, paddingVertical: 8 }}>
        <DovrikBubble
          text={l10n.mascotLocationTip}
          closeTooltip={l10n.mascotClose}
          onClose={close}
          actionLabel={l10n.mascotHelp}
          onAction={() => {
            close();
            router.push('/help');
          }}
          mood="idle"
          mascotSize={48}
          art={art}
          moveDurationMs={reduceMotion ? 0 : TIP_MOVE_MS}
        />
      </ScrollView>
    );
  }
  const look = momentLook(moment);
  return (
    <DovrikMascot
      testID={`mascot.${moment}`}
      mood={look.mood}
      size={look.size}
      color={onSurfaceArgb(theme.colors.onSurface)}
      art={art}
      animate={false}
    />
  );
}

/** The theme's on-surface colour as ARGB ("#rrggbb" or "rgb(r, g, b)"; black when unreadable). */
export function onSurfaceArgb(color: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) return (0xff000000 | parseInt(hex[1], 16)) >>> 0;
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/i.exec(color);
  if (rgb) return (0xff000000 | (Number(rgb[1]) << 16) | (Number(rgb[2]) << 8) | Number(rgb[3])) >>> 0;
  return 0xff000000;
}
