// The before/after comparison of one cleaned file: each value the original carried, grouped like the
// values view, marked kept or removed. Shown as a full page over the result screen, without a path.
import { useContext, useEffect } from 'react';
import { Modal, ScrollView, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  AppCard,
  AppIcon,
  IconBadge,
  Pill,
  PillTone,
  TileIconButton,
  css,
  useAppColors,
  useAppTextStyles,
  useToolkitLabels,
  useLayoutDirection,
} from '@/core/design';
import { backPress } from '@/data/back_press';
import { directionProps } from '@/data/writing_direction';
import type { EntryChange } from '@/domain/compare_entries';
import type { MetaEntry } from '@/domain/engine';
import { entryLabel, groupTitle } from '@/features/inspector/values_logic';
import { useL10n, type AppLocalizations } from '@/l10n';

import { changeGroups, rowValue, type ChangeGroup } from '../before_after_model';

/**
 * Both lists belong to the same file: its entries before cleaning and those read from the cleaned
 * copy. The page takes them as one object so that null can mean closed.
 */
export type BeforeAfterProps = { before: readonly MetaEntry[]; after: readonly MetaEntry[] };

/** The page pushed over the result screen; `onBack` leaves it (also the system back). */
export function BeforeAfterPage({ entries, onBack }: { entries: BeforeAfterProps | null; onBack: () => void }) {
  // back closes this view only, not the screen under it
  const shown = entries != null;
  // The listener exists only while the page is shown. What listen returns is handed to React as
  // the cleanup, which runs on closing, on unmount and whenever onBack changes, so a caller that
  // passes a new function on each render causes a new subscription each time. Depending on the
  // boolean rather than on entries avoids that when only the data changes.
  useEffect(() => {
    if (!shown) return;
    return backPress.listen(() => {
      onBack();
      return true;
    });
  }, [shown, onBack]);
  // Null entries both hide the modal and unmount its content, so no comparison is computed while
  // it is closed. onRequestClose leads to the same onBack as the listener and the back button.
  return (
    <Modal visible={entries != null} animationType="slide" onRequestClose={onBack} statusBarTranslucent navigationBarTranslucent>
      {entries ? <BeforeAfterScreen before={entries.before} after={entries.after} onBack={onBack} /> : null}
    </Modal>
  );
}

export function BeforeAfterScreen({ before, after, onBack }: BeforeAfterProps & { onBack: () => void }) {
  // Rows and start/end spacing follow the language's writing direction.
  const direction = useLayoutDirection();
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const labels = useToolkitLabels();
  // Reading the context directly gives null when no provider is above, and the paddings then fall
  // back to 0. The useSafeAreaInsets hook would throw in that case.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View testID="before-after" {...directionProps(direction)} style={{ flex: 1, direction, backgroundColor: css(c.bg), paddingTop: insets?.top ?? 0 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingStart: 20, paddingEnd: 20, gap: 12 }}>
        <TileIconButton icon={AppIcon.chevronLeft} semanticLabel={labels.backButtonTooltip} onTap={onBack} testID="before-after.back" />
        <Text accessibilityRole="header" style={[t.titleLarge, { flex: 1 }]}>
          {l10n.beforeAfterTitle}
        </Text>
      </View>
      <View style={{ flex: 1, paddingBottom: insets?.bottom ?? 0 }}>
        <BeforeAfterView before={before} after={after} />
      </View>
    </View>
  );
}

export function BeforeAfterView({ before, after }: BeforeAfterProps) {
  const l10n = useL10n();
  // Keeps the part before the underscore: 'pt_BR' becomes 'pt', and a locale without one stays
  // whole.
  const language = l10n.canonicalLocale.split('_')[0];
  // Groups without entries are already left out, and each group occurs at most once, so its name
  // can serve as the React key below. An empty before list leaves the scroll view blank.
  const groups = changeGroups(before, after);
  return (
    <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: 20, gap: 10 }}>
      {groups.map((g) => (
        <GroupCard key={g.group} group={g} l10n={l10n} language={language} />
      ))}
    </ScrollView>
  );
}

/**
 * Draws one card: badge and title, the removed and kept counts, then the rows. Both pills appear
 * even when a count is 0. Rows are keyed by position because a file may hold the same entry name
 * twice, so names would not be unique. The divider is drawn above every row but the first, which
 * leaves none at the card's edges.
 */
function GroupCard({ group, l10n, language }: { group: ChangeGroup; l10n: AppLocalizations; language: string }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  return (
    <AppCard padding={16}>
      <View testID={`before-after.group.${group.group}`} style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <IconBadge icon={group.icon} size={36} tone={PillTone.accent} />
        <Text style={[t.titleMedium, { flex: 1 }]}>{groupTitle(l10n, group.group)}</Text>
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
        <Pill label={`${group.removed} ${l10n.beforeAfterRemoved}`} tone={PillTone.accent} />
        <Pill label={`${group.kept} ${l10n.badgeKept}`} tone={PillTone.neutral} />
      </View>
      <View style={{ marginTop: 6 }}>
        {group.changes.map((change, i) => (
          <View key={i}>
            {i > 0 ? <View style={{ height: 18, justifyContent: 'center' }}><View style={{ height: 1, backgroundColor: css(c.line) }} /></View> : null}
            <Row change={change} l10n={l10n} language={language} />
          </View>
        ))}
      </View>
    </AppCard>
  );
}

/**
 * Shows one original entry with its label, value and outcome. A tag without a label shows its raw
 * name, and an empty value shows a placeholder text instead of a blank line. The outcome is also
 * written out, so it does not depend on colour or the strike-through alone.
 */
function Row({ change, l10n, language }: { change: EntryChange; l10n: AppLocalizations; language: string }) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const { entry, kept } = change;
  // Null adds nothing in a style array, so kept rows keep the plain text style. For removed rows
  // this comes last in the arrays, so that its muted colour wins over the colour of the text
  // style.
  const struck = kept ? null : { color: css(c.muted), textDecorationLine: 'line-through' as const };
  return (
    // Items at the start: a Latin name or a number stays on the start side under a right-to-left language.
    <View testID={kept ? 'before-after.row.kept' : 'before-after.row.removed'} style={{ alignItems: 'flex-start' }}>
      <Text style={[t.labelLarge, struck]}>{entryLabel(l10n, entry, language) ?? entry.name}</Text>
      <Text style={[t.bodyMedium, { marginTop: 2 }, struck]}>{rowValue(entry) ?? l10n.valuesEmpty}</Text>
      <Text style={[t.bodySmall, { marginTop: 4, color: css(kept ? c.ok : c.warn) }]}>
        {kept ? l10n.badgeKept : l10n.beforeAfterRemoved}
      </Text>
    </View>
  );
}
