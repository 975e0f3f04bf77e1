// The speech bubble of the location tip: the mascot beside a bordered bubble with its text, a close
// button and one text action. The mascot moves for a while after the bubble appears, then rests.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { AppIcon, AppIconView, useAppColors, useLayoutDirection } from '@/core/design';

import { DovrikMascot } from './dovrik_mascot';
import type { MascotArt } from './dovrik_mascot_art';
import { INK, type DovrikMood } from './dovrik_painter';

export type DovrikBubbleProps = {
  text: string;
  closeTooltip: string;
  onClose: () => void;
  actionLabel: string;
  onAction: () => void;
  mood: DovrikMood;
  mascotSize: number;
  art?: MascotArt | null;
  /** How long the mascot moves after the bubble first shows; 0 keeps it still. */
  moveDurationMs: number;
};

/**
 * The mascot's motion is the only state held here; the text, callbacks and mood come straight from
 * the props. Both buttons merely call back, so hiding the bubble is up to the parent.
 */
export function DovrikBubble(p: DovrikBubbleProps) {
  const theme = useTheme<MD3Theme>();
  const c = useAppColors();
  // Starting from the duration makes the very first render animate already. The flag then goes
  // from true to false at most once, and nothing here sets it back to true.
  const [moving, setMoving] = useState(p.moveDurationMs > 0);
  const duration = p.moveDurationMs;
  // With an empty dependency list the timer uses the duration from the first render. A later
  // change of `moveDurationMs` neither restarts nor lengthens the move; only a new mount does.
  useEffect(() => {
    // For zero or a negative duration `moving` began as false, so there is nothing to switch off.
    if (duration <= 0) return;
    const timer = setTimeout(() => setMoving(false), duration);
    // Cancels the pending switch when the bubble is closed before the time is up.
    return () => clearTimeout(timer);
    // The move belongs to the bubble's first showing only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The padding below uses physical sides, so the direction is resolved by hand: the text's
  // starting side gets 14 and the close button's side 0, since that button's 48-unit touch area
  // already supplies the space.
  const rtl = useLayoutDirection() === 'rtl';
  // A theme without `outlineVariant` falls back to the text colour on the background, so the
  // border still has a colour.
  const border = theme.colors.outlineVariant ?? theme.colors.onBackground;
  return (
    <View accessible={false} style={{ flexDirection: 'row', alignItems: 'flex-end', gap: 8 }}>
      <DovrikMascot mood={p.mood} size={p.mascotSize} color={theme.dark ? 0xffffffff : INK} art={p.art} animate={moving} />
      <View
        testID="dovrik-bubble"
        style={{
          flex: 1,
          backgroundColor: theme.colors.surface,
          borderRadius: 16,
          borderWidth: 1,
          borderColor: border,
          paddingLeft: rtl ? 0 : 14,
          paddingTop: 4,
          paddingRight: rtl ? 14 : 0,
          paddingBottom: 0,
        }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
          <Text
            testID="dovrik-text"
            accessibilityLiveRegion="polite"
            aria-live="polite"
            style={{ flex: 1, paddingTop: 10, color: theme.colors.onSurface, fontSize: 15, lineHeight: 15 * 1.35 }}
          >
            {p.text}
          </Text>
          <Pressable
            testID="dovrik-close"
            accessibilityRole="button"
            accessibilityLabel={p.closeTooltip}
            onPress={p.onClose}
            style={{ minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' }}
          >
            <AppIconView icon={AppIcon.close} size={20} color={c.muted} />
          </Pressable>
        </View>
        <View style={{ flexDirection: 'row', justifyContent: 'flex-end' }}>
          <Pressable
            testID="dovrik-action"
            accessibilityRole="button"
            onPress={p.onAction}
            style={{ minWidth: 48, minHeight: 48, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' }}
          >
            <Text style={{ color: theme.colors.primary, fontSize: 14, fontWeight: '600' }}>{p.actionLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}
