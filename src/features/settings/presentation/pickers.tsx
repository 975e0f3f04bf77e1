// The settings screen's three pickers, each in a bottom sheet: how a cleaning starts, the saved cleaning
// choices, and the language. Each starts from the settings as they are when it opens.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { CleaningPromptMode, Settings, SettingsNotifier } from '@/app/settings';
import { AppCheckbox, PrimaryButton, useAppTextStyles, useLayoutDirection } from '@/core/design';
import { DiagLog, errorText } from '@/core/diag_log';
import { CUSTOM_CATEGORIES, categoryLabel, toggleCategory } from '@/features/cleaning/options_model';
import { useL10n } from '@/l10n';

import { canSaveDefaults, languageRows, selectedLanguageKey, type DefaultChoices } from '../settings_model';
import { ChoiceRow } from './rows';
import { BottomSheet } from './sheet';

/** Closes with the tapped row's mode (also the current one); dismissed: nothing. */
export function CleaningPromptSheet({ current, close }: { current: CleaningPromptMode; close: (mode: CleaningPromptMode | undefined) => void }) {
  const l10n = useL10n();
  // Dismissal answers undefined, which tells the settings screen to save nothing. A tapped row
  // answers with its mode, and that is saved even when it equals the current one.
  return (
    <BottomSheet onDismiss={() => close(undefined)} testID="settings.promptSheet">
      <ChoiceRow
        title={l10n.cleaningPromptAsk}
        body={l10n.rememberCleaningChoicesBody}
        selected={current === 'ask'}
        onTap={() => close('ask')}
        testID="settings.prompt.ask"
      />
      <ChoiceRow
        title={l10n.cleaningPromptUseDefaults}
        body={l10n.defaultCleaningSetting}
        selected={current === 'useDefaults'}
        onTap={() => close('useDefaults')}
        testID="settings.prompt.useDefaults"
      />
    </BottomSheet>
  );
}

/**
 * Keeps no state of its own: a tap reports the opposite of the value passed in, and the tick
 * changes once the parent renders the new value. The whole row is the touch target. The inner
 * checkbox is hidden from accessibility services, so the row is announced as one checkbox with its
 * title.
 */
function CheckRow({ title, value, onChange, testID }: { title: string; value: boolean; onChange: (v: boolean) => void; testID?: string }) {
  const t = useAppTextStyles();
  // The wide 48 inset goes on the side where the row starts, left or, in a right-to-left layout,
  // right, and sets the categories in from the choice rows, which start at 20.
  const rtl = useLayoutDirection() === 'rtl';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      aria-checked={value}
      accessibilityLabel={title}
      onPress={() => onChange(!value)}
      style={{ flexDirection: 'row', alignItems: 'center', minHeight: 40, paddingLeft: rtl ? 20 : 48, paddingRight: rtl ? 48 : 20, gap: 4 }}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <AppCheckbox value={value} />
      </View>
      <Text style={[t.bodyMedium, { flex: 1 }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The saved cleaning choices, changed locally while the sheet is open. Continue saves them (which also
 * makes the saved choices the way every cleaning starts) and then closes; any other way out saves nothing.
 */
export function DefaultCleaningSheet({
  settings,
  notifier,
  close,
}: {
  /**
   * Read only for the starting values; a later change of this prop does not reach the choices in
   * the open sheet.
   */
  settings: Settings;
  notifier: SettingsNotifier;
  /**
   * Called with true after Continue and with undefined when the sheet is dismissed.
   */
  close: (saved: true | undefined) => void;
}) {
  const l10n = useL10n();
  const t = useAppTextStyles();
  // The function form runs on mount only. The categories go into a new Set, so the sheet works on
  // its own collection and not on the one held by the settings.
  const [choices, setChoices] = useState<DefaultChoices>(() => ({
    preset: settings.defaultCleaningPreset,
    replaceOriginals: settings.defaultReplaceOriginals,
    categories: new Set(settings.defaultCustomCategories),
  }));
  // Not set back to false, because save ends by closing the sheet.
  const [saving, setSaving] = useState(false);
  // Merges into the latest choices and not into those of the last render. Choosing "location" and
  // then "replace" before a redraw therefore keeps both changes.
  const change = (changes: Partial<DefaultChoices>) => setChoices((now) => ({ ...now, ...changes }));

  const save = async () => {
    // Set before the wait, so the button shows as busy while the choices are being written.
    setSaving(true);
    try {
      // The ticked categories are passed along whatever the preset is, so choosing "all" after
      // ticking some does not drop them. Waiting here keeps the sheet open until the write has
      // ended.
      await notifier.setDefaultCleaningChoices([...choices.categories], choices.preset, choices.replaceOriginals);
    } catch (e) {
      // A failed save is written to the log and does not keep the sheet open: control goes on to
      // the close below.
      DiagLog.add(`settings: saving the cleaning choices failed: ${errorText(e)}`);
    }
    close(true);
  };

  // The category rows exist only under the custom preset, but their ticks live in choices, so
  // leaving that preset and coming back shows them again. Continue gets no handler while
  // canSaveDefaults turns the choices down. It is evaluated on each render, so the button follows
  // every change.
  return (
    <BottomSheet scrolls onDismiss={() => close(undefined)} testID="settings.defaultsSheet">
      <ChoiceRow
        title={l10n.removeEverything}
        body={l10n.presetAllDescription}
        selected={choices.preset === 'all'}
        onTap={() => change({ preset: 'all' })}
        testID="settings.defaults.all"
      />
      <ChoiceRow
        title={l10n.presetLocation}
        body={l10n.presetLocationDescription}
        selected={choices.preset === 'location'}
        onTap={() => change({ preset: 'location' })}
        testID="settings.defaults.location"
      />
      <ChoiceRow
        title={l10n.presetCustom}
        body={l10n.presetCustomDescription}
        selected={choices.preset === 'custom'}
        onTap={() => change({ preset: 'custom' })}
        testID="settings.defaults.custom"
      />
      {choices.preset === 'custom'
        ? CUSTOM_CATEGORIES.map((category) => (
            <CheckRow
              key={category}
              title={categoryLabel(l10n, category)}
              value={choices.categories.has(category)}
              onChange={(ticked) => setChoices((now) => ({ ...now, categories: toggleCategory(now.categories, category, ticked) }))}
              testID={`settings.defaults.category-${category}`}
            />
          ))
        : null}
      <Text accessibilityRole="header" style={[t.titleMedium, { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 4 }]}>
        {l10n.originalsTitle}
      </Text>
      <ChoiceRow
        title={l10n.originalsKeep}
        body={l10n.originalsKeepBody}
        selected={!choices.replaceOriginals}
        onTap={() => change({ replaceOriginals: false })}
        testID="settings.defaults.keep"
      />
      <ChoiceRow
        title={l10n.originalsReplace}
        body={l10n.originalsReplaceBody}
        selected={choices.replaceOriginals}
        onTap={() => change({ replaceOriginals: true })}
        testID="settings.defaults.replace"
      />
      <View style={{ paddingHorizontal: 20, paddingTop: 16 }}>
        <PrimaryButton
          label={l10n.continueLabel}
          onPressed={canSaveDefaults(choices) ? () => void save() : undefined}
          busy={saving}
          testID="settings.defaults.continue"
        />
      </View>
    </BottomSheet>
  );
}

/** Closes with the chosen row's key: the empty key follows the phone. */
export function LanguageSheet({ localeCode, close }: { localeCode: string | null; close: (key: string | undefined) => void }) {
  const l10n = useL10n();
  // Turns the saved code, which may be null, into a row key, so that one comparison per row finds
  // the selected one.
  const selected = selectedLanguageKey(localeCode);
  // The row with the empty key uses "system" for its React key and test ID only; close still
  // receives the empty key. Since that key is falsy and a dismissal answers undefined, a caller
  // has to compare with undefined and not test for truth.
  return (
    <BottomSheet scrolls onDismiss={() => close(undefined)} testID="settings.languageSheet">
      {languageRows(l10n).map((row) => (
        <ChoiceRow
          key={row.key || 'system'}
          title={row.label}
          selected={row.key === selected}
          onTap={() => close(row.key)}
          testID={`settings.language.${row.key || 'system'}`}
        />
      ))}
    </BottomSheet>
  );
}
