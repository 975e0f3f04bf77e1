// Choosing a place on a map: the consent asked before every opening (the tiles come from an outside
// service), and the full-screen page with a pin fixed at the centre; the user moves the map under the pin
// and takes the centre. The page only answers the place; the edit sheet writes it into its field.
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon, AppIconView, PrimaryButton, TileIconButton, css, useAppColors, useAppTextStyles, useAppTheme, useLayoutDirection } from '@/core/design';
import type { Coordinates } from '@/domain/engine';
import { useL10n, useToolkitTexts, type AppLocalizations } from '@/l10n';

import { PickerMap } from '@/data/picker_map';
import type { MapCenter } from '@/data/picker_map_types';
import { wrapCenter } from './edit_model';
import type { ConfirmParams } from './presentation/dialogs';

/** The consent dialog before the map opens; asked every time. */
export function placeMapConsent(l10n: AppLocalizations): ConfirmParams {
  return {
    title: l10n.editMapConsentTitle,
    body: l10n.editMapConsentBody,
    cancel: l10n.cancel,
    confirm: l10n.showAction,
    confirmKey: 'edit-map-consent-open',
  };
}

/** Where the camera starts: the given place at zoom 15, else latitude 20, longitude 0 at zoom 2. */
export function mapStart(initial: Coordinates | null): { center: MapCenter; zoom: number } {
  return initial
    ? { center: { latitude: initial.latitude, longitude: initial.longitude }, zoom: 15 }
    : { center: { latitude: 20, longitude: 0 }, zoom: 2 };
}

const PIN_SIZE = 40;

/** The full-screen picker; closes with the place under the pin, or with nothing by its back control. */
export function PlaceMapPicker({ initial, onClose }: { initial: Coordinates | null; onClose: (place: Coordinates | undefined) => void }) {
  const direction = useLayoutDirection();
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const { controls } = useAppTheme();
  const toolkit = useToolkitTexts();
  const insets = useSafeAreaInsets();
  // Fixed for this opening: the camera belongs to the map afterwards.
  const [start] = useState(() => mapStart(initial));
  const center = useRef<MapCenter>(start.center);

  return (
    <Modal
      visible
      onDismiss={() => onClose(undefined)}
      dismissableBackButton
      style={{ margin: 0, justifyContent: 'flex-start' }}
      contentContainerStyle={{ flex: 1, direction, backgroundColor: css(c.bg) }}
    >
      <View testID="edit-map-page" style={{ flex: 1 }}>
        <View style={{ paddingTop: insets.top + 4, paddingBottom: 4, paddingHorizontal: 20, flexDirection: 'row', alignItems: 'center', backgroundColor: controls.appBar.backgroundColor }}>
          <TileIconButton icon={AppIcon.chevronLeft} semanticLabel={toolkit.backButtonTooltip} onTap={() => onClose(undefined)} testID="edit-map-back" />
          <Text accessibilityRole="header" numberOfLines={1} style={[controls.appBar.titleStyle, { flex: 1, textAlign: 'center', marginEnd: 48 }]}>
            {l10n.editMapTitle}
          </Text>
        </View>
        <View style={{ flex: 1 }}>
          <PickerMap
            testID="edit-map"
            center={start.center}
            zoom={start.zoom}
            onCenterChange={(next) => {
              center.current = next;
            }}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
          />
          <View pointerEvents="none" style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' }}>
            <View style={{ paddingBottom: PIN_SIZE }}>
              <AppIconView icon={AppIcon.pin} size={PIN_SIZE} color={c.accent} />
            </View>
          </View>
          <View pointerEvents="box-none" style={{ position: 'absolute', left: 20, right: 20, bottom: insets.bottom + 16, alignItems: 'center' }}>
            <View style={{ backgroundColor: css(c.bg), borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6 }}>
              <Text style={[t.bodySmall, { color: css(c.ink), textAlign: 'center' }]}>{l10n.editMapHint}</Text>
            </View>
            <View style={{ height: 8 }} />
            <PrimaryButton testID="edit-map-use" label={l10n.editMapUse} onPressed={() => onClose(wrapCenter(center.current))} />
          </View>
        </View>
      </View>
    </Modal>
  );
}
