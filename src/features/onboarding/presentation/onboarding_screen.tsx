// The first-run introduction: three pages, each with its demo card, swiped through or stepped through
// with Continue. It ends on the permission screen, or on the library when skipped or replayed.
import { useAtomValue } from 'jotai';
import { router } from 'expo-router';
import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { supportProvider, useAppMutation } from '@/app/providers';
import { useSettingsNotifier } from '@/app/settings';
import {
  AppIcon,
  AppIconView,
  IconBadge,
  PillTone,
  PrimaryButton,
  css,
  textSpecs,
  textStyle,
  withOpacity,
  useAppColors,
  useAppTextStyles,
  useLayoutDirection,
  type LayoutDirection,
} from '@/core/design';
import { DiagLog, errorText } from '@/core/diag_log';
import { useL10n } from '@/l10n';

import { easeOutCubic } from '../demo_model';
import {
  DOT_CURRENT_WIDTH,
  DOT_SIZE,
  PAGE_MOVE_MS,
  dotTarget,
  finishTarget,
  nextAction,
  onboardingPages,
  type Feature,
  type FinishRoute,
  type OnboardingPage,
} from '../onboarding_model';
import { OnboardingDemo } from './onboarding_demo';
import { PageView, type PageViewHandle } from './page_view';
import { DovrikMoment } from '@/features/mascot/mascot_moment';

/** Goes to a path as the whole navigation stack. */
function goTo(path: FinishRoute) {
  // The stack is emptied before the replace, so the one screen left is the introduction's place
  // and the replace takes it over; a back gesture then has no introduction to return to. When
  // nothing can be dismissed, the replace alone does the work.
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

/**
 * `current` is set by the pager's report and by nothing else: Continue asks the pager to move, and
 * the page it then reports feeds back into the dots, the page contents and the next Continue.
 * Setting it directly on a tap would let the dots run ahead of what is on screen.
 */
export function OnboardingScreen({ replay }: { replay: boolean }) {
  const c = useAppColors();
  const l10n = useL10n();
  const insets = useContext(SafeAreaInsetsContext);
  const settings = useSettingsNotifier();
  const [current, setCurrent] = useState(0);
  // Filled by `PageView` through its `handle` prop, and null until that has mounted, hence the
  // optional call in `next`.
  const pager = useRef<PageViewHandle>(null);

  // The end is stored first; the screen leaves only while it is still shown.
  const completing = useAppMutation({
    mutationFn: () => settings.completeOnboarding(),
    // The flag is set for this run already; the introduction stays until an end is stored.
    onError: (e) => DiagLog.add(`onboarding: ${errorText(e)}`),
  });
  // The navigation is handed to this one call, not to the mutation above, so it depends on the
  // screen still being there when the store succeeds. A failed store goes to `onError` and never
  // reaches `goTo`. `route` is what the button asked for; `finishTarget` has the last word,
  // because a replay may end elsewhere.
  const finish = (route: FinishRoute) => completing.mutate(undefined, { onSuccess: () => goTo(finishTarget(replay, route)) });

  const next = () => {
    // Works from the page last reported. A second tap early in a move, before the new page is
    // reported, therefore asks for the same page again, and the pager restarts towards it from
    // where it stands instead of skipping one.
    const action = nextAction(current);
    if (action.kind === 'finish') finish(action.route);
    else pager.current?.animateToPage(action.page, PAGE_MOVE_MS, easeOutCubic);
  };

  // Built again on each render with the current page, so the pager's count, the rendered pages and
  // the dots come from one list and agree.
  const pages = onboardingPages(l10n, current);
  const direction = useLayoutDirection();
  return (
    <View
      style={{
        flex: 1,
        direction,
        backgroundColor: css(c.bg),
        paddingTop: insets?.top ?? 0,
        paddingBottom: insets?.bottom ?? 0,
        paddingLeft: insets?.left ?? 0,
        paddingRight: insets?.right ?? 0,
      }}
    >
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end' }}>
        <Pressable
          testID="onboarding.skip"
          accessibilityRole="button"
          onPress={() => finish('/home')}
          android_ripple={{ color: css(withOpacity(c.muted, 0.12)), borderless: false, foreground: true }}
          style={{ minHeight: 48, minWidth: 48, paddingHorizontal: 12, borderRadius: 24, overflow: 'hidden', justifyContent: 'center' }}
        >
          <Text style={textStyle(textSpecs.labelLarge.fontSize, '700', textSpecs.labelLarge.height, c.muted)}>{l10n.skip}</Text>
        </Pressable>
      </View>
      {/* The pager and its dots keep left-to-right order: its page offsets are measured from the left. */}
      <PageView
        testID="onboarding.pages"
        handle={pager}
        onPageChanged={setCurrent}
        count={pages.length}
        renderPage={(i, inView) => <Page index={i} page={pages[i]} inView={inView} direction={direction} />}
      />
      <View style={{ flexDirection: 'row', justifyContent: 'center', direction: 'ltr' }}>
        {pages.map((_, i) => (
          <Dot key={i} index={i} current={current} />
        ))}
      </View>
      <View style={{ paddingHorizontal: 20, paddingTop: 12, paddingBottom: 20 }}>
        <PrimaryButton label={l10n.continueAction} onPressed={next} testID="onboarding.continue" />
      </View>
    </View>
  );
}

/**
 * Sets `direction` again on its content because the pager around it forces left to right; without
 * it, right-to-left text and rows would be laid out the wrong way. The demo is paused once no part
 * of the page shows, so during a swipe both neighbours keep playing. The vertical scroll keeps
 * long text reachable on a short screen.
 */
function Page({ index, page, inView, direction }: { index: number; page: OnboardingPage; inView: boolean; direction: LayoutDirection }) {
  const t = useAppTextStyles();
  return (
    <ScrollView testID={`onboarding.page.${index}`} contentContainerStyle={{ paddingHorizontal: 20, alignItems: 'stretch', direction }}>
      <View style={{ height: 8 }} />
      <OnboardingDemo step={page.step} paused={!inView} />
      <View style={{ height: 24 }} />
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text accessibilityRole="header" style={[t.headlineMedium, { flex: 1 }]}>
          {page.title}
        </Text>
        {page.mascot ? <DovrikMoment moment="welcome" /> : null}
      </View>
      <View style={{ height: 8 }} />
      <Text style={t.bodyLarge}>{page.body}</Text>
      {page.features.length > 0 ? <Features features={page.features} /> : null}
      <View style={{ height: 16 }} />
    </ScrollView>
  );
}

/**
 * Rows are keyed by icon name, so two features of one page must not share an icon. The support
 * line depends on `isAvailable`, and a rejected `open()` is turned into false so that it does not
 * surface as an unhandled rejection.
 */
function Features({ features }: { features: readonly Feature[] }) {
  const support = useAtomValue(supportProvider);
  return (
    <View>
      <View style={{ height: 24 }} />
      {features.map((f) => (
        <FeatureRow key={f.icon.name} feature={f} />
      ))}
      {support.isAvailable ? <SupportLine onOpen={() => support.open().catch(() => false)} /> : null}
    </View>
  );
}

/**
 * The text column takes the width left beside the badge and wraps there. The rows share one
 * testID, so a lookup by it finds several nodes.
 */
function FeatureRow({ feature }: { feature: Feature }) {
  const t = useAppTextStyles();
  return (
    <View testID="onboarding.feature" style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 14, marginBottom: 14 }}>
      <IconBadge icon={feature.icon} size={40} tone={PillTone.accent} />
      <View style={{ flex: 1 }}>
        <Text style={t.titleMedium}>{feature.title}</Text>
        <View style={{ height: 2 }} />
        <Text style={t.bodySmall}>{feature.body}</Text>
      </View>
    </View>
  );
}

/**
 * The ripple exists on Android alone; the faint background while pressed gives other platforms
 * their feedback.
 */
function SupportLine({ onOpen }: { onOpen: () => void }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const l10n = useL10n();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
      <AppIconView icon={AppIcon.coffee} size={16} color={c.accentStrong} />
      <Pressable
        testID="onboarding.support"
        accessibilityRole="link"
        onPress={onOpen}
        android_ripple={{ color: css(withOpacity(c.ink, 0.12)), borderless: false, foreground: true }}
        style={({ pressed }) => ({
          flex: 1,
          paddingVertical: 10,
          backgroundColor: pressed ? css(withOpacity(c.ink, 0.06)) : 'transparent',
        })}
      >
        <Text style={t.bodySmall}>{l10n.onboardingSupportLine}</Text>
      </Pressable>
    </View>
  );
}

/** One page dot; its width and colour follow the current page over 200 ms. */
function Dot({ index, current }: { index: number; current: number }) {
  const c = useAppColors();
  const target = dotTarget(index, current);
  // Created once per dot and already at its end value, so the first dot appears wide at once
  // instead of growing on mount.
  const [on] = useState(() => new Animated.Value(target.accent ? 1 : 0));
  // Depends on the boolean, not on `target`, so a render that leaves this dot's state alone does
  // not restart its animation.
  useEffect(() => {
    // Width and background colour cannot run on the native driver. Going from page 0 to 1, dot 0
    // runs 1 to 0 while dot 1 runs 0 to 1; after 100 ms both are at 0.5, and since the timing is
    // linear their widths add up to the same total, which keeps the row from shifting.
    const a = Animated.timing(on, { toValue: target.accent ? 1 : 0, duration: 200, easing: Easing.linear, useNativeDriver: false });
    a.start();
    // If the page changes again midway, the old run stops and the next one continues from the
    // value reached.
    return () => a.stop();
  }, [on, target.accent]);
  return (
    <Animated.View
      testID={`onboarding.dot.${index}`}
      style={{
        width: on.interpolate({ inputRange: [0, 1], outputRange: [DOT_SIZE, DOT_CURRENT_WIDTH] }),
        height: DOT_SIZE,
        marginHorizontal: 4,
        borderRadius: 999,
        backgroundColor: on.interpolate({ inputRange: [0, 1], outputRange: [css(c.line), css(c.accent)] }),
      }}
    />
  );
}
