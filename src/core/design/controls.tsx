import type { ReactNode } from 'react';
import { Platform, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useRouter } from 'expo-router';
import { useToolkitLabels } from './ambient';
import { useAppColors, useAppTextStyles } from './app_colors_context';
import { AppIconView } from './app_icon_view';
import { AppIcon } from './icons';
import { css, withOpacity, type AppColors, type Argb } from './tokens';

/** The tones of pills, badges and notices. */
export class PillTone {
  private constructor(readonly name: 'neutral' | 'accent' | 'warning' | 'ok') {
    Object.freeze(this);
  }

  static readonly neutral = new PillTone('neutral');
  static readonly accent = new PillTone('accent');
  static readonly warning = new PillTone('warning');
  static readonly ok = new PillTone('ok');

  static readonly values: readonly PillTone[] = [PillTone.neutral, PillTone.accent, PillTone.warning, PillTone.ok];

  toString(): string {
    return `PillTone.${this.name}`;
  }
}

/** Inner spacing: one value for every side, or per side (start and end follow the text direction). */
export type EdgeInsets = number | { start?: number; top?: number; end?: number; bottom?: number };

function paddingStyle(p: EdgeInsets): ViewStyle {
  if (typeof p === 'number') return { padding: p };
  return { paddingStart: p.start ?? 0, paddingTop: p.top ?? 0, paddingEnd: p.end ?? 0, paddingBottom: p.bottom ?? 0 };
}

// Where there is no ripple (the web), a pressed control dims a little.
const dimWhenPressed = Platform.OS !== 'android';

function ripple(color: Argb) {
  return { color: css(withOpacity(color, 0.12)), borderless: false, foreground: true };
}

export type AppCardProps = {
  children?: ReactNode;
  /** Inner spacing; 16 on every side when not given. */
  padding?: EdgeInsets;
  /** Fill; the surface colour when not given. */
  color?: Argb;
  style?: StyleProp<ViewStyle>;
};

/** A rounded card with one soft shadow; it does not clip its content. */
export function AppCard({ children, padding = 16, color, style }: AppCardProps) {
  const c = useAppColors();
  return (
    <View
      style={[
        {
          borderRadius: 16,
          backgroundColor: css(color ?? c.surface),
          boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, spreadDistance: 0, color: css(c.shadow) }],
        },
        paddingStyle(padding),
        style,
      ]}
    >
      {children}
    </View>
  );
}

export type PrimaryButtonProps = {
  label: string;
  /** None disables the button. */
  onPressed?: () => void;
  icon?: AppIcon;
  /** While set, taps do nothing; the look stays the same. */
  busy?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** The screen's main action across the full width. */
export function PrimaryButton({ label, onPressed, icon, busy = false, testID, style }: PrimaryButtonProps) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const enabled = onPressed != null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={() => {
        if (!busy && onPressed) onPressed();
      }}
      android_ripple={ripple(c.onAccent)}
      style={({ pressed }) => [
        {
          alignSelf: 'stretch',
          minHeight: 52,
          paddingHorizontal: 16,
          paddingVertical: 12,
          borderRadius: 16,
          overflow: 'hidden',
          backgroundColor: css(enabled ? c.accent : c.line),
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: dimWhenPressed && pressed && enabled && !busy ? 0.88 : 1,
        },
        style,
      ]}
    >
      {icon ? (
        <View style={{ marginEnd: 8 }}>
          <AppIconView icon={icon} size={18} color={c.onAccent} />
        </View>
      ) : null}
      <Text style={[t.labelLarge, { color: css(enabled ? c.onAccent : c.muted), textAlign: 'center', flexShrink: 1 }]}>
        {label}
      </Text>
    </Pressable>
  );
}

export type QuietButtonProps = {
  label: string;
  /** None disables the button. */
  onPressed?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A text button in the muted colour, at least 48 × 48. */
export function QuietButton({ label, onPressed, testID, style }: QuietButtonProps) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const enabled = onPressed != null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPressed}
      android_ripple={ripple(c.muted)}
      style={({ pressed }) => [
        {
          alignSelf: 'center',
          minWidth: 48,
          minHeight: 48,
          paddingHorizontal: 12,
          borderRadius: 24,
          overflow: 'hidden',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: dimWhenPressed && pressed && enabled ? css(withOpacity(c.muted, 0.1)) : 'transparent',
        },
        style,
      ]}
    >
      <Text style={[t.labelLarge, { color: css(c.muted), textAlign: 'center' }]}>{label}</Text>
    </Pressable>
  );
}

export type OutlineActionButtonProps = {
  icon: AppIcon;
  label: string;
  onTap: () => void;
  danger?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A secondary action: icon and label on the page colour, or on the danger tint. */
export function OutlineActionButton({ icon, label, onTap, danger = false, testID, style }: OutlineActionButtonProps) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const fg = danger ? c.danger : c.accentStrong;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      android_ripple={ripple(fg)}
      style={({ pressed }) => [
        {
          minHeight: 48,
          borderRadius: 16,
          overflow: 'hidden',
          backgroundColor: css(danger ? c.dangerSoft : c.bg),
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: dimWhenPressed && pressed ? 0.8 : 1,
        },
        style,
      ]}
    >
      <AppIconView icon={icon} size={18} color={fg} />
      <Text style={[t.labelLarge, { color: css(fg), marginStart: 8 }]}>{label}</Text>
    </Pressable>
  );
}

export type TileIconButtonProps = {
  icon: AppIcon;
  semanticLabel: string;
  onTap: () => void;
  highlighted?: boolean;
  testID?: string;
};

/** A 48 × 48 icon tile. */
export function TileIconButton({ icon, semanticLabel, onTap, highlighted = false, testID }: TileIconButtonProps) {
  const c = useAppColors();
  const fg = highlighted ? c.onAccent : c.ink;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={semanticLabel}
      aria-selected={highlighted}
      onPress={onTap}
      android_ripple={ripple(fg)}
      style={({ pressed }) => ({
        width: 48,
        height: 48,
        borderRadius: 12,
        overflow: 'hidden',
        backgroundColor: css(highlighted ? c.accent : c.surface),
        alignItems: 'center',
        justifyContent: 'center',
        opacity: dimWhenPressed && pressed ? 0.8 : 1,
      })}
    >
      <AppIconView icon={icon} size={20} color={fg} />
    </Pressable>
  );
}

/** Fill and foreground of a tone; `neutral` is what the control shows for the neutral tone. */
function toneColors(tone: PillTone, c: AppColors, neutral: [fill: Argb, fg: Argb]): [fill: Argb, fg: Argb] {
  switch (tone) {
    case PillTone.accent:
      return [c.accentSoft, c.accentStrong];
    case PillTone.warning:
      return [c.warnSoft, c.warn];
    case PillTone.ok:
      return [c.okSoft, c.ok];
    default:
      return neutral;
  }
}

export type IconBadgeProps = { icon: AppIcon; size?: number; tone?: PillTone };

/** A tinted square holding an icon at half its size. */
export function IconBadge({ icon, size = 36, tone = PillTone.accent }: IconBadgeProps) {
  const c = useAppColors();
  const [fill, fg] = toneColors(tone, c, [c.accentSoft, c.accentStrong]);
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: 0.32 * size,
        backgroundColor: css(fill),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIconView icon={icon} size={0.5 * size} color={fg} />
    </View>
  );
}

export type PillProps = { label: string; tone?: PillTone; style?: StyleProp<ViewStyle> };

/** A fully rounded label; in a column give it an alignSelf to keep it as wide as its text. */
export function Pill({ label, tone = PillTone.neutral, style }: PillProps) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const [fill, fg] = toneColors(tone, c, [c.bg, c.ink]);
  return (
    <View
      style={[
        {
          borderRadius: 999,
          paddingHorizontal: 12,
          paddingVertical: 6,
          backgroundColor: css(fill),
        },
        style,
      ]}
    >
      <Text style={[t.labelMedium, { color: css(fg) }]}>{label}</Text>
    </View>
  );
}

export type NoticeProps = { text: string; tone?: PillTone; icon?: AppIcon; testID?: string };

/** A tinted message box: success for the ok tone, a warning for every other tone. */
export function Notice({ text, tone = PillTone.warning, icon, testID }: NoticeProps) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const ok = tone === PillTone.ok;
  const fill = ok ? c.okSoft : c.warnSoft;
  const fg = ok ? c.ok : c.warn;
  return (
    <View
      testID={testID}
      style={{
        borderRadius: 12,
        padding: 12,
        backgroundColor: css(fill),
        flexDirection: 'row',
        alignItems: 'flex-start',
      }}
    >
      <AppIconView icon={icon ?? (ok ? AppIcon.checkCircle : AppIcon.alert)} size={18} color={fg} />
      <Text style={[t.bodyMedium, { color: css(fg), marginStart: 10, flex: 1 }]}>{text}</Text>
    </View>
  );
}

/** The top bar's back control; it leaves the screen when there is one to go back to. */
export function BackTile() {
  const router = useRouter();
  const labels = useToolkitLabels();
  return (
    <View style={{ paddingStart: 20, paddingTop: 4, paddingBottom: 4, paddingEnd: 0 }}>
      <TileIconButton
        icon={AppIcon.chevronLeft}
        semanticLabel={labels.backButtonTooltip}
        onTap={() => {
          if (router.canGoBack()) router.back();
        }}
      />
    </View>
  );
}

/** Width of a top bar's leading slot that holds a BackTile. */
export const backTileLeadingWidth = 72;
