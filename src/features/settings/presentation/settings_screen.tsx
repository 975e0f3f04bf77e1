// "/settings": how a cleaning starts, the saved cleaning choices, the manage-media right, the mascot, the
// language, the reading pages, sharing the app, feedback, the donation card and the version label, whose
// seven quick taps open the diagnostics.
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { androidSdkLevelProvider, appVersionProvider, mediaLibraryProvider, useAppContainer, useAppMutation, useQueryValue } from '@/app/providers';
import { settingsProvider, useSettings, useSettingsNotifier, type CleaningPromptMode } from '@/app/settings';
import { AppIcon, useConfirm, useSnackBar, useAppTextStyles } from '@/core/design';
import { DiagLog, errorText } from '@/core/diag_log';
import type { ShareOrigin } from '@/data/share_sheet_types';
import { CoffeeCard } from '@/features/support/coffee_card';
import { useL10n } from '@/l10n';

import { sendFeedback, shareApp } from '../about_actions';
import {
  NO_TAPS,
  cleaningPromptValue,
  languageValue,
  localeToSave,
  manageMediaChange,
  showsManageMedia,
  versionTap,
} from '../settings_model';
import { CleaningPromptSheet, DefaultCleaningSheet, LanguageSheet } from './pickers';
import { NavRow, RowsCard, SwitchRow } from './rows';
import { ListFrame } from './screen_frame';
import { useSheetRequest } from './sheet';

/**
 * Builds a handler for a rejected promise or a failed mutation. With "saving the language" the log
 * line reads "settings: saving the language failed: ..." and the rejection counts as handled, so
 * callers need not wait for the save.
 */
function logFailure(what: string) {
  return (e: unknown) => DiagLog.add(`settings: ${what} failed: ${errorText(e)}`);
}

/** The box of a view in window coordinates, or null when it has none on screen. */
function boxOf(view: View | null): Promise<ShareOrigin | null> {
  // Turns the callback of measureInWindow into a promise. Problems resolve to null and do not
  // reject, so sharing goes on without an anchor.
  return new Promise((resolve) => {
    if (view == null || typeof view.measureInWindow !== 'function') {
      resolve(null);
      return;
    }
    try {
      view.measureInWindow((x, y, width, height) => {
        // One unusable number or an empty side makes the whole box null: a width of 0 gives null,
        // while x 16, y 420, width 328, height 56 is passed on as it is.
        resolve([x, y, width, height].every(Number.isFinite) && width > 0 && height > 0 ? { x, y, width, height } : null);
      });
    } catch {
      resolve(null);
    }
  });
}

/**
 * Rows show the settings from useSettings, and changes go through the notifier, so a row shows a
 * new value once the settings themselves have changed. Each picker is a request: open() gives a
 * promise, the sheet is drawn while the request has a close function, and calling that function
 * delivers the answer to the waiting handler. Failed saves are logged.
 */
export function SettingsScreen() {
  const l10n = useL10n();
  const t = useAppTextStyles();
  const container = useAppContainer();
  const settings = useSettings();
  const notifier = useSettingsNotifier();
  const confirm = useConfirm();
  const snack = useSnackBar();

  // Empty while the version is not available. The label at the bottom and the signature of the
  // feedback mail both use this string.
  const version = useQueryValue(appVersionProvider).valueOrNull ?? '';
  const sdkLevel = useQueryValue(androidSdkLevelProvider);
  // The row stays hidden until the SDK level is known, so the value is read only after hasValue
  // has confirmed it.
  const manageMediaRow = sdkLevel.hasValue ? showsManageMedia(sdkLevel.value as number) : false;
  // Held in a ref because counting taps changes nothing on screen and needs no redraw.
  const taps = useRef(NO_TAPS);
  const shareRow = useRef<View>(null);

  const prompt = useSheetRequest<CleaningPromptMode>();
  const defaults = useSheetRequest<true>();
  const language = useSheetRequest<string>();
  // Each picker reads the settings once, when it opens.
  const [opened, setOpened] = useState(settings);

  const pickCleaningPrompt = async () => {
    // Has to come before open(), so that the sheet mounts with this snapshot. It is read from the
    // container because the settings variable here belongs to the render that created this
    // handler.
    setOpened(container.read(settingsProvider));
    const mode = await prompt.open();
    // Undefined means the sheet was dismissed. Any mode is saved, including the current one.
    if (mode !== undefined) notifier.setCleaningPromptMode(mode).catch(logFailure('saving the prompt mode'));
  };
  const pickDefaultCleaning = async () => {
    setOpened(container.read(settingsProvider));
    // The answer is not used, since the sheet saves the choices itself before closing.
    await defaults.open();
  };
  const pickLanguage = async () => {
    setOpened(container.read(settingsProvider));
    // The sheet's answer can be undefined, after a dismissal, or the empty key, for following the
    // phone. localeToSave turns it into whether to save and which code, so the two cases are not
    // told apart here.
    const answer = localeToSave(await language.open());
    if (answer.save) notifier.setLocale(answer.code).catch(logFailure('saving the language'));
  };

  const manageMedia = useAppMutation({
    onError: logFailure('the manage-media switch'),
    // Wrapped in a mutation so that an error in the dialog or in a library call ends up in the log
    // through onError.
    mutationFn: (on: boolean) => {
      // Read once per change, so the request and the check that may follow it use the same library
      // object.
      const library = container.read(mediaLibraryProvider);
      return manageMediaChange(on, {
      // The dialog, the request and the check are handed over as functions, so manageMediaChange
      // decides whether and in which order they run.
      confirm: () =>
        confirm({
          title: l10n.manageMediaDialogTitle,
          body: l10n.manageMediaDialogBody,
          confirm: l10n.continueLabel,
          cancel: l10n.cancel,
          confirmKey: 'settings.manageMedia.continue',
          cancelKey: 'settings.manageMedia.cancel',
        }),
      requestManageMedia: () => library.requestManageMedia(),
      canManageMedia: () => library.canManageMedia(),
      });
    },
  });
  // The answer is saved only while this screen is shown.
  const changeManageMedia = (on: boolean) =>
    manageMedia.mutate(on, {
      onSuccess: (value) => {
        // Null means there is nothing to save. False is a real answer and is saved, which is why
        // this compares with null and does not test for truth.
        if (value != null) notifier.setManageMediaEnabled(value).catch(logFailure('saving manage media'));
      },
    });

  const share = async () => {
    // Measured at each tap, because scrolling moves the row within the window.
    const origin = await boxOf(shareRow.current);
    await shareApp(l10n, snack, origin);
  };

  const onVersionTap = () => {
    // versionTap gets the series so far and the current time, and returns the next series and
    // whether to open the diagnostics. The new series must be stored, or every tap would count
    // from the same starting point.
    const { series, open } = versionTap(taps.current, Date.now());
    taps.current = series;
    if (open) router.push('/diagnostics');
  };

  // The sheets at the end are mounted only while their request is open, so each opening starts
  // with fresh local state. The default-cleaning sheet relies on this, as it copies the opened
  // snapshot once, on mount.
  return (
    <ListFrame title={l10n.settingsTitle} testID="settings.screen">
      <RowsCard>
        <NavRow
          icon={AppIcon.layers}
          title={l10n.cleaningPromptSetting}
          value={cleaningPromptValue(l10n, settings.cleaningPromptMode)}
          onTap={() => void pickCleaningPrompt()}
          testID="settings.cleaningPrompt"
        />
        <NavRow
          icon={AppIcon.layers}
          title={l10n.defaultCleaningSetting}
          value=""
          onTap={() => void pickDefaultCleaning()}
          testID="settings.defaultCleaning"
        />
        {manageMediaRow ? (
          <SwitchRow
            title={l10n.manageMediaOption}
            subtitle={l10n.manageMediaOptionBody}
            value={settings.manageMediaEnabled}
            onChange={changeManageMedia}
            testID="settings.manageMedia"
          />
        ) : null}
      </RowsCard>
      <RowsCard>
        <SwitchRow
          title={l10n.mascotEnabled}
          value={settings.mascotEnabled}
          onChange={(on) => void notifier.setMascotEnabled(on).catch(logFailure('saving the mascot switch'))}
          testID="settings.mascot"
        />
        <NavRow
          icon={AppIcon.globe}
          title={l10n.languageSetting}
          value={languageValue(l10n, settings.localeCode)}
          onTap={() => void pickLanguage()}
          testID="settings.language"
        />
      </RowsCard>
      <RowsCard>
        <NavRow icon={AppIcon.shieldCheck} title={l10n.localProcessing} onTap={() => router.push('/verify')} testID="settings.verify" />
        <NavRow icon={AppIcon.lock} title={l10n.privacyPolicy} onTap={() => router.push('/privacy')} testID="settings.privacy" />
        <NavRow icon={AppIcon.info} title={l10n.helpTitle} onTap={() => router.push('/help')} testID="settings.help" />
      </RowsCard>
      <RowsCard>
        <NavRow ref={shareRow} icon={AppIcon.share} title={l10n.shareApp} onTap={() => void share()} testID="settings.share" />
        <NavRow
          icon={AppIcon.pencil}
          title={l10n.sendFeedback}
          onTap={() => void sendFeedback(l10n, snack, version).catch(logFailure('the feedback mail'))}
          testID="settings.feedback"
        />
      </RowsCard>
      <CoffeeCard variant="full" dismissible={false} />
      <Pressable testID="settings.version" accessibilityRole="text" onPress={onVersionTap} style={{ paddingVertical: 16, alignItems: 'center' }}>
        <Text style={[t.bodySmall, { textAlign: 'center' }]}>{l10n.versionLabel(version)}</Text>
      </Pressable>

      {prompt.close ? <CleaningPromptSheet current={opened.cleaningPromptMode} close={prompt.close} /> : null}
      {defaults.close ? <DefaultCleaningSheet settings={opened} notifier={notifier} close={defaults.close} /> : null}
      {language.close ? <LanguageSheet localeCode={opened.localeCode} close={language.close} /> : null}
    </ListFrame>
  );
}
