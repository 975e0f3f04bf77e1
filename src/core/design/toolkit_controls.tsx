/*
 * Draws a switch and a check box in the colours of the app theme. Neither holds its own state: the
 * parent passes value, a touch reports the wanted new value through onValueChange, and the look
 * follows once the parent renders again with it. A parent that ignores the call therefore keeps
 * the old state on screen.
 */
import { Pressable, Switch, View } from 'react-native';
import { useAppColors, useAppTheme } from './app_colors_context';
import { AppIconView } from './app_icon_view';
import { AppIcon } from './icons';

export type AppSwitchProps = {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  accessibilityLabel?: string;
  disabled?: boolean;
  testID?: string;
};

/** The platform switch in the theme's colours: on-accent thumb on accent when on, muted on line when off. */
export function AppSwitch({ value, onValueChange, accessibilityLabel, disabled, testID }: AppSwitchProps) {
  const { controls } = useAppTheme();
  const s = controls.switch;
  // React Native for web takes the colours of the on state from these two props instead of
  // thumbColor and the true track colour. They are not in React Native's own Switch types, so they
  // are spread in from an object, which the compiler accepts.
  const webColors = { activeThumbColor: s.thumbColor(true), activeTrackColor: s.trackColor(true) };
  return (
    <Switch
      testID={testID}
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      thumbColor={s.thumbColor(value)}
      trackColor={{ false: s.trackColor(false), true: s.trackColor(true) }}
      {...webColors}
    />
  );
}

export type AppCheckboxProps = {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * An 18-unit check box in a 40-unit touch target: a 1.5 muted border on a
 * transparent fill when off; filled accent with an on-accent check when on.
 */
export function AppCheckbox({ value, onValueChange, accessibilityLabel, testID }: AppCheckboxProps) {
  const { controls } = useAppTheme();
  const c = useAppColors();
  const cb = controls.checkbox;
  // There is no disabled prop here: leaving out onValueChange is what makes the box read-only, for
  // touch and for accessibility alike. AppSwitch differs, as it stays enabled without a handler
  // unless disabled is set.
  const enabled = onValueChange != null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      aria-checked={value}
      aria-disabled={!enabled}
      accessibilityLabel={accessibilityLabel}
      disabled={!enabled}
      onPress={() => onValueChange?.(!value)}
      hitSlop={4}
      style={{ width: 40, height: 40, alignItems: 'center', justifyContent: 'center' }}
    >
      <View
        testID={testID ? `${testID}.box` : undefined}
        style={{
          width: 18,
          height: 18,
          borderRadius: 2,
          borderWidth: cb.borderWidth,
          borderColor: value ? cb.fillColor(true) : cb.borderColor,
          backgroundColor: cb.fillColor(value),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {value ? <AppIconView icon={AppIcon.check} size={14} color={c.onAccent} /> : null}
      </View>
    </Pressable>
  );
}
