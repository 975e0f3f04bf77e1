/*
 * Lays out samples of the shared controls on one scrolling page, so that a theme can be judged by
 * eye. Colours, text styles and control styles come from the theme hooks, and the words come from
 * the showcase labels. The page holds no state of its own: the samples get fixed values and
 * handlers that do nothing, so tapping one leaves its value as it was. It needs a theme provider
 * above it, as its test sets up.
 */
import { ScrollView, Text, View } from 'react-native';
import { useAppColors, useAppTextStyles, useAppTheme } from './app_colors_context';
import { AppIconView } from './app_icon_view';
import { AppMark } from './app_mark';
import { AppCard, BackTile, backTileLeadingWidth, IconBadge, Notice, OutlineActionButton, Pill, PillTone, PrimaryButton, QuietButton, TileIconButton } from './controls';
import { AppIcon } from './icons';
import { AppCheckbox, AppSwitch } from './toolkit_controls';
import { showcaseLabels as l } from './showcase_labels';
import { css } from './tokens';

/**
 * Given to samples that take a handler. The primaryDisabled button gets none on purpose, as that
 * is how its disabled look is shown.
 */
const noop = () => {};

/** The logo and the shared controls on one page, in the current theme. */
export function DesignShowcase() {
  // Palette entries pass through css before they go into a style, while AppIconView takes the raw
  // value, as in the icon grid at the end of the page.
  const c = useAppColors();
  const t = useAppTextStyles();
  // Used only for the app bar's title style, so that the sample bar matches the themed one.
  const { controls } = useAppTheme();
  // The content has 20 units of padding, and the sample app bar cancels it with a horizontal
  // margin of -20: on a 360-wide page the content is 320 wide and the bar 360 again. Its empty
  // last column is as wide as the one holding the back tile, which keeps the title centred. The
  // panel near the end casts its shadow upwards, with offsetY -2. The icon grid maps over
  // AppIcon.values, so an icon added there shows up without a change here, but its name must be
  // unique because it serves as the React key.
  return (
    <ScrollView
      testID="design-showcase"
      style={{ flex: 1, backgroundColor: css(c.bg) }}
      contentContainerStyle={{ padding: 20, gap: 16 }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <View
          style={{
            width: 48,
            height: 48,
            borderRadius: 12,
            backgroundColor: css(c.surface),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppMark size={34} />
        </View>
        <Text style={[t.titleLarge, { flex: 1 }]} numberOfLines={2}>
          {l.appName}
        </Text>
        <TileIconButton icon={AppIcon.sliders} semanticLabel={l.settings} onTap={noop} />
        <TileIconButton icon={AppIcon.select} semanticLabel={l.select} onTap={noop} highlighted />
      </View>

      <View style={{ flexDirection: 'row', alignItems: 'center', marginHorizontal: -20 }}>
        <View style={{ width: backTileLeadingWidth }}>
          <BackTile />
        </View>
        <Text style={[controls.appBar.titleStyle, { flex: 1, textAlign: 'center' }]}>{l.barTitle}</Text>
        <View style={{ width: backTileLeadingWidth }} />
      </View>

      <AppCard>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <IconBadge icon={AppIcon.pin} size={36} tone={PillTone.accent} />
          <Text style={[t.titleMedium, { flex: 1 }]}>{l.cardTitle}</Text>
          <Pill label={l.pillWarning} tone={PillTone.warning} />
        </View>
        <Text style={[t.bodySmall, { marginTop: 8 }]}>{l.cardBody}</Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 }}>
          <Pill label={l.pillRemoved} tone={PillTone.accent} />
          <Pill label={l.pillKept} tone={PillTone.neutral} />
          <Pill label={l.pillOk} tone={PillTone.ok} />
        </View>
      </AppCard>

      <View style={{ flexDirection: 'row', gap: 12 }}>
        <IconBadge icon={AppIcon.lock} size={64} tone={PillTone.accent} />
        <IconBadge icon={AppIcon.shieldCheck} size={64} tone={PillTone.ok} />
        <IconBadge icon={AppIcon.shieldCrack} size={64} tone={PillTone.warning} />
      </View>

      <Notice text={l.noticeOk} tone={PillTone.ok} />
      <Notice text={l.noticeWarning} tone={PillTone.warning} />

      <AppCard>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <AppCheckbox value onValueChange={noop} />
          <Text style={[t.bodyMedium, { flex: 1 }]}>{l.checkOn}</Text>
          <AppSwitch value onValueChange={noop} />
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <AppCheckbox value={false} onValueChange={noop} />
          <Text style={[t.bodyMedium, { flex: 1 }]}>{l.checkOff}</Text>
          <AppSwitch value={false} onValueChange={noop} />
        </View>
      </AppCard>

      <PrimaryButton label={l.primaryDisabled} />
      <QuietButton label={l.quiet} onPressed={noop} />

      <View
        style={{
          backgroundColor: css(c.surface),
          borderRadius: 24,
          padding: 16,
          gap: 12,
          boxShadow: [{ offsetX: 0, offsetY: -2, blurRadius: 12, color: css(c.shadow) }],
        }}
      >
        <Text style={t.bodySmall}>{l.selected}</Text>
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <OutlineActionButton icon={AppIcon.share} label={l.share} onTap={noop} style={{ flex: 1 }} />
          <OutlineActionButton icon={AppIcon.trash} label={l.delete} onTap={noop} danger style={{ flex: 1 }} />
        </View>
        <PrimaryButton label={l.primary} icon={AppIcon.shieldCheck} onPressed={noop} />
      </View>

      <AppCard>
        <Text style={[t.titleMedium, { marginBottom: 12 }]}>{l.icons}</Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 16 }}>
          {AppIcon.values.map((icon) => (
            <AppIconView key={icon.name} icon={icon} size={24} color={c.ink} />
          ))}
          <AppIconView icon={AppIcon.pin} size={24} color={c.accent} filled />
        </View>
      </AppCard>
    </ScrollView>
  );
}
