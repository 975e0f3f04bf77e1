// The place stored in a file: its coordinates, a map that stays hidden until the user agrees (each time a
// card is shown), the spot handed to a maps app, and the edit button.
import { atom, useStore } from 'jotai';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppCard, AppIcon, AppIconView, IconBadge, PillTone, css, useAppColors, useAppTextStyles, useConfirm } from '@/core/design';
import { formatCoordinate } from '@/core/format';
import { links } from '@/data/links';
import type { Coordinates } from '@/domain/engine';
import { useL10n } from '@/l10n';

import { geoUri } from '../place_text';
import { MAP_CORNER_RADIUS, OsmMapPreview, type MapPreview } from './osm_map_preview';
import { TextAction } from './text_action';

/** The map preview in use; tests and other builds put another in its place. */
export const mapPreviewProvider = atom<MapPreview>(new OsmMapPreview());

/**
 * The two stages of the map area. Only a confirmed dialog moves the card from locked to loaded,
 * and nothing here moves it back.
 */
type MapState = 'locked' | 'loaded';

/**
 * While the card is locked it draws a placeholder and never builds the map element, so no part of
 * the map mounts before the user agrees. The coordinates and the link to a maps app do not depend
 * on that answer and are present in both stages.
 */
export function LocationCard({
  place,
  onEdit,
  testID,
}: {
  /**
   * Feeds the map, the printed coordinates and the external link alike, so the three agree on one
   * spot.
   */
  place: Coordinates;
  /** None when the file cannot be edited. */
  onEdit?: (() => void) | null;
  testID?: string;
}) {
  const l10n = useL10n();
  const c = useAppColors();
  const t = useAppTextStyles();
  const confirm = useConfirm();
  // The preview is read with store.get while rendering, which does not subscribe: a preview
  // swapped into the atom later appears only at the card's next render.
  const store = useStore();
  // The answer belongs to the mounted card, not to the place. If place changes while the card
  // stays mounted, the map remains loaded and is built for the new coordinates without asking
  // again.
  const [mapState, setMapState] = useState<MapState>('locked');

  // Shared by the placeholder and the text button under the coordinates, so both ways to the map
  // pass through the same question.
  const askAndShow = async () => {
    const answer = await confirm({
      title: l10n.mapConsentTitle,
      body: l10n.mapConsentBody,
      confirm: l10n.showAction,
      cancel: l10n.cancel,
      confirmKey: 'map.show',
      cancelKey: 'map.cancel',
    });
    // The strict comparison lets nothing but an explicit true unlock the map; any other answer
    // leaves the card as it was, ready to ask again.
    if (answer === true) setMapState('loaded');
  };

  const openExternally = () => {
    // Whether an app took it is not reported.
    void links.open(geoUri(place));
  };

  // Latitude and longitude are formatted separately with this locale, then joined by the message,
  // which decides the wording around them.
  const language = l10n.canonicalLocale;
  return (
    <View testID={testID}>
    <AppCard>
      <View style={{ gap: 12, alignItems: 'flex-start' }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'stretch' }}>
          <IconBadge icon={AppIcon.pin} tone={PillTone.accent} />
          <Text style={[t.titleMedium, { flex: 1 }]}>{l10n.sectionLocation}</Text>
          {onEdit ? (
            <View testID="detail.edit-place">
              <TextAction testID="edit-place-button" label={l10n.editAction} onPress={onEdit} />
            </View>
          ) : null}
        </View>
        {mapState === 'loaded' ? (
          <View style={{ alignSelf: 'stretch' }}>{store.get(mapPreviewProvider).build(place)}</View>
        ) : (
          <Pressable
            testID="detail.map-locked"
            accessibilityRole="button"
            onPress={askAndShow}
            style={{
              alignSelf: 'stretch',
              minHeight: 100,
              borderRadius: MAP_CORNER_RADIUS,
              backgroundColor: css(c.bg),
              alignItems: 'center',
              justifyContent: 'center',
              padding: 12,
              gap: 8,
            }}
          >
            <AppIconView icon={AppIcon.lock} size={24} color={c.muted} />
            <Text style={[t.bodySmall, { color: css(c.muted), textAlign: 'center' }]}>{l10n.mapHidden}</Text>
          </Pressable>
        )}
        <Text testID="detail.coordinates" style={t.bodyMedium}>
          {l10n.coordinatesLabel(formatCoordinate(language, place.latitude), formatCoordinate(language, place.longitude))}
        </Text>
        {mapState === 'locked' ? <TextAction testID="detail.show-map" label={l10n.showMap} onPress={askAndShow} /> : null}
        <View>
          <TextAction testID="detail.open-maps" label={l10n.openInMapApp} onPress={openExternally} />
          <Text style={[t.bodySmall, { color: css(c.muted), paddingHorizontal: 8 }]}>{l10n.openInMapsNotice}</Text>
        </View>
      </View>
    </AppCard>
    </View>
  );
}
