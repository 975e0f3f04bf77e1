// The dialogs the edit sheet shows over itself: the yes/no confirmation (in the form of the app's own),
// a list of choices, and the date and the time fields. They stand inside the sheet's own overlay so they
// are drawn above it.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppIcon, AppIconView, css, useAppColors, useAppTextStyles, useAppTheme, useLayoutDirection } from '@/core/design';
import { formatDateTime } from '@/core/format';
import { useL10n, useToolkitTexts } from '@/l10n';

import { dateFieldOrder, dayFromTexts, FIELD_RANGES, fieldLabels, parseWhole, stepped, timeFromTexts, type DateField, type TimeField } from '../date_fields';
import { pickedDate, type CalendarDay, type ClockTime } from '../edit_model';

/**
 * `visible` is fixed on, so a dialog is open for as long as its owner renders it; after an answer
 * the owner has to stop rendering it. The width is 92% of the parent but at most 420.
 */
function SheetDialog({ onDismiss, title, children, actions, testID }: { onDismiss: () => void; title: string; children: ReactNode; actions: ReactNode; testID?: string }) {
  const { controls } = useAppTheme();
  const d = controls.dialog;
  const direction = useLayoutDirection();
  return (
    <Dialog visible onDismiss={onDismiss} testID={testID} style={{ direction, backgroundColor: d.backgroundColor, borderRadius: d.borderRadius, maxWidth: 420, alignSelf: 'center', width: '92%' }}>
      <Dialog.Title style={d.titleStyle}>{title}</Dialog.Title>
      {children}
      <Dialog.Actions>{actions}</Dialog.Actions>
    </Dialog>
  );
}

/**
 * The two optional keys become the buttons' testIDs and have no effect on the answer.
 */
export interface ConfirmParams {
  readonly title: string;
  readonly body: string;
  readonly confirm: string;
  readonly cancel: string;
  readonly confirmKey?: string;
  readonly cancelKey?: string;
}

/** Cancel answers false, the affirmative button true, a tap outside or back nothing. */
export function ConfirmDialog({ params, onAnswer }: { params: ConfirmParams; onAnswer: (answer: boolean | undefined) => void }) {
  const { controls } = useAppTheme();
  return (
    <SheetDialog
      title={params.title}
      onDismiss={() => onAnswer(undefined)}
      actions={
        <>
          <Button testID={params.cancelKey} onPress={() => onAnswer(false)}>
            {params.cancel}
          </Button>
          <Button testID={params.confirmKey} onPress={() => onAnswer(true)}>
            {params.confirm}
          </Button>
        </>
      }
    >
      <Dialog.Content>
        <Text style={controls.dialog.contentStyle}>{params.body}</Text>
      </Dialog.Content>
    </SheetDialog>
  );
}

/**
 * Three places must agree on this height: the rows, the visible area of at most seven rows (7 * 48
 * = 336) and the scroll offset computed from the index. Rows of another height would make the list
 * open at the wrong place.
 */
const CHOICE_HEIGHT = 48;

/** A list of labelled values, the selected one marked and scrolled into view. */
export function ChoiceDialog<T>({
  title,
  values,
  selected,
  label,
  keyOf,
  onAnswer,
}: {
  title: string;
  values: readonly T[];
  /**
   * Compared by identity (indexOf and ===), so an object has to be the very one in `values`; an
   * equal copy leaves no row marked.
   */
  selected: T;
  label: (value: T) => string;
  /**
   * Has to differ for each value, since it is the React key as well as the end of the row's
   * testID.
   */
  keyOf: (value: T) => string;
  /**
   * A tap on a row answers at once, without an OK step. Undefined means dismissed or cancelled, so
   * a value that is itself undefined could not be told apart from that.
   */
  onAnswer: (value: T | undefined) => void;
}) {
  const c = useAppColors();
  const t = useAppTextStyles();
  const toolkit = useToolkitTexts();
  // A selection missing from the list gives -1, raised to 0 so the list opens at the top.
  // Otherwise three rows stay above the selected one: index 10 scrolls to (10 - 3) * 48 = 336,
  // while indexes 0 to 3 stay at offset 0.
  const index = Math.max(0, values.indexOf(selected));
  // The scroll waits for onLayout because the view has no size to scroll within before that. A
  // later layout change runs it again and brings the list back to the selected row.
  const scroller = useRef<ScrollView>(null);
  return (
    <SheetDialog
      title={title}
      onDismiss={() => onAnswer(undefined)}
      actions={<Button onPress={() => onAnswer(undefined)}>{toolkit.cancelButtonLabel}</Button>}
    >
      <Dialog.ScrollArea style={{ maxHeight: CHOICE_HEIGHT * 7, paddingHorizontal: 0 }}>
        <ScrollView
          ref={scroller}
          onLayout={() => scroller.current?.scrollTo({ x: 0, y: Math.max(0, (index - 3) * CHOICE_HEIGHT), animated: false })}
          accessibilityRole="list"
        >
          {values.map((value) => {
            const on = value === selected;
            return (
              <Pressable
                key={keyOf(value)}
                testID={`edit-offset.${keyOf(value)}`}
                accessibilityRole="radio"
                aria-checked={on}
                onPress={() => onAnswer(value)}
                style={{ height: CHOICE_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, backgroundColor: on ? css(c.accentSoft) : 'transparent' }}
              >
                <Text style={[t.bodyLarge, { flex: 1, color: css(on ? c.accentStrong : c.ink) }]}>{label(value)}</Text>
                {on ? <AppIconView icon={AppIcon.check} size={18} color={c.accentStrong} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </Dialog.ScrollArea>
    </SheetDialog>
  );
}

/** One whole-number field with a step down and a step up on either side. */
function NumberField({
  label,
  text,
  onChangeText,
  onStep,
  invalid,
  digits,
  testID,
}: {
  label: string;
  text: string;
  /**
   * Receives digits only, as the input strips everything else first: `1a` arrives as `1`. The text
   * may be empty.
   */
  onChangeText: (text: string) => void;
  onStep: (delta: number) => void;
  /**
   * Changes only the border. Both pickers pass the validity of the whole date or time, so their
   * fields are marked together, not just the one at fault.
   */
  invalid: boolean;
  /**
   * Caps the typed length and sets the width: 2 digits give 2 * 12 + 20 = 44, 4 digits give 68.
   */
  digits: number;
  testID: string;
}) {
  const c = useAppColors();
  const t = useAppTextStyles();
  // The arrows are kept from screen readers, which meet the labelled input instead, where the
  // value can be typed. The hit slop widens the narrow 24 by 48 target to 32 by 56.
  const step = (delta: number, icon: AppIcon) => (
    <Pressable
      onPress={() => onStep(delta)}
      accessible={false}
      importantForAccessibility="no"
      testID={`${testID}.${delta > 0 ? 'up' : 'down'}`}
      hitSlop={4}
      style={{ width: 24, height: 48, alignItems: 'center', justifyContent: 'center' }}
    >
      <AppIconView icon={icon} size={18} color={c.muted} />
    </Pressable>
  );
  // The visible label is hidden from screen readers because the input carries the same text as its
  // accessibilityLabel; otherwise it would be read twice.
  return (
    <View style={{ alignItems: 'center' }}>
      <Text style={[t.labelMedium, { color: css(c.muted), marginBottom: 4 }]} importantForAccessibility="no" accessibilityElementsHidden>
        {label}
      </Text>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        {step(-1, AppIcon.chevronLeft)}
        <TextInput
          testID={testID}
          value={text}
          onChangeText={(v) => onChangeText(v.replace(/[^0-9]/g, ''))}
          accessibilityLabel={label}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={digits}
          selectTextOnFocus
          style={[
            t.titleMedium,
            {
              width: digits * 12 + 20,
              height: 48,
              textAlign: 'center',
              color: css(c.ink),
              borderWidth: invalid ? 2 : 1,
              borderColor: css(invalid ? c.danger : c.line),
              borderRadius: 12,
              backgroundColor: css(c.bg),
            },
          ]}
        />
        {step(1, AppIcon.chevronRight)}
      </View>
    </View>
  );
}

type Texts<F extends string> = { [K in F]: string };

/**
 * Holds the fields as text, not numbers, so an empty or half-typed field can stand during editing.
 * `initial` counts at the first render only; new initial values need a freshly mounted dialog.
 */
function useFieldTexts<F extends string>(initial: Texts<F>) {
  const [texts, setTexts] = useState<Texts<F>>(initial);
  // The updater form starts from the latest state, so two changes made before the next render both
  // survive.
  const set = (field: F, text: string) => setTexts((old) => ({ ...old, [field]: text }));
  return [texts, set] as const;
}

function DialogActions({ onCancel, onOk, okEnabled, prefix }: { onCancel: () => void; onOk: () => void; okEnabled: boolean; prefix: string }) {
  const toolkit = useToolkitTexts();
  return (
    <>
      <Button testID={`${prefix}-cancel`} onPress={onCancel}>
        {toolkit.cancelButtonLabel}
      </Button>
      <Button testID={`${prefix}-ok`} onPress={onOk} disabled={!okEnabled}>
        {toolkit.okButtonLabel}
      </Button>
    </>
  );
}

/** The day picker: year, month and day in the locale's order; answers the day or nothing. */
export function DateDialog({ initial, previous, onAnswer }: { initial: CalendarDay; previous: Date; onAnswer: (day: CalendarDay | undefined) => void }) {
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const locale = l10n.canonicalLocale;
  const order = useMemo(() => dateFieldOrder(locale), [locale]);
  const labels = useMemo(() => fieldLabels(locale), [locale]);
  // Month and day start without a leading zero, so March shows as `3`; the time fields are padded
  // instead.
  const [texts, set] = useFieldTexts<DateField>({ year: String(initial.year), month: String(initial.month), day: String(initial.day) });
  // Derived from the three texts at every render rather than stored, so it cannot lag behind them.
  // While there is no valid day, OK is disabled, the fields get the danger border and the preview
  // shows `previous` in the muted colour.
  const day = dayFromTexts(texts);
  // Leaves the other two texts alone: stepping the month away from a 31st keeps `31` in the day
  // field, and dayFromTexts then judges the new combination.
  const stepField = (field: DateField, delta: number) => {
    const [min, max] = FIELD_RANGES[field];
    set(field, String(stepped(parseWhole(texts[field], min, max), delta, min, max, field !== 'year')));
  };
  return (
    <SheetDialog
      testID="edit-date-dialog"
      title={l10n.fieldDate}
      onDismiss={() => onAnswer(undefined)}
      actions={<DialogActions prefix="edit-date" onCancel={() => onAnswer(undefined)} onOk={() => day && onAnswer(day)} okEnabled={day != null} />}
    >
      <Dialog.Content>
        <Text testID="edit-date-dialog.preview" accessibilityLiveRegion="polite" style={[t.bodyMedium, { color: css(day ? c.ink : c.muted), marginBottom: 12, textAlign: 'center' }]}>
          {formatDateTime(locale, day ? pickedDate(previous, day, null) : previous)}
        </Text>
        <View style={{ flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 4 }}>
          {order.map((field) => (
            <NumberField
              key={field}
              testID={`edit-date-${field}`}
              label={labels[field]}
              text={texts[field]}
              digits={field === 'year' ? 4 : 2}
              invalid={day == null}
              onChangeText={(text) => set(field, text)}
              onStep={(delta) => stepField(field, delta)}
            />
          ))}
        </View>
      </Dialog.Content>
    </SheetDialog>
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The time picker: hour (0 to 23) and minute; answers the time or nothing. */
export function TimeDialog({ initial, onAnswer }: { initial: ClockTime; onAnswer: (time: ClockTime | undefined) => void }) {
  const l10n = useL10n();
  const labels = useMemo(() => fieldLabels(l10n.canonicalLocale), [l10n.canonicalLocale]);
  const [texts, set] = useFieldTexts<TimeField>({ hour: pad2(initial.hour), minute: pad2(initial.minute) });
  // An object when valid, so midnight, with hour 0 and minute 0, still passes the truth test in
  // onOk.
  const time = timeFromTexts(texts);
  // The result is padded again so that a stepped field looks like the initial one, such as `05`;
  // typed text stays as typed.
  const stepField = (field: TimeField, delta: number) => {
    const [min, max] = FIELD_RANGES[field];
    set(field, pad2(stepped(parseWhole(texts[field], min, max), delta, min, max, true)));
  };
  // Hour stands before minute for every locale; only the date dialog looks up its field order.
  return (
    <SheetDialog
      testID="edit-time-dialog"
      title={l10n.editPickDate}
      onDismiss={() => onAnswer(undefined)}
      actions={<DialogActions prefix="edit-time" onCancel={() => onAnswer(undefined)} onOk={() => time && onAnswer(time)} okEnabled={time != null} />}
    >
      <Dialog.Content>
        <View style={{ flexDirection: 'row', justifyContent: 'center', gap: 12 }}>
          {(['hour', 'minute'] as const).map((field) => (
            <NumberField
              key={field}
              testID={`edit-time-${field}`}
              label={labels[field]}
              text={texts[field]}
              digits={2}
              invalid={time == null}
              onChangeText={(text) => set(field, text)}
              onStep={(delta) => stepField(field, delta)}
            />
          ))}
        </View>
      </Dialog.Content>
    </SheetDialog>
  );
}
