// The place picker's map: the app's OpenStreetMap tile layer under a camera the user drags and zooms,
// reporting its centre on every move. One implementation per platform: picker_map.web.tsx (Leaflet on
// the page), picker_map.native.tsx (Leaflet in a web view), picker_map.tsx (no map: Node and tests).
// Tiles are requested only once this view is built; the picker opens only after the user agreed.
import type { StyleProp, ViewStyle } from 'react-native';

import { mapOptions } from '@/data/map_tiles';

export interface MapCenter {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PickerMapProps {
  /** Where the camera starts. */
  readonly center: MapCenter;
  readonly zoom: number;
  /** The camera's centre after each move (drag or zoom). */
  readonly onCenterChange: (center: MapCenter) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

export const PICKER_MIN_ZOOM = 1;

/**
 * Leaflet's map options for picking: drag to pan, zoom by pinch (about the centre, so a pinch never
 * moves the map), double tap and scroll wheel; no fling, no rotation (Leaflet has none), zoom 1 at the
 * least and no ceiling of the map's own.
 */
export function pickerMapOptions(center: MapCenter, zoom: number): Record<string, unknown> {
  return {
    ...mapOptions(center, zoom),
    touchZoom: 'center',
    doubleClickZoom: true,
    scrollWheelZoom: true,
    inertia: false,
    minZoom: PICKER_MIN_ZOOM,
  };
}

/** A centre posted by the phone's map page, or null for anything else. */
export function parseCenterMessage(data: string): MapCenter | null {
  try {
    const m = JSON.parse(data) as { type?: unknown; latitude?: unknown; longitude?: unknown };
    if (m?.type !== 'center' || typeof m.latitude !== 'number' || typeof m.longitude !== 'number') return null;
    if (!Number.isFinite(m.latitude) || !Number.isFinite(m.longitude)) return null;
    return { latitude: m.latitude, longitude: m.longitude };
  } catch {
    return null;
  }
}
