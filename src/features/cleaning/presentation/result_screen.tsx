// "/result": what the last run cleaned and removed, what it left untouched and why, what became of the
// originals; the before/after of a single file, the donation card and the way back to the library.
import { router } from 'expo-router';
import { useContext, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useCleaningController, useCleaningState } from '@/app/cleaning_controller';
import {
  AppCard,
  AppIcon,
  AppIconView,
  Notice,
  Pill,
  PillTone,
  PrimaryButton,
  QuietButton,
  css,
  useAppColors,
  useAppTextStyles,
  useLayoutDirection,
} from '@/core/design';
import { directionProps } from '@/data/writing_direction';
import { useMascotRun } from '@/features/mascot/mascot_controller';
import { CoffeeCard } from '@/features/support/coffee_card';
import { TipPromptTrigger } from '@/features/support/tip_prompt';
import { useL10n } from '@/l10n';

import { resultView } from '../result_model';
import { BeforeAfterPage, type BeforeAfterProps } from './before_after_screen';
import { DovrikMomentSlot } from './slots';

/** Goes to a path as the whole navigation stack. */
function goTo(path: '/home') {
  // Popping comes before replacing. Were the replacement made first, dismissAll would take the new
  // screen off again and land on the stack's first one. With nothing to dismiss the pop is skipped
  // and the replacement alone does the job.
  if (router.canDismiss()) router.dismissAll();
  // Replaces rather than pushes, so that going back from the library does not lead to the result
  // again.
  router.replace(path);
}

/**
 * Takes the run's state from the cleaning controller, has resultView turn it into finished texts
 * and flags, and draws a part only where its field is set. Deciding what to say about a run
 * belongs to resultView; this component picks icons, colours and layout. It renders a lone way
 * home when there is no result.
 */
export function ResultScreen() {
  // Rows and start/end spacing follow the language's writing direction.
  const direction = useLayoutDirection();
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  // Read from the context itself, because it is null without a provider where useSafeAreaInsets
  // would throw; the paddings below then fall back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const state = useCleaningState();
  const controller = useCleaningController();
  const mascot = useMascotRun();
  // The entries handed to BeforeAfterPage: null until the before/after button stores
  // view.beforeAfter here, and null again once that page calls onBack.
  const [comparing, setComparing] = useState<BeforeAfterProps | null>(null);

  // Leaving by the main button resets the controller before navigating, so the run is given up
  // first. The button shown without a result navigates only.
  const home = () => {
    controller.reset();
    goTo('/home');
  };

  // This early return has to stay below all the hooks: React needs the same hooks in the same
  // order on each render, also when a result appears or goes away while the screen is mounted.
  const result = state.result;
  if (result == null) {
    return (
      <View style={{ flex: 1, backgroundColor: css(c.bg), alignItems: 'center', justifyContent: 'center' }}>
        <QuietButton label={l10n.backHome} onPressed={() => goTo('/home')} testID="result.back-home" />
      </View>
    );
  }

  // A non-null state.error turns the whole view into a failed run: warning mark, alert icon and an
  // error headline in place of the count. It is looked at only once a result exists, so an error
  // without a result ends in the branch above.
  const view = resultView(l10n, result, state.error);
  // Without "as const" the value would widen to string, which the text style's textAlign does not
  // accept.
  const centred = { textAlign: 'center' as const };
  // The buttons stand outside the ScrollView, so they stay in reach however long the notices grow.
  // BeforeAfterPage is the last child, which puts it above its siblings where they overlap.
  return (
    <View {...directionProps(direction)} style={{ flex: 1, direction, backgroundColor: css(c.bg), paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 }}>
      <TipPromptTrigger />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ paddingHorizontal: 20, paddingTop: 32, paddingBottom: 16 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
          <View
            testID={view.failedRun ? 'result.failed-mark' : 'result.mark'}
            style={{
              width: 72,
              height: 72,
              borderRadius: 36,
              backgroundColor: css(view.failedRun ? c.warnSoft : c.accent),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIconView
              icon={view.failedRun ? AppIcon.alert : AppIcon.check}
              size={36}
              color={view.failedRun ? c.warn : c.onAccent}
            />
          </View>
          {mascot.firstCleanOk ? <DovrikMomentSlot moment="firstClean" /> : null}
        </View>
        <Text testID="result.headline" accessibilityRole="header" style={[t.headlineMedium, centred, { marginTop: 18 }]}>
          {view.headline}
        </Text>
        {view.breakdown ? <Text style={[t.bodySmall, centred, { marginTop: 6 }]}>{view.breakdown}</Text> : null}
        {view.removedLine ? <Text style={[t.bodySmall, centred, { marginTop: 6 }]}>{view.removedLine}</Text> : null}
        {view.skippedLine ? <Text style={[t.bodySmall, centred, { marginTop: 4 }]}>{view.skippedLine}</Text> : null}
        <View style={{ height: 18 }} />
        <View style={{ gap: 12 }}>
          {view.chips ? (
            <AppCard padding={16}>
              <Text style={[t.titleMedium, { color: css(c.muted) }]}>{view.chips.title}</Text>
              <View testID="result.chips" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
                {view.chips.chips.map((chip) => (
                  <Pill key={chip} label={chip} tone={PillTone.neutral} />
                ))}
              </View>
            </AppCard>
          ) : null}
          {view.verified ? <Notice testID="result.verified" text={l10n.verifiedBadge} tone={PillTone.ok} /> : null}
          {view.untouched ? <Notice testID="result.untouched" text={view.untouched} tone={PillTone.warning} /> : null}
          {view.originals === 'denied' ? (
            <Notice testID="result.originals-denied" text={l10n.deleteOriginalsDenied} tone={PillTone.warning} icon={AppIcon.info} />
          ) : view.originals === 'trash' ? (
            <Notice testID="result.trash-note" text={l10n.trashNote} tone={PillTone.warning} icon={AppIcon.info} />
          ) : null}
        </View>
        <View style={{ marginTop: 16 }}>
          <CoffeeCard variant="full" dismissible={false} />
        </View>
      </ScrollView>
      <View style={{ paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12, gap: 4 }}>
        <PrimaryButton label={l10n.backHome} onPressed={home} testID="result.home" />
        {view.beforeAfter ? (
          <QuietButton
            label={l10n.beforeAfterAction}
            onPressed={() => setComparing(view.beforeAfter)}
            testID="result.before-after"
          />
        ) : null}
      </View>
      <BeforeAfterPage entries={comparing} onBack={() => setComparing(null)} />
    </View>
  );
}
