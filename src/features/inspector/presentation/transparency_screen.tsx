// Everything the inspection found in one item: the values view when the report carries single values, else
// one card per kind of metadata; below, a button that cleans everything of this item.
import { router } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';

import { inspectionProvider, useInspection, useInvalidate, useMediaItem } from '@/app/providers';
import { useCleaningController } from '@/app/cleaning_controller';
import { AppCard, IconBadge, Notice, Pill, PillTone, PrimaryButton, css, useAppColors, useAppTextStyles, useLayoutDirection } from '@/core/design';
import { directionProps } from '@/data/writing_direction';
import { formatBytes, formatDateTime } from '@/core/format';
import { RemoveAll } from '@/domain/engine';
import { useL10n } from '@/l10n';

import { reportPart } from '../detail_model';
import { foundBlocks, type FoundBlock } from '../found_blocks';
import { InspectionErrorView } from './inspection_error';
import { CentredSpinner, TopBar, useInsets } from './inspector_chrome';
import { ValuesView } from './values_view';

/**
 * Two lookups share the id: the inspection supplies the body, while the media item supplies the
 * date in the subtitle and the thing to clean. They are handled separately, so a report can be
 * drawn while the item is still absent.
 */
export function TransparencyScreen({ id }: { id: string }) {
  // Rows and start/end spacing follow the language's writing direction.
  const direction = useLayoutDirection();
  const state = useInspection(id);
  const item = useMediaItem(id);
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const invalidate = useInvalidate();
  const cleaning = useCleaningController();
  const insets = useInsets();
  // Reduces the inspection state to loading, error or a report. The branches below switch on its
  // kind, and part.error and part.report are each read only in the branch that has them.
  const part = reportPart(state);

  // The run is started before the route changes, so the progress screen opens with the request
  // already made.
  const removeAll = () => {
    // Without an item there is nothing to hand to the cleaner, so the press neither starts a run
    // nor leaves this screen.
    if (item == null) return;
    // Not awaited: the progress screen follows the run; a run already going ignores this call.
    void cleaning.start([item], RemoveAll);
    router.push('/progress');
  };

  let body;
  if (part.kind === 'loading') {
    // While loading there is no report to judge, so neither the subtitle nor the clean button is
    // drawn.
    body = <CentredSpinner testID="found.loading" />;
  } else if (part.kind === 'error') {
    // Retry invalidates the inspection of this id alone; the screen then follows whatever
    // useInspection reports next.
    body = <InspectionErrorView error={part.error} onRetry={() => invalidate(inspectionProvider(id))} />;
  } else {
    const report = part.report;
    // Built once and handed to whichever view is chosen, so it scrolls with the content instead of
    // staying fixed above it. A missing item puts an empty string where the date would go.
    const header = (
      <Text testID="found.subtitle" style={[t.bodySmall, { color: css(c.muted) }]}>
        {l10n.foundSubtitle(item ? formatDateTime(l10n.canonicalLocale, item.created) : '')}
      </Text>
    );
    // A single entry is enough to choose the values view; the block cards appear only when entries
    // is empty. The button stands outside the flexible area, so it stays in place while the
    // content scrolls, and it is left out when the report has nothing to remove. Its bottom
    // padding adds the inset: an inset of 34 gives 16 + 34 = 50.
    body = (
      <>
        <View style={{ flex: 1 }}>
          {report.entries.length > 0 ? (
            <ValuesView entries={report.entries} header={header} />
          ) : (
            <ScrollView testID="found.blocks" style={{ flex: 1 }} contentContainerStyle={{ padding: 20, gap: 16 }}>
              {header}
              {foundBlocks(l10n, report, (bytes) => formatBytes(l10n.canonicalLocale, bytes)).map((block) => (
                <Block key={block.key} block={block} />
              ))}
            </ScrollView>
          )}
        </View>
        {!report.hasNothingToRemove ? (
          <View style={{ paddingTop: 12, paddingBottom: 16 + insets.bottom, paddingStart: 20 + insets.left, paddingEnd: 20 + insets.right }}>
            <PrimaryButton testID="found.remove-all" label={l10n.removeEverything} onPressed={removeAll} />
          </View>
        ) : null}
      </>
    );
  }

  // The top bar is outside the body, so it is present while loading and after an error too.
  return (
    <View testID="found.screen" {...directionProps(direction)} style={{ flex: 1, direction, backgroundColor: css(c.bg) }}>
      <TopBar title={l10n.foundTitle} />
      {body}
    </View>
  );
}

/**
 * The ok flag sets the tone of both the icon and the badge. Warning and okNote are tested
 * independently of it and of each other, so a block may show either, both or neither.
 */
function Block({ block }: { block: FoundBlock }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  // A description needs both its flag and some text, which avoids an empty line under the title.
  // Tag keys carry the index because the same tag may occur twice: two tags "A" become "0:A" and
  // "1:A", which React can tell apart.
  return (
    <View testID={`found.block.${block.key}`}>
      <AppCard>
        <View style={{ gap: 12 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
            <IconBadge icon={block.icon} tone={block.ok ? PillTone.ok : PillTone.accent} />
            <View style={{ flex: 1 }}>
              <Text style={t.titleMedium}>{block.title}</Text>
              {block.showDescription && block.description !== '' ? (
                <Text style={[t.bodySmall, { color: css(c.muted) }]}>{block.description}</Text>
              ) : null}
            </View>
            <Pill label={block.badge} tone={block.ok ? PillTone.ok : PillTone.neutral} />
          </View>
          {block.tags.length > 0 ? (
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
              {block.tags.map((tag, i) => (
                <FieldTag key={`${i}:${tag}`} text={tag} />
              ))}
            </View>
          ) : null}
          {block.warning != null ? <Notice text={block.warning} tone={PillTone.warning} /> : null}
          {block.okNote != null ? <Notice text={block.okNote} tone={PillTone.ok} /> : null}
        </View>
      </AppCard>
    </View>
  );
}

/**
 * The radius of 999 is far more than half the tag's height, so the ends are fully round whatever
 * the text size.
 */
function FieldTag({ text }: { text: string }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  return (
    <View
      style={{
        borderRadius: 999,
        paddingHorizontal: 10,
        paddingVertical: 4,
        backgroundColor: css(c.bg),
        borderWidth: 1,
        borderColor: css(c.line),
      }}
    >
      <Text style={[t.labelSmall, { fontWeight: '500' }]}>{text}</Text>
    </View>
  );
}
