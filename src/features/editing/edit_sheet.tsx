// The edit sheet: the capture date and time, the time-zone offset and the place of one photo.
//
// Usage (the detail screen): `const sheet = useEditSheet();` then render `{sheet.element}` once anywhere
// in the screen (it is a portal, drawn over everything), and on the edit button
// `const outcome = await sheet.open(item, report);`. The promise answers the `EditOutcome` of a saved
// edit (the sheet has already invalidated the item's inspection and the media list), or null when the
// user dismissed the sheet or the screen went away; a failed save keeps the sheet open with its message.
// Offer the button only when `canEditReport(report)` holds. The sheet builds the `EditRequest`, awaits
// `editOne`, and owns its dialogs, the map consent, the map picker page and the photo picker sheet.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  fileSystemProvider,
  inspectionProvider,
  mediaLibraryProvider,
  mediaListProvider,
  metadataEngineProvider,
  settingsProvider,
  tempDirProvider,
  useAppContainer,
  useAppMutation,
} from '@/app/providers';
import { AppIcon, AppIconView, AppSwitch, LayoutDirectionProvider, PrimaryButton, QuietButton, css, useAppColors, useAppTextStyles, useLayoutDirection } from '@/core/design';
import { DiagLog, errorText } from '@/core/diag_log';
import { formatDateTime } from '@/core/format';
import { editOne, type EditOutcome } from '@/domain/edit_one';
import type { Coordinates, InspectionReport } from '@/domain/engine';
import type { MediaItem } from '@/domain/media';
import { useL10n } from '@/l10n';

import {
  canSave as canSaveForm,
  editFailureMessage,
  editRequestOf,
  initialCaptureTime,
  offsetChoices,
  offsetFromReport,
  offsetLabel,
  parsedPlace,
  phoneOffsetMinutes,
  pickedDate,
  pickerStartDay,
  placeErrorKind,
  placeText,
  type CalendarDay,
  type ClockTime,
  type EditForm,
} from './edit_model';
import { placeMapConsent, PlaceMapPicker } from './place_map_picker';
import { PlacePickerSheet } from './place_picker_sheet';
import { ChoiceDialog, ConfirmDialog, DateDialog, TimeDialog, type ConfirmParams } from './presentation/dialogs';
import { SheetHandle } from './presentation/sheet_handle';
import { useRequest } from './presentation/use_request';

export { canEditReport } from './edit_model';

/**
 * A promise from `open` also answers null when a second `open` replaces the first before it has
 * finished. A failed save does not settle it: the sheet stays open and the opener keeps waiting.
 */
export interface EditSheetHandle {
  /** Opens the sheet; the outcome of a saved edit, or null when it was dismissed. */
  open(item: MediaItem, report: InspectionReport): Promise<EditOutcome | null>;
  /** The sheet's host, rendered once by the screen. */
  readonly element: ReactNode;
}

/**
 * One opening of the sheet. Sessions are compared by object identity, so a late answer from an
 * earlier opening can be told from the current one even when both are for the same photo.
 */
interface Session {
  /**
   * Becomes the React key of `EditSheet`. A new number remounts it, so the form starts again from
   * `initialState` instead of keeping the last session's entries.
   */
  readonly key: number;
  readonly item: MediaItem;
  readonly report: InspectionReport;
  /**
   * Called by `finish` or by the unmount cleanup. Both clear `current` first, so one session is
   * settled by one of them only.
   */
  readonly resolve: (outcome: EditOutcome | null) => void;
}

/** The edit sheet of one screen; see the top of this file. */
export function useEditSheet(): EditSheetHandle {
  const [session, setSession] = useState<Session | null>(null);
  // The same session as the state, but readable at once. `open`, `finish` and the cleanup must
  // know who is current before the next render, so the ref and the state have to be changed
  // together.
  const current = useRef<Session | null>(null);
  const nextKey = useRef(0);
  // The portal's host sits above the screen's direction: handed on to the sheet.
  const direction = useLayoutDirection();

  // The single way a session ends while the screen is mounted. If A is replaced by B, a late close
  // from A finds B in `current` and returns, so B stays open and its promise stays pending. The
  // ref is cleared before `resolve`, so a repeated close of the same session does nothing.
  const finish = useCallback((which: Session, outcome: EditOutcome | null) => {
    if (current.current !== which) return;
    current.current = null;
    setSession(null);
    which.resolve(outcome);
  }, []);

  const open = useCallback(
    (item: MediaItem, report: InspectionReport) =>
      new Promise<EditOutcome | null>((resolve) => {
        // Settles the earlier opener with null before its session is overwritten; otherwise its
        // `await` would never end. The null state set by `finish` is replaced by `setSession`
        // below.
        if (current.current) finish(current.current, null);
        nextKey.current += 1;
        const s: Session = { key: nextKey.current, item, report, resolve };
        current.current = s;
        setSession(s);
      }),
    [finish],
  );

  // When the screen unmounts with the sheet open, the waiting opener gets null. The ref is read at
  // cleanup time, so this finds the session current then, not the one of the first render. No
  // state is set, as the component is going away.
  useEffect(() => () => {
    const s = current.current;
    current.current = null;
    s?.resolve(null);
  }, []);

  // The `onClose` closure holds the session it was rendered for, which is what lets `finish`
  // recognise a stale caller.
  const element = (
    <Portal>
      <LayoutDirectionProvider direction={direction}>
        {session ? <EditSheet key={session.key} item={session.item} report={session.report} onClose={(outcome) => finish(session, outcome)} /> : null}
      </LayoutDirectionProvider>
    </Portal>
  );
  // `open` keeps its identity between renders, but the returned object and `element` are new each
  // time, so a hook's dependency list should name `open` and not the whole handle.
  return { open, element };
}

/** The state of the form, with what it shows besides. */
interface SheetState extends EditForm {
  /**
   * True from the choice of another photo until its report has been read or has failed.
   */
  readonly reusing: boolean;
  /**
   * Shared by saving and by reading another photo's place. Each clears it when it starts, so a
   * message belongs to the last attempt.
   */
  readonly errorText: string | null;
  /**
   * Set when the chosen photo has no place. It is shown in the normal text colour, since nothing
   * failed.
   */
  readonly reuseNotice: string | null;
}

/**
 * `date` starts equal to `original`, and only `date` changes later, so the preview can show both.
 * The offset uses `??`, so a report offset of 0 is kept and the phone's offset is taken only when
 * the report gives none.
 */
function initialState(item: MediaItem, report: InspectionReport): SheetState {
  const original = initialCaptureTime(item, report);
  return {
    original,
    date: original,
    offset: offsetFromReport(report) ?? phoneOffsetMinutes(),
    placeText: '',
    removePlace: false,
    saving: false,
    reusing: false,
    errorText: null,
    reuseNotice: null,
  };
}

/**
 * Holds the form of one session. `item` and `report` seed the state on mount only; the session
 * key, not a change of props, is what resets it. Each picker asks through a `useRequest`, waits
 * for the answer and merges it into the form, and `save` sends the form on.
 */
export function EditSheet({ item, report, onClose }: { item: MediaItem; report: InspectionReport; onClose: (outcome: EditOutcome | null) => void }) {
  const direction = useLayoutDirection();
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const container = useAppContainer();
  const insets = useSafeAreaInsets();
  const { height: screenHeight } = useWindowDimensions();
  const [s, setS] = useState<SheetState>(() => initialState(item, report));
  // Merges into the state as it is when applied, not as it was when the caller was created, so an
  // async step can use it after an `await` without undoing edits made meanwhile.
  const update = (changes: Partial<SheetState>) => setS((old) => ({ ...old, ...changes }));
  // The async steps below outlive the render that started them, and their own `s` would be out of
  // date after an `await`. They read the form from here.
  const latest = useRef(s);
  // No dependency list: it runs after every commit, so the ref follows each state change.
  useLayoutEffect(() => {
    latest.current = s;
  });

  // In each `useRequest` the first type is what the dialog is given and the second what it
  // answers. `ask` makes the request pending, which mounts the matching dialog at the end of the
  // JSX, and its `answer` settles the wait.
  const dateDialog = useRequest<{ initial: CalendarDay; previous: Date }, CalendarDay>();
  const timeDialog = useRequest<ClockTime, ClockTime>();
  const offsetDialog = useRequest<number, number>();
  const confirm = useRequest<ConfirmParams, boolean>();
  // A null parameter means no known place. The page still opens, because the JSX tests `pending`
  // itself and not its parameter.
  const mapPage = useRequest<Coordinates | null, Coordinates>();
  const photoSheet = useRequest<string, MediaItem>();

  const locale = l10n.canonicalLocale;
  // Parsed anew on each render and not stored, so the error under the field cannot lag behind the
  // form.
  const parsed = parsedPlace(s);
  const errorKind = placeErrorKind(parsed);
  const coordsError = errorKind === 'format' ? l10n.editErrorFormat : errorKind === 'range' ? l10n.editErrorRange : null;
  // Taken from the report as opened, not from the typed text: the switch to remove the place
  // appears only when the photo already had one.
  const hasPlace = report.summary.location != null;
  const offsets = useMemo(() => offsetChoices(s.offset), [s.offset]);
  // Disables the reuse and map buttons, which both write the place. The save button's own busy
  // look follows `saving` alone.
  const busy = s.saving || s.reusing;

  // A dialog's request answers nothing once the sheet went away, so each step below runs only while it
  // is shown; a state update after that is dropped by React.
  const pickDate = async () => {
    // Dismissing the day dialog ends here with nothing changed. The time dialog is reached only
    // once a day is chosen.
    const day = await dateDialog.ask({ initial: pickerStartDay(latest.current.date), previous: latest.current.date });
    if (day == null) return;
    const previous = latest.current.date;
    // Opens on the form's present time: a date at 14:35 gives hour 14 and minute 35.
    const time = await timeDialog.ask({ hour: previous.getHours(), minute: previous.getMinutes() });
    // Runs even when the time dialog was dismissed: the chosen day still counts, and null tells
    // `pickedDate` that no time was picked.
    setS((old) => ({ ...old, date: pickedDate(old.date, day, time ?? null) }));
  };

  const pickOffset = async () => {
    const chosen = await offsetDialog.ask(latest.current.offset);
    // Tests for null and not for a falsy value, because 0 is a valid offset.
    if (chosen == null) return;
    update({ offset: chosen });
  };

  const pickOnMap = async () => {
    const agreed = await confirm.ask(placeMapConsent(l10n));
    // Both a refusal and a dismissal stop here, so the map page is not mounted without a yes.
    if (agreed !== true) return;
    // Valid typed coordinates win over the report's place. With neither, null is passed and
    // `mapStart` shows latitude 20, longitude 0 at zoom 2.
    const typed = parsedPlace(latest.current)?.coordinates ?? null;
    const place = await mapPage.ask(typed ?? report.summary.location ?? null);
    if (place == null) return;
    // The place is written as text, so it goes through the same parsing as typed input.
    // `removePlace` is switched off, which also makes the field editable again.
    update({ removePlace: false, reuseNotice: null, placeText: placeText(place) });
  };

  const reuse = useAppMutation({
    mutationFn: async (other: MediaItem) => {
      const provider = inspectionProvider(other.id);
      // Watched while it is read, so the report is not dropped half-way.
      const stop = container.listen(provider, () => undefined);
      // The `await` inside the `try` matters: returning the bare promise would run `finally`, and
      // so stop the listener, before the report had been read.
      try {
        return await container.read(provider.future);
      } finally {
        stop();
      }
    },
  });
  const reusePlace = async () => {
    // The edited photo's id is passed so that the grid can leave that photo out.
    const chosen = await photoSheet.ask(item.id);
    if (chosen == null) return;
    update({ reusing: true, errorText: null, reuseNotice: null });
    reuse.mutate(chosen, {
      onSuccess: (other) => {
        // Without a place only the notice is shown; the typed text and the remove switch stay as
        // they were.
        const place = other.summary.location;
        if (place == null) update({ reusing: false, reuseNotice: l10n.editReuseNoPlace });
        else update({ reusing: false, removePlace: false, placeText: placeText(place) });
      },
      onError: (e) => {
        // The log gets both ids and the cause, while the user sees only the general error title.
        DiagLog.add(`edit ${item.id}: reading the place of ${chosen.id} failed: ${errorText(e)}`);
        update({ reusing: false, errorText: l10n.errorTitle });
      },
    });
  };

  // The outcome of a saved edit reaches the opener also when the sheet went away meanwhile (the
  // screen's item was the original, now deleted): the opener is waiting for it.
  const saving = useAppMutation({
    // The form comes in as an argument, so the request is built from what `save` checked. Services
    // and settings are read when the save starts; only the policy 'replace' asks for the original
    // to be replaced.
    mutationFn: (form: EditForm) =>
      editOne({
        engine: container.read(metadataEngineProvider),
        item,
        library: container.read(mediaLibraryProvider),
        replaceOriginal: container.read(settingsProvider).originalsPolicy === 'replace',
        request: editRequestOf(form),
        tempDir: container.read(tempDirProvider),
        fs: container.read(fileSystemProvider),
      }),
    onSuccess: (outcome) => {
      // `editOne` reports a failure inside its outcome, so success here only means that it
      // answered. Nothing is invalidated or closed in that case; the callback in `save` shows the
      // message.
      if (outcome.failure != null) return;
      // Both invalidations come before `onClose`, so the opener does not resume while the old
      // report and list still count as current.
      container.invalidate(inspectionProvider(item.id));
      container.invalidate(mediaListProvider);
      onClose(outcome);
    },
  });
  const save = () => {
    const form = latest.current;
    // Checks the newest form, not the one the button was rendered with.
    if (!canSaveForm(form)) return;
    update({ saving: true, errorText: null });
    saving.mutate(form, {
      onSuccess: (outcome) => {
        // After a saved edit nothing is updated here: `saving` stays true, so the button remains
        // busy until the sheet is gone.
        if (outcome.failure != null) update({ saving: false, errorText: editFailureMessage(l10n, outcome.failure) });
      },
      onError: (e) => {
        // editOne answers every failure itself; this is a request that could not be built.
        DiagLog.add(`edit ${item.id}: ${errorText(e)}`);
        update({ saving: false, errorText: l10n.errorTitle });
      },
    });
  };

  const heading = [t.titleMedium, { color: css(c.ink) }];
  const body = [t.bodyMedium, { color: css(c.ink) }];

  // The pickers and dialogs are siblings after the sheet's `Modal`, so the form stays mounted
  // beneath them and keeps its state. Each is mounted only while its request is pending and so
  // starts fresh on every opening.
  return (
    <>
      <Modal
        visible
        onDismiss={() => onClose(null)}
        style={{ margin: 0, justifyContent: 'flex-end' }}
        contentContainerStyle={{
          maxHeight: screenHeight - insets.top,
          direction,
          backgroundColor: css(c.surface),
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          borderTopWidth: 1,
          borderColor: css(c.line),
        }}
      >
        <SheetHandle />
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView
            testID="edit.sheet"
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingHorizontal: 20, paddingTop: 8, paddingBottom: insets.bottom + 16 }}
          >
            <Text accessibilityRole="header" style={[t.titleLarge, { color: css(c.ink) }]}>
              {l10n.editAction}
            </Text>
            <View style={{ height: 16 }} />
            <Text accessibilityRole="header" style={heading}>
              {l10n.fieldDate}
            </Text>
            <View style={{ height: 8 }} />
            <Text testID="edit-date-preview" style={body}>
              {l10n.editChange(formatDateTime(locale, s.original), formatDateTime(locale, s.date))}
            </Text>
            <QuietButton testID="edit-pick-date" label={l10n.editPickDate} onPressed={() => void pickDate()} style={{ alignSelf: 'flex-start' }} />
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
              <Text style={[body, { flex: 1 }]}>{l10n.editTimeZone}</Text>
              <Pressable
                testID="edit-offset"
                accessibilityRole="button"
                accessibilityLabel={`${l10n.editTimeZone}, ${offsetLabel(s.offset)}`}
                onPress={() => void pickOffset()}
                style={{
                  minHeight: 48,
                  paddingHorizontal: 12,
                  borderRadius: 12,
                  borderWidth: 1,
                  borderColor: css(c.line),
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: 8,
                }}
              >
                <Text style={[t.labelLarge, { color: css(c.ink) }]}>{offsetLabel(s.offset)}</Text>
                {/* The chevron is mirrored under right-to-left: turned the other way, it still points down. */}
                <View style={{ transform: [{ rotate: direction === 'rtl' ? '-90deg' : '90deg' }] }}>
                  <AppIconView icon={AppIcon.chevronRight} size={16} color={c.muted} />
                </View>
              </Pressable>
            </View>
            <View style={{ height: 16 }} />
            <Text accessibilityRole="header" style={heading}>
              {l10n.sectionLocation}
            </Text>
            <View style={{ height: 8 }} />
            <View testID="edit.coords">
              <TextInput
                testID="edit-coordinates"
                value={s.placeText}
                onChangeText={(text) => update({ placeText: text })}
                placeholder={l10n.editCoordinatesHint}
                placeholderTextColor={css(c.muted)}
                accessibilityLabel={l10n.editCoordinatesHint}
                editable={!s.removePlace}
                autoCorrect={false}
                autoCapitalize="none"
                numberOfLines={1}
                style={[
                  t.bodyLarge,
                  {
                    minHeight: 52,
                    paddingHorizontal: 14,
                    borderRadius: 12,
                    borderWidth: coordsError ? 2 : 1,
                    borderColor: css(coordsError ? c.danger : c.line),
                    color: css(s.removePlace ? c.muted : c.ink),
                    backgroundColor: css(c.bg),
                    opacity: s.removePlace ? 0.6 : 1,
                  },
                ]}
              />
              {coordsError ? (
                <Text testID="edit-coordinates-error" numberOfLines={3} accessibilityLiveRegion="polite" style={[t.bodySmall, { color: css(c.danger), marginTop: 4, marginHorizontal: 14 }]}>
                  {coordsError}
                </Text>
              ) : null}
            </View>
            <QuietButton testID="edit-reuse-place" label={l10n.editReuseAction} onPressed={busy ? undefined : () => void reusePlace()} style={{ alignSelf: 'flex-start' }} />
            <QuietButton testID="edit-pick-on-map" label={l10n.editMapAction} onPressed={busy ? undefined : () => void pickOnMap()} style={{ alignSelf: 'flex-start' }} />
            {s.reuseNotice ? (
              <Text testID="edit-reuse-notice" style={body}>
                {s.reuseNotice}
              </Text>
            ) : null}
            {hasPlace ? (
              <View testID="edit.remove-place" style={{ flexDirection: 'row', alignItems: 'center', minHeight: 48 }}>
                <Text style={[body, { flex: 1 }]}>{l10n.editRemovePlace}</Text>
                <AppSwitch testID="edit-remove-place" value={s.removePlace} accessibilityLabel={l10n.editRemovePlace} onValueChange={(on) => update({ removePlace: on })} />
              </View>
            ) : null}
            {s.errorText ? (
              <>
                <View style={{ height: 8 }} />
                <Text testID="edit-error" accessibilityLiveRegion="polite" style={[t.bodyMedium, { color: css(c.danger) }]}>
                  {s.errorText}
                </Text>
              </>
            ) : null}
            <View style={{ height: 16 }} />
            <PrimaryButton testID="edit.save" label={l10n.editSave} busy={s.saving} onPressed={canSaveForm(s) ? save : undefined} />
          </ScrollView>
        </KeyboardAvoidingView>
      </Modal>

      {photoSheet.pending ? <PlacePickerSheet id={photoSheet.pending.params} onClose={photoSheet.pending.answer} /> : null}
      {mapPage.pending ? <PlaceMapPicker initial={mapPage.pending.params} onClose={mapPage.pending.answer} /> : null}
      {dateDialog.pending ? (
        <DateDialog initial={dateDialog.pending.params.initial} previous={dateDialog.pending.params.previous} onAnswer={dateDialog.pending.answer} />
      ) : null}
      {timeDialog.pending ? <TimeDialog initial={timeDialog.pending.params} onAnswer={timeDialog.pending.answer} /> : null}
      {offsetDialog.pending ? (
        <ChoiceDialog
          title={l10n.editTimeZone}
          values={offsets}
          selected={offsetDialog.pending.params}
          label={offsetLabel}
          keyOf={String}
          onAnswer={offsetDialog.pending.answer}
        />
      ) : null}
      {confirm.pending ? <ConfirmDialog params={confirm.pending.params} onAnswer={confirm.pending.answer} /> : null}
    </>
  );
}
