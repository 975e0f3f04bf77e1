// One gallery item: a large preview, what its inspection found (date, device, place, AI provenance), and
// the actions on it: share, delete, clean, edit its date and place, and everything found.
import { router } from 'expo-router';
import { useMemo, useRef } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';

import {
  galleryPlaceProvider,
  inspectionProvider,
  previewProvider,
  useAppMutation,
  useInspection,
  useInvalidate,
  useMediaItem,
  useQueryValue,
  useSelectionNotifier,
} from '@/app/providers';
import {
  AppCard,
  AppIcon,
  AppIconView,
  Notice,
  OutlineActionButton,
  PillTone,
  PrimaryButton,
  css,
  useAppColors,
  useAppTextStyles,
  useSnackBar,
  useLayoutDirection,
} from '@/core/design';
import { directionProps } from '@/data/writing_direction';
import { formatDateTime, formatShortDate, parseExifDate } from '@/core/format';
import type { InspectionReport } from '@/domain/engine';
import type { MediaItem } from '@/domain/media';
import { canEditReport } from '@/features/editing/edit_model';
import { SpinnerDialog, useMediaActions } from '@/features/library/presentation/use_media_actions';
import { useL10n } from '@/l10n';

import { aiNoticeText, canClean, reportOf, reportPart, titleDate } from '../detail_model';
import { jpegDataUri } from '../image_uri';
import { languageCodeOf } from '../values_logic';
import { useEditSheet } from './edit_sheet_slot';
import { InspectionErrorView } from './inspection_error';
import { CentredSpinner, TopBar, useInsets } from './inspector_chrome';
import { LocationCard } from './location_card';
import { TextAction } from './text_action';

export const PREVIEW_THUMBNAIL_SIZE = 900;

/**
 * Reads the item and its inspection separately, so the title, the preview, share and delete are
 * there while the report is still loading or has failed. The section between preview and buttons
 * is the part that switches on the report's state.
 */
export function DetailScreen({ id }: { id: string }) {
  // Rows and start/end spacing follow the language's writing direction.
  const direction = useLayoutDirection();
  const item = useMediaItem(id);
  const state = useInspection(id);
  const l10n = useL10n();
  const c = useAppColors();
  const snack = useSnackBar();
  const invalidate = useInvalidate();
  const selection = useSelectionNotifier();
  // Sits on the View around the bottom buttons and is handed to the media actions. That View sets
  // collapsable={false}, since Android may otherwise flatten a plain wrapper away and leave the
  // ref without a native view.
  const anchor = useRef<View>(null);
  const actions = useMediaActions(anchor);
  const editSheet = useEditSheet();
  // The result of remove reaches onSuccess below, where a falsy answer, such as after a cancelled
  // dialog, means the screen stays.
  const deletion = useAppMutation({ mutationFn: (ids: string[]) => actions.remove(ids) });

  // Reached for an id the gallery does not list and also when an edit or a deletion has just
  // removed the shown item. It has to come after the hooks above, because React needs the same
  // hooks in the same order on each render.
  if (item == null) {
    return (
      <View testID="detail.screen" {...directionProps(direction)} style={{ flex: 1, direction, backgroundColor: css(c.bg) }}>
        <TopBar />
        <CentredSpinner testID="detail.waiting" />
        {/* An edit that replaced this item is still open here until its outcome is shown. */}
        {editSheet?.element}
      </View>
    );
  }

  // Two views of one state: report feeds the title date and the clean check whatever the state is,
  // while part decides what the middle section draws.
  const report = reportOf(state);
  const part = reportPart(state);
  // The title can change once the report arrives: a capture time of 2021:06:01 gives "Jun 1",
  // while a video without one is titled by its creation date.
  const shortDate = formatShortDate(l10n.canonicalLocale, titleDate(item, report));
  const title = item.isVideo ? l10n.videoOf(shortDate) : l10n.photoOf(shortDate);

  const cleanThis = () => {
    // The options route carries no id, so the selection is how the item gets there and has to be
    // set before the push.
    selection.setAll([id]);
    router.push('/options');
  };
  // Nothing awaits the share, so its rejection is caught here and turned into a message instead of
  // an unhandled rejection.
  const shareThis = () => void actions.share([id]).catch(() => snack(l10n.errorTitle, 4000));
  // What follows a deletion happens only while this screen is shown.
  const deleteThis = () =>
    deletion.mutate([id], {
      onSuccess: (deleted) => {
        // canGoBack guards the case where this screen is the first in the history and there is
        // nothing to return to.
        if (deleted && router.canGoBack()) router.back();
      },
      onError: () => snack(l10n.errorTitle, 4000),
    });
  // Takes the report as an argument so that the sheet opens on the one its button was drawn from,
  // not on whatever the state holds by then.
  const editThis = async (loaded: InspectionReport) => {
    if (editSheet == null) return;
    // Answers null once this screen went away, so an outcome is shown only here.
    const outcome = await editSheet.open(item, loaded);
    // Null also stands for a sheet closed without saving: no message, and the screen stays.
    if (outcome == null) return;
    snack(outcome.originalDeleted ? l10n.editSavedReplaced : l10n.editSavedCopy, 4000);
    // With a saved copy the original is still listed, so the screen keeps its item and stays. With
    // the original gone there is nothing left to show here.
    if (outcome.originalDeleted && router.canGoBack()) router.back();
  };

  let reportView;
  switch (part.kind) {
    case 'data': {
      const loaded = part.report;
      // Null takes the edit buttons out of both cards. It needs a sheet to open and a report whose
      // file can be edited: a JPEG qualifies, a PNG does not.
      const edit = editSheet != null && canEditReport(loaded) ? () => void editThis(loaded) : null;
      reportView = <DetailBody report={loaded} id={id} onEdit={edit} />;
      break;
    }
    case 'error':
      // Invalidating the query makes it inspect the item again; the new state then comes back
      // through useInspection.
      reportView = <InspectionErrorView error={part.error} onRetry={() => invalidate(inspectionProvider(id))} />;
      break;
    // Whatever is neither data nor an error counts as still loading.
    default:
      reportView = <CentredSpinner testID="detail.loading" />;
  }

  return (
    <View testID="detail.screen" {...directionProps(direction)} style={{ flex: 1, direction, backgroundColor: css(c.bg) }}>
      <TopBar title={title} />
      <ScrollView testID="detail.list" style={{ flex: 1 }} contentContainerStyle={{ padding: 20, gap: 16, flexGrow: 1 }}>
        <Preview item={item} />
        {reportView}
      </ScrollView>
      <View ref={anchor} collapsable={false}>
        <BottomActions canClean={canClean(report) && part.kind === 'data'} onClean={cleanThis} onShare={shareThis} onDelete={deleteThis} />
      </View>
      <SpinnerDialog visible={actions.spinning} />
      {editSheet?.element}
    </View>
  );
}

/**
 * Draws the thumbnail once its bytes are there. Until then, and when it fails, the icon takes its
 * place in a card of the same fixed height, so the content below does not jump.
 */
function Preview({ item }: { item: MediaItem }) {
  const c = useAppColors();
  // A thumbnail that cannot be made leaves the kind icon.
  const bytes = useQueryValue(previewProvider(item.id, PREVIEW_THUMBNAIL_SIZE)).valueOrNull;
  // The data URI is a long string, so it is rebuilt when the bytes change and not on each render.
  // Empty bytes count as no picture; without the length check they would give a non-empty URI that
  // shows nothing.
  const uri = useMemo(() => (bytes && bytes.length > 0 ? jpegDataUri(bytes) : null), [bytes]);
  return (
    <AppCard padding={0} style={{ height: 220, overflow: 'hidden' }}>
      {uri ? (
        <Image
          testID="detail.preview"
          source={{ uri }}
          resizeMode="contain"
          accessible={false}
          aria-hidden
          style={{ width: '100%', height: '100%', borderRadius: 16 }}
        />
      ) : (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <AppIconView icon={item.isVideo ? AppIcon.video : AppIcon.camera} size={32} color={c.line} />
        </View>
      )}
    </AppCard>
  );
}

/** A label at the start and its value in bold at the end, wrapping when long. */
function Row({ label, value, testID }: { label: string; value: string; testID?: string }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  // textAlign has no "end" value in React Native, so the side is picked from the layout direction:
  // "left" under rtl, "right" otherwise.
  const end = useLayoutDirection() === 'rtl' ? 'left' : 'right';
  return (
    <View testID={testID} style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 16, paddingVertical: 6 }}>
      <Text style={[t.bodyMedium, { color: css(c.muted) }]}>{label}</Text>
      <Text style={[t.bodyMedium, { flex: 1, fontWeight: '700', textAlign: end }]}>{value}</Text>
    </View>
  );
}

function EditButton({ onEdit }: { onEdit: () => void }) {
  const l10n = useL10n();
  return <TextAction testID="edit-date-button" label={l10n.editAction} onPress={onEdit} style={{ alignSelf: 'flex-end' }} />;
}

/**
 * Has two forms. A report with nothing to remove shows the notice in place of the cards, even if
 * its summary holds a device or a location; otherwise the General card is drawn, with a row for
 * each of date and device that is known. The AI notice and the link to everything found follow in
 * both forms.
 */
export function DetailBody({ report, id, onEdit }: { report: InspectionReport; id: string; onEdit: (() => void) | null }) {
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  // A date that does not parse leaves its row out instead of showing the raw text.
  const captured = parseExifDate(report.summary.capturedAt);
  const device = report.summary.deviceName;
  // An object or nothing, so the truth test below still draws the card for latitude 0, longitude
  // 0.
  const place = report.summary.location;
  const ai =
    report.aiProvenance.length > 0 ? (
      <Notice testID="ai-provenance-notice" text={aiNoticeText(languageCodeOf(l10n))} tone={PillTone.warning} icon={AppIcon.shieldCheck} />
    ) : null;

  return (
    <View style={{ gap: 16 }}>
      {report.hasNothingToRemove ? (
        <View style={{ gap: 8 }}>
          <NothingFound id={id} />
          {onEdit ? <EditButton onEdit={onEdit} /> : null}
        </View>
      ) : (
        <>
          <AppCard>
            <Text style={[t.labelLarge, { color: css(c.muted), marginBottom: 4 }]}>{l10n.sectionGeneral}</Text>
            {captured ? (
              <Row testID="detail.date" label={l10n.fieldDate} value={formatDateTime(l10n.canonicalLocale, captured)} />
            ) : null}
            {device != null ? <Row testID="detail.device" label={l10n.fieldDevice} value={device} /> : null}
            {onEdit ? (
              <View testID="detail.edit-date">
                <EditButton onEdit={onEdit} />
              </View>
            ) : null}
          </AppCard>
          {place ? <LocationCard testID="detail.location" place={place} onEdit={onEdit} /> : null}
        </>
      )}
      {ai}
      <Pressable
        testID="detail.found"
        accessibilityRole="button"
        onPress={() => router.push(`/found/${encodeURIComponent(id)}`)}
        style={{ flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 8 }}
      >
        <Text style={[t.bodyMedium, { flex: 1, color: css(c.muted) }]}>{l10n.seeEverythingFound}</Text>
        <AppIconView icon={AppIcon.chevronRight} size={20} color={c.accentStrong} />
      </Pressable>
    </View>
  );
}

/**
 * "Safe to share" for a report that finds nothing to remove, once the gallery is known to hold no place
 * for the item either: a place it read from the file that the inspection missed allows no such claim.
 */
function NothingFound({ id }: { id: string }) {
  const l10n = useL10n();
  const place = useQueryValue(galleryPlaceProvider(id));
  // Compares with false on purpose: the value is null while the gallery has not answered, and a
  // plain "not" would show the claim during that time.
  if (place.valueOrNull !== false) return null;
  return <Notice testID="detail.nothing-found" text={l10n.nothingFound} tone={PillTone.ok} icon={AppIcon.shieldCheck} />;
}

/**
 * Share and delete are drawn in any state, clean just on request. The canClean prop is renamed so
 * that it does not hide the imported function of the same name.
 */
function BottomActions({
  canClean: showClean,
  onClean,
  onShare,
  onDelete,
}: {
  canClean: boolean;
  onClean: () => void;
  onShare: () => void;
  onDelete: () => void;
}) {
  const l10n = useL10n();
  const c = useAppColors();
  // Added to the fixed padding so the buttons clear the system areas: a bottom inset of 34 gives
  // 16 + 34 = 50.
  const insets = useInsets();
  return (
    <View
      testID="detail.actions"
      style={{
        backgroundColor: css(c.surface),
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        boxShadow: [{ offsetX: 0, offsetY: -2, blurRadius: 12, spreadDistance: 0, color: css(c.shadow) }],
        paddingTop: 16,
        paddingBottom: 16 + insets.bottom,
        paddingStart: 20 + insets.left,
        paddingEnd: 20 + insets.right,
        gap: 12,
      }}
    >
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <OutlineActionButton icon={AppIcon.share} label={l10n.shareSelected} onTap={onShare} testID="detail.share" style={{ flex: 1 }} />
        <OutlineActionButton
          icon={AppIcon.trash}
          label={l10n.deleteSelected}
          onTap={onDelete}
          danger
          testID="detail.delete"
          style={{ flex: 1 }}
        />
      </View>
      {showClean ? <PrimaryButton testID="detail.clean" label={l10n.cleanThisPhoto} onPressed={onClean} /> : null}
    </View>
  );
}
