// The donation card: full on the result and settings screens, compact on the library and verify screens.
import { useAtomValue } from 'jotai';
import { Pressable, Text, View } from 'react-native';

import { supportProvider, useSettings, useSettingsNotifier } from '@/app/providers';
import { logUnhandled } from '@/app/container';
import { AppCard, AppIcon, AppIconView, IconBadge, PillTone, css, useAppColors, useAppTextStyles, useLayoutDirection } from '@/core/design';
import { useL10n } from '@/l10n';

import { useOpenSupport } from './open_support';
import { CoffeeVariant, coffeeCardShown } from './support_model';

export { CoffeeVariant } from './support_model';

export type CoffeeCardProps = { variant: CoffeeVariant; dismissible: boolean };

/**
 * Decides on each render whether to show itself, so a screen can place it without a condition. The
 * hooks all run before the early return, since React needs the same hooks in the same order
 * whether or not the card is shown.
 */
export function CoffeeCard({ variant, dismissible }: CoffeeCardProps) {
  const provider = useAtomValue(supportProvider);
  const settings = useSettings();
  const notifier = useSettingsNotifier();
  const { openSupport, sheet } = useOpenSupport();
  // The time is read during render and nothing here schedules another one, so a change that
  // depends only on the passing of time appears with the next render.
  const shown = coffeeCardShown({
    available: provider.isAvailable,
    dismissible,
    dismissedAt: settings.coffeeDismissedAt,
    now: new Date(),
  });
  if (!shown) return null;

  // A press handler's promise is not awaited by anyone, so a failure is caught here and logged
  // instead of becoming an unhandled rejection.
  const open = () => {
    openSupport(provider).catch((e: unknown) => logUnhandled('support', e));
  };
  // Does not hide the card directly: the card goes once coffeeDismissedAt changes in the settings
  // and the check above runs again.
  const dismiss = () => {
    notifier.dismissCoffee().catch((e: unknown) => logUnhandled('support: dismiss', e));
  };
  // The sheet from useOpenSupport must be rendered for it to appear, and it sits beside the card
  // so that both variants share it. Only the compact card receives a dismiss handler; the full one
  // has no close button.
  return (
    <>
      {variant === CoffeeVariant.full ? <FullCard onOpen={open} /> : <CompactCard onOpen={open} onDismiss={dismissible ? dismiss : undefined} />}
      {sheet}
    </>
  );
}

/**
 * Reports the press through onOpen and keeps no state, so errors and the sheet stay with
 * CoffeeCard.
 */
function FullCard({ onOpen }: { onOpen: () => void }) {
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  return (
    <AppCard>
      <View testID="coffee.full" style={{ gap: 12 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <IconBadge icon={AppIcon.coffee} size={40} tone={PillTone.accent} />
          <Text style={[t.titleMedium, { flex: 1 }]}>{l10n.coffeeTitle}</Text>
        </View>
        <Text style={t.bodySmall}>{l10n.coffeeBody}</Text>
        <Pressable
          testID="coffee.button"
          accessibilityRole="button"
          onPress={onOpen}
          style={({ pressed }) => ({
            alignSelf: 'stretch',
            minHeight: 48,
            borderRadius: 16,
            paddingHorizontal: 16,
            backgroundColor: css(c.accentSoft),
            alignItems: 'center',
            justifyContent: 'center',
            opacity: pressed ? 0.85 : 1,
          })}
        >
          <Text style={[t.labelLarge, { color: css(c.accentStrong), textAlign: 'center' }]}>{l10n.coffeeButton}</Text>
        </Pressable>
      </View>
    </AppCard>
  );
}

/**
 * A missing onDismiss removes the close button and also changes the padding on the end side.
 */
function CompactCard({ onOpen, onDismiss }: { onOpen: () => void; onDismiss?: () => void }) {
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const rtl = useLayoutDirection() === 'rtl';
  // The 48-wide close button centres a 20-wide icon, which leaves 14 on each side, so 4 is enough
  // next to it. paddingLeft and paddingRight are physical sides and are swapped by hand: with the
  // button, left to right gives 14 and 4, right to left gives 4 and 14.
  const end = onDismiss ? 4 : 14;
  return (
    <AppCard color={c.accentSoft} padding={{ top: 10, bottom: 4 }} style={{ paddingLeft: rtl ? end : 14, paddingRight: rtl ? 14 : end }}>
      <View testID="coffee.compact" style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 12 }}>
        <View style={{ paddingTop: 2 }}>
          <AppIconView icon={AppIcon.coffee} size={22} color={c.accentStrong} />
        </View>
        <View style={{ flex: 1, alignItems: 'flex-start' }}>
          <Text style={t.bodySmall}>{l10n.coffeeCompact}</Text>
          <Pressable
            testID="coffee.button"
            accessibilityRole="button"
            onPress={onOpen}
            style={{ minHeight: 40, justifyContent: 'center' }}
          >
            <Text style={[t.labelLarge, { color: css(c.accentStrong), fontWeight: '700' }]}>{l10n.coffeeButton}</Text>
          </Pressable>
        </View>
        {onDismiss ? (
          <Pressable
            testID="coffee.dismiss"
            accessibilityRole="button"
            accessibilityLabel={l10n.coffeeDismiss}
            onPress={onDismiss}
            style={{ width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginTop: -6 }}
          >
            <AppIconView icon={AppIcon.close} size={20} color={c.muted} />
          </Pressable>
        ) : null}
      </View>
    </AppCard>
  );
}
