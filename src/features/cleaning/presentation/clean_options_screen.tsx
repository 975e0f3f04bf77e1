// "/options": what the next run removes and what becomes of the originals; starts the run and makes way
// for the progress screen. With the saved choices in force it starts at once after its first frame.
import { router } from 'expo-router';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useCleaningController } from '@/app/cleaning_controller';
import { mediaListProvider, selectionProvider, useAppContainer, useMediaList, useSelection } from '@/app/providers';
import { settingsProvider, useSettings, useSettingsNotifier, type CleaningPreset } from '@/app/settings';
import {
  AppCheckbox,
  AppIcon,
  AppIconView,
  BackTile,
  Notice,
  PillTone,
  PrimaryButton,
  css,
  useAppColors,
  useAppTextStyles,
  useLayoutDirection,
} from '@/core/design';
import { directionProps } from '@/data/writing_direction';
import { DiagLog, errorText } from '@/core/diag_log';
import type { MetaCategory } from '@/domain/engine';
import { useL10n } from '@/l10n';

import {
  CUSTOM_CATEGORIES,
  INITIAL_CUSTOM_CATEGORIES,
  canStart,
  categoryLabel,
  kindCounts,
  policyFor,
  replaceChoice,
  savedRun,
  selectedItems,
  toggleCategory,
} from '../options_model';

/**
 * Both ways to a run, the frame callback and the button, call the controller first and replace the
 * route straight after. Neither awaits the run, so it goes on after this screen is gone. The files
 * are worked out again on each render from the media list and the selection, while the choices
 * live in local state.
 */
export function CleanOptionsScreen() {
  // Rows and start/end spacing follow the language's writing direction.
  const direction = useLayoutDirection();
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const insets = useContext(SafeAreaInsetsContext);
  const container = useAppContainer();
  const controller = useCleaningController();
  const settingsNotifier = useSettingsNotifier();
  const settings = useSettings();
  const list = useMediaList();
  const selection = useSelection();

  // 'all' stands only until the frame callback below puts the saved preset in its place.
  const [preset, setPreset] = useState<CleaningPreset>('all');
  // Null means that nothing has been chosen or loaded yet, and the settings then decide. A saved
  // "replace" therefore already shows on the first frame, while the preset still reads 'all'.
  const [replaceSet, setReplace] = useState<boolean | null>(null);
  const [remember, setRemember] = useState(false);
  // A fresh set from a lazy initialiser, built once, so the shared constant is never the object
  // held in state.
  const [categories, setCategories] = useState<ReadonlySet<MetaCategory>>(() => new Set(INITIAL_CUSTOM_CATEGORIES));
  // Goes back to false only after a failed save; a successful one leaves the screen.
  const [saving, setSaving] = useState(false);

  // A ref rather than state, because the frame callback and the code after an await must see the
  // current value, not the one from the render that created them.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as an initial value, so that an effect run again after its
    // cleanup counts the screen as shown again.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // After the first frame: load the saved choices, or start at once with them.
  useEffect(() => {
    // The effect must not depend on the settings. Saving with "remember" ticked switches the
    // prompt mode to 'useDefaults', and a second pass through here would then start a run of its
    // own beside the one the button starts. Reading from the container gives current values
    // without that dependency.
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      const s = container.read(settingsProvider);
      // With any mode but 'useDefaults' the saved choices only fill in the form, and the user
      // still has to press the button.
      if (s.cleaningPromptMode !== 'useDefaults') {
        setPreset(s.defaultCleaningPreset);
        setCategories(new Set(s.defaultCustomCategories));
        setReplace(s.defaultReplaceOriginals);
        return;
      }
      // canStart is not asked on this path: with nothing selected the run starts with an empty
      // list and the progress screen still follows.
      const now = selectedItems(container.read(mediaListProvider).valueOrNull, container.read(selectionProvider).ids);
      const run = savedRun(s);
      void controller.start(now, run.policy, { replaceOriginals: run.replaceOriginals });
      router.replace('/progress');
    });
    // Leaving before the frame cancels the callback, so neither a run nor a route change comes
    // from a screen that is gone.
    return () => cancelAnimationFrame(frame);
  }, [container, controller]);

  const items = selectedItems(list.valueOrNull, selection.ids);
  const { photos, videos } = kindCounts(items);
  // The value the cards show is also the one saved and handed to the run.
  const replace = replaceChoice(replaceSet, settings);
  // False with no files, and also for 'custom' with every category unticked.
  const startable = canStart(items.length, preset, categories);

  // Works on the items, preset, categories and replace value of the render whose button was
  // pressed. A choice changed while the save is pending alters neither what is saved nor what the
  // run does.
  const start = async () => {
    if (remember) {
      setSaving(true);
      try {
        // Awaited before the run, so a failed save starts nothing: the screen stays, the error
        // goes to the log and the button stops showing busy.
        await settingsNotifier.setDefaultCleaningChoices([...categories], preset, replace);
      } catch (e) {
        DiagLog.add(`options: saving the choices failed: ${errorText(e)}`);
        if (shown.current) setSaving(false);
        return;
      }
    }
    // The user may have left during the save. The choices are then stored, but no run starts and
    // the route is left alone.
    if (!shown.current) return;
    // Started before the route changes, because the progress screen takes an idle phase to mean
    // that there is no run and offers the way home.
    void controller.start(items, policyFor(preset, categories), { replaceOriginals: replace });
    router.replace('/progress');
  };

  // The category rows are mounted only while 'custom' is selected, but their ticks live in this
  // component, so switching to another preset and back keeps them. The start button is blocked by
  // handing it no handler.
  return (
    <View {...directionProps(direction)} style={{ flex: 1, direction, backgroundColor: css(c.bg), paddingTop: insets?.top ?? 0 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingEnd: 20 }}>
        <BackTile />
        <Text accessibilityRole="header" style={[t.titleLarge, { flex: 1, marginStart: 12 }]}>
          {l10n.whatToRemove}
        </Text>
      </View>
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20, gap: 12 }}>
        <Text testID="clean-options.files" style={t.bodySmall}>
          {l10n.filesConcerned(l10n.photosCount(photos), l10n.videosCount(videos))}
        </Text>
        <PresetCard
          title={l10n.removeEverything}
          description={l10n.presetAllDescription}
          selected={preset === 'all'}
          onTap={() => setPreset('all')}
          testID="clean-options.preset-all"
        />
        <PresetCard
          title={l10n.presetLocation}
          description={l10n.presetLocationDescription}
          selected={preset === 'location'}
          onTap={() => setPreset('location')}
          testID="clean-options.preset-location"
        />
        <PresetCard
          title={l10n.presetCustom}
          description={l10n.presetCustomDescription}
          selected={preset === 'custom'}
          onTap={() => setPreset('custom')}
          testID="clean-options.preset-custom"
        >
          {preset === 'custom' ? (
            <View>
              {CUSTOM_CATEGORIES.map((category) => (
                <CheckRow
                  key={category}
                  title={categoryLabel(l10n, category)}
                  value={categories.has(category)}
                  onChange={(ticked) => setCategories((now) => toggleCategory(now, category, ticked))}
                  testID={`clean-options.category-${category}`}
                />
              ))}
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 }}>
                <AppIconView icon={AppIcon.lock} size={16} color={c.muted} />
                <Text style={[t.bodySmall, { flex: 1 }]}>{l10n.trailingAlwaysRemoved}</Text>
              </View>
            </View>
          ) : null}
        </PresetCard>
        <Text accessibilityRole="header" style={[t.titleMedium, { marginTop: 8 }]}>
          {l10n.originalsTitle}
        </Text>
        <PresetCard
          title={l10n.originalsKeep}
          description={l10n.originalsKeepBody}
          selected={!replace}
          onTap={() => setReplace(false)}
          testID="clean-options.originals-keep"
        />
        <PresetCard
          title={l10n.originalsReplace}
          description={l10n.originalsReplaceBody}
          selected={replace}
          onTap={() => setReplace(true)}
          testID="clean-options.originals-replace"
        />
        <CheckRow
          title={l10n.rememberCleaningChoices}
          subtitle={l10n.rememberCleaningChoicesBody}
          value={remember}
          onChange={setRemember}
          testID="clean-options.remember"
        />
        <Notice text={l10n.iccAlwaysKept} tone={PillTone.ok} />
      </ScrollView>
      <View style={{ paddingHorizontal: 20, paddingTop: 12, paddingBottom: (insets?.bottom ?? 0) + 12, gap: 8 }}>
        <PrimaryButton
          label={l10n.cleanNFiles(items.length)}
          onPressed={startable ? () => void start() : undefined}
          busy={saving}
          testID="options.start"
        />
        <Text testID="clean-options.mode" style={[t.bodySmall, { textAlign: 'center' }]}>
          {replace ? l10n.modeReplace : l10n.modeCopy}
        </Text>
      </View>
    </View>
  );
}

/** A selectable card: the presets and the two originals choices. */
function PresetCard({
  title,
  description,
  selected,
  onTap,
  testID,
  children,
}: {
  title: string;
  description: string;
  selected: boolean;
  onTap: () => void;
  testID?: string;
  /**
   * Drawn below the pressable part, not inside it, so a tap on a row in here does not also fire
   * onTap.
   */
  children?: ReactNode;
}) {
  const c = useAppColors();
  const t = useAppTextStyles();
  // The border is 2 wide in both states and merely turns transparent when unselected, so selecting
  // a card does not shift the layout.
  return (
    <View
      style={{
        borderRadius: 16,
        backgroundColor: css(c.surface),
        boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 3, spreadDistance: 0, color: css(c.shadow) }],
        borderWidth: 2,
        borderColor: selected ? css(c.accent) : 'transparent',
      }}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        aria-selected={selected}
        accessibilityLabel={`${title}, ${description}`}
        onPress={onTap}
        style={{ padding: 14, flexDirection: 'row', alignItems: 'center', gap: 12 }}
      >
        <View style={{ flex: 1, gap: 2 }}>
          <Text style={t.titleMedium}>{title}</Text>
          <Text style={t.bodySmall}>{description}</Text>
        </View>
        <View
          style={{
            width: 24,
            height: 24,
            borderRadius: 12,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: selected ? css(c.accent) : 'transparent',
            borderWidth: selected ? 0 : 2,
            borderColor: css(c.muted),
          }}
        >
          {selected ? <AppIconView icon={AppIcon.check} size={14} color={c.onAccent} /> : null}
        </View>
      </Pressable>
      {children ? <View style={{ paddingHorizontal: 14, paddingBottom: 14, marginTop: -6 }}>{children}</View> : null}
    </View>
  );
}

/** A dense row with the check box on the leading side; the whole row toggles it. */
function CheckRow({
  title,
  subtitle,
  value,
  onChange,
  testID,
}: {
  title: string;
  /**
   * When present it is joined to the title in the accessibility label and the title takes the
   * larger style.
   */
  subtitle?: string;
  value: boolean;
  /**
   * Receives the new value, the opposite of the one shown. The row keeps no state, so the tick
   * changes only when the parent passes a new value.
   */
  onChange: (value: boolean) => void;
  testID?: string;
}) {
  const t = useAppTextStyles();
  // The inner check box is hidden from accessibility services, so the row is announced as one
  // check box instead of two.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      aria-checked={value}
      accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
      onPress={() => onChange(!value)}
      style={{ flexDirection: 'row', alignItems: 'center', minHeight: 40, gap: 4 }}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <AppCheckbox value={value} />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={subtitle ? t.bodyLarge : t.bodyMedium}>{title}</Text>
        {subtitle ? <Text style={t.bodySmall}>{subtitle}</Text> : null}
      </View>
    </Pressable>
  );
}
