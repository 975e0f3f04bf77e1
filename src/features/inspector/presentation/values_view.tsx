// Every value the inspection read, in cards by group: a readable label, the value in readable or raw form,
// whether a clean removes it, whether it can identify someone, and a warning where one applies. A search
// narrows the list; a value or the visible list can be copied after a one-time warning.
import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { IconButton, SegmentedButtons, TextInput } from 'react-native-paper';

import { AppCard, IconBadge, Notice, Pill, PillTone, css, useAppColors, useAppTextStyles, useConfirm, useSnackBar } from '@/core/design';
import { useIsShown } from '@/core/use_is_shown';
import type { MetaEntry, ValueGroup } from '@/domain/engine';
import { useL10n } from '@/l10n';

import { copyWithWarning, type CopyView } from '../copy_warning';
import {
  entriesByGroup,
  entryLabel,
  entryMatches,
  entryNote,
  groupIcon,
  groupTitle,
  isSensitiveEntry,
  keptByCleaning,
  languageCodeOf,
  reportAsText,
  shownValue,
} from '../values_logic';

/** The copy action bound to this view's dialogs and shown state. */
function useCopy(): (text: string) => void {
  const l10n = useL10n();
  const confirm = useConfirm();
  const snack = useSnackBar();
  // Copying is asynchronous and may outlast the view, so this is asked at the moment of failure,
  // not when the copy began; once the view is no longer shown, the error message is dropped.
  const isShown = useIsShown();
  const view: CopyView = { l10n, confirm, snack, isShown };
  // Callers get nothing to await. The catch here takes a rejected copy, so rows and buttons can
  // call this from a press handler without error handling of their own.
  return (text) => {
    copyWithWarning(view, text).catch(() => {
      if (isShown()) snack(l10n.errorTitle, 4000);
    });
  };
}

/**
 * Typed text becomes a trimmed query, the query filters the entries, and the remaining ones are
 * split into group cards. Copy-all is given the filtered entries and the current form, so it
 * exports what the search left over, not the whole report.
 */
export function ValuesView({ entries, header }: { entries: readonly MetaEntry[]; header: ReactNode }) {
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const copy = useCopy();
  // Keeps the text exactly as typed, spaces included, so the field does not fight the user's
  // typing; filtering uses the trimmed query instead. Going from "gps" to "gps " leaves the query
  // unchanged, and the filter does not run again.
  const [text, setText] = useState('');
  // Changes only how values are drawn and copied. The search looks in both forms, so switching
  // does not alter which entries are listed.
  const [raw, setRaw] = useState(false);
  const query = text.trim();
  const language = languageCodeOf(l10n);
  const shown = useMemo(() => entries.filter((e) => entryMatches(e, query, language)), [entries, query, language]);
  // Depends on the identity of the filtered array, which the memo above preserves; switching
  // between raw and readable therefore does not regroup.
  const groups = useMemo(() => entriesByGroup(shown), [shown]);

  // With the keyboard open, "handled" lets a tap on a copy button act at once instead of merely
  // closing the keyboard. The clear icon follows the trimmed query, so a field holding only spaces
  // does not show it.
  return (
    <ScrollView testID="values.list" style={{ flex: 1 }} contentContainerStyle={{ padding: 20, gap: 16 }} keyboardShouldPersistTaps="handled">
      {header}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <TextInput
          testID="values.search"
          mode="outlined"
          dense
          style={{ flex: 1, backgroundColor: css(c.surface) }}
          value={text}
          onChangeText={setText}
          placeholder={l10n.valuesSearchHint}
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          left={<TextInput.Icon icon="magnify" />}
          right={query !== '' ? <TextInput.Icon testID="values.clear" icon="close" size={18} onPress={() => setText('')} /> : undefined}
        />
        <IconButton
          testID="values.copy-all"
          icon="content-copy"
          accessibilityLabel={l10n.copyAllAction}
          onPress={() => copy(reportAsText(l10n, shown, raw))}
        />
      </View>
      <SegmentedButtons
        value={raw ? 'raw' : 'readable'}
        onValueChange={(v) => setRaw(v === 'raw')}
        buttons={[
          { value: 'readable', label: l10n.valuesReadable, showSelectedCheck: false, testID: 'values.readable' },
          { value: 'raw', label: l10n.valuesRaw, showSelectedCheck: false, testID: 'values.raw' },
        ]}
      />
      {shown.length === 0 ? (
        <Text testID="values.no-match" style={[t.bodyMedium, { textAlign: 'center', color: css(c.muted), paddingVertical: 24 }]}>
          {l10n.valuesNoMatch}
        </Text>
      ) : null}
      {groups.map(({ group, entries: inGroup }) => (
        <GroupCard key={group} group={group} entries={inGroup} raw={raw} language={language} onCopy={copy} />
      ))}
    </ScrollView>
  );
}

/**
 * Receives at least one entry, since entriesByGroup leaves empty groups out. The count in the
 * heading is of the entries passed in, so it shrinks as a search narrows the list.
 */
function GroupCard({
  group,
  entries,
  raw,
  language,
  onCopy,
}: {
  group: ValueGroup;
  entries: readonly MetaEntry[];
  raw: boolean;
  language: string;
  onCopy: (text: string) => void;
}) {
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  // The index in the row key keeps entries apart when container and name repeat. The dividing line
  // is drawn above each row but the first, so none hangs under the heading or after the last row.
  return (
    <View testID={`values.group.${group}`}>
      <AppCard>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 }}>
          <IconBadge icon={groupIcon(group)} tone={PillTone.accent} />
          <Text style={[t.titleMedium, { flex: 1 }]}>{groupTitle(l10n, group)}</Text>
          <Pill label={l10n.valuesCount(entries.length)} tone={PillTone.neutral} />
        </View>
        {entries.map((entry, i) => (
          <View key={`${i}:${entry.container}:${entry.name}`}>
            {i > 0 ? <View style={{ height: 1, backgroundColor: css(c.line) }} /> : null}
            <EntryRow entry={entry} raw={raw} language={language} onCopy={onCopy} />
          </View>
        ))}
      </AppCard>
    </View>
  );
}

/**
 * A long press and the copy button both hand over the same value the row displays. The exception
 * is an empty value: the row shows a placeholder message, but the copy receives the empty string.
 */
function EntryRow({
  entry,
  raw,
  language,
  onCopy,
}: {
  entry: MetaEntry;
  raw: boolean;
  language: string;
  onCopy: (text: string) => void;
}) {
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  // For a raw "48/1" with the readable form "48.0", this is "48.0" normally and "48/1" in raw
  // mode.
  const value = shownValue(entry, raw);
  // May be null, in which case the entry's own name becomes the heading. The name gets a second
  // line only when a label exists and differs from it, so it is not printed twice.
  const label = entryLabel(l10n, entry, language);
  const sensitive = isSensitiveEntry(entry);
  // Independent of the sensitive mark: an entry with a serial number in its name but no category
  // is marked as identifying and also as kept.
  const kept = keptByCleaning(entry);
  // A note does not imply removal: a colour profile is marked as kept and still carries its note,
  // drawn in the warning tone.
  const note = entryNote(l10n, entry);
  const small = [t.bodySmall, { color: css(c.muted) }];
  return (
    <Pressable
      testID="values.entry"
      onLongPress={() => onCopy(value)}
      style={{ flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10, gap: 8 }}
    >
      {/* Items at the start: a Latin name or a number stays on the start side under a right-to-left language. */}
      <View style={{ flex: 1, gap: 2, alignItems: 'flex-start' }}>
        <Text style={t.labelLarge}>{label ?? entry.name}</Text>
        {label != null && label !== entry.name ? <Text style={small}>{entry.name}</Text> : null}
        <Text testID="values.value" style={[t.bodyMedium, sensitive ? { fontWeight: '600' } : null]} selectable={false}>
          {value === '' ? l10n.valuesEmpty : value}
        </Text>
        {entry.truncated ? <Text style={small}>{l10n.valuesShortened}</Text> : null}
        {sensitive ? <Text style={[t.bodySmall, { color: css(c.warn) }]}>{l10n.valuesIdentifies}</Text> : null}
        <Text style={[t.bodySmall, { color: css(kept ? c.ok : c.muted) }]}>{kept ? l10n.badgeKept : l10n.valuesWillGo}</Text>
        {note != null ? (
          <View style={{ marginTop: 6, alignSelf: 'stretch' }}>
            <Notice text={note} tone={PillTone.warning} />
          </View>
        ) : null}
      </View>
      <IconButton
        testID="values.copy"
        icon="content-copy"
        size={16}
        style={{ margin: 0 }}
        accessibilityLabel={l10n.copyValueAction}
        onPress={() => onCopy(value)}
      />
    </Pressable>
  );
}
