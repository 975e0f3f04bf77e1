// The settings screen's rows and the pickers' choice rows.
import { Children, Fragment, forwardRef, isValidElement, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import {
  AppCard,
  AppIcon,
  AppIconView,
  AppSwitch,
  css,
  useAppColors,
  useAppTextStyles,
  useAppTheme,
  useLayoutDirection,
} from '@/core/design';

/** A card of rows divided by thin lines. */
export function RowsCard({ children }: { children: ReactNode }) {
  const c = useAppColors();
  const rows = Children.toArray(children).filter(isValidElement);
  const start = useLayoutDirection() === 'rtl' ? 'marginRight' : 'marginLeft';
  return (
    <AppCard padding={0} style={{ marginBottom: 16, overflow: 'hidden' }}>
      {rows.map((row, i) => (
        <Fragment key={row.key ?? i}>
          {i > 0 ? <View style={{ height: 1, backgroundColor: css(c.line), [start]: 16 }} /> : null}
          {row}
        </Fragment>
      ))}
    </AppCard>
  );
}

/**
 * A tappable row: icon, title, the value at the end when one is given (an empty value keeps its slot),
 * and a trailing chevron.
 */
export const NavRow = forwardRef<View, { icon: AppIcon; title: string; value?: string; onTap: () => void; testID?: string }>(
  function NavRow({ icon, title, value, onTap, testID }, ref) {
    const c = useAppColors();
    const t = useAppTextStyles();
    return (
      <Pressable
        ref={ref}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={value ? `${title}, ${value}` : title}
        onPress={onTap}
        style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, gap: 14 }}
      >
        <AppIconView icon={icon} size={22} color={c.accentStrong} />
        <Text style={[t.bodyLarge, { flex: 1, paddingVertical: 12 }]}>{title}</Text>
        {value !== undefined ? (
          <Text testID={testID ? `${testID}.value` : undefined} numberOfLines={1} style={[t.bodyMedium, { color: css(c.muted), maxWidth: '45%' }]}>
            {value}
          </Text>
        ) : null}
        <AppIconView icon={AppIcon.chevronRight} size={18} color={c.muted} />
      </Pressable>
    );
  },
);

/** A row with a switch at the end. The switch shows the saved value only. */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
  testID,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
}) {
  const t = useAppTextStyles();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, paddingVertical: 8, gap: 12 }}>
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={t.bodyLarge}>{title}</Text>
        {subtitle ? <Text style={t.bodySmall}>{subtitle}</Text> : null}
      </View>
      <AppSwitch testID={testID} value={value} onValueChange={onChange} accessibilityLabel={title} />
    </View>
  );
}

/** The round mark of a choice: an accent disc with a check when selected, an empty muted ring when not. */
export function ChoiceMark({ selected }: { selected: boolean }) {
  const c = useAppColors();
  return (
    <View
      style={{
        width: 22,
        height: 22,
        borderRadius: 11,
        alignItems: 'center',
        justifyContent: 'center',
        borderWidth: 2,
        borderColor: css(selected ? c.accent : c.muted),
        backgroundColor: selected ? css(c.accent) : 'transparent',
      }}
    >
      {selected ? <AppIconView icon={AppIcon.check} size={14} color={c.onAccent} /> : null}
    </View>
  );
}

/** One selectable row of a picker: the mark, the title (primary colour when selected) above the body. */
export function ChoiceRow({
  title,
  body,
  selected,
  onTap,
  testID,
}: {
  title: string;
  body?: string;
  selected: boolean;
  onTap: () => void;
  testID?: string;
}) {
  const t = useAppTextStyles();
  const theme = useAppTheme();
  // A name in another script (a language's own name) keeps to the row's start.
  const start = useLayoutDirection() === 'rtl' ? 'right' : 'left';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      aria-selected={selected}
      aria-checked={selected}
      accessibilityLabel={body ? `${title}, ${body}` : title}
      onPress={onTap}
      style={{ flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 20, paddingVertical: 10, gap: 16 }}
    >
      <ChoiceMark selected={selected} />
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={[t.bodyLarge, { textAlign: start }, selected ? { color: theme.colors.primary } : null]}>{title}</Text>
        {body ? <Text style={t.bodySmall}>{body}</Text> : null}
      </View>
    </Pressable>
  );
}
