// A Leaflet map of OpenStreetMap tiles with one marker. One implementation per platform: map_view.native.tsx
// (Leaflet inside a web view), map_view.web.tsx (Leaflet on the page), map_view.tsx (no map: Node, tests).
// Tiles are requested only once this view is built; callers build it after the user agreed.
import type { StyleProp, ViewStyle } from 'react-native';

export interface MapPlace {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapViewProps {
  /** Where the camera starts. */
  readonly center: MapPlace;
  readonly zoom: number;
  /** The marker's place; none: no marker. */
  readonly marker: MapPlace | null;
  /** The marker's colour, as a CSS colour. */
  readonly markerColor: string;
  /** A tap on the map, with the place under the finger. */
  readonly onTap?: (place: MapPlace) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}
