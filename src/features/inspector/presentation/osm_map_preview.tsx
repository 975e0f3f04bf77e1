// The location card's map: OpenStreetMap tiles around the place at zoom 15, with a pin on it.
import type { ReactElement } from 'react';

import { css, useAppColors } from '@/core/design';
import { MapView } from '@/data/map_view';
import type { Coordinates } from '@/domain/engine';

/** Draws the map of a place; put in place through `mapPreviewProvider`. */
export interface MapPreview {
  build(place: Coordinates): ReactElement;
}

export const MAP_PREVIEW_HEIGHT = 180;
export const MAP_CORNER_RADIUS = 12;
export const MAP_PREVIEW_ZOOM = 15;

function OsmMap({ place }: { place: Coordinates }) {
  const c = useAppColors();
  return (
    <MapView
      testID="detail.map"
      center={place}
      zoom={MAP_PREVIEW_ZOOM}
      marker={place}
      markerColor={css(c.accent)}
      style={{ height: MAP_PREVIEW_HEIGHT, alignSelf: 'stretch', borderRadius: MAP_CORNER_RADIUS }}
    />
  );
}

export class OsmMapPreview implements MapPreview {
  build(place: Coordinates): ReactElement {
    return <OsmMap place={place} />;
  }
}
