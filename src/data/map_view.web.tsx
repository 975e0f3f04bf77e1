// The browser's map: Leaflet on the page itself, with the tile layer of map_tiles.ts. Browsers send their
// own "User-Agent" with image requests and let no page change it.
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { AppIcon } from '@/core/design/icons';

import { mapOptions, markerHtml, MARKER_SIZE, TILE_FADE_MS, TILE_LAYER_FACTORY_SOURCE, tileLayerOptions, tileUrlTemplate } from './map_tiles';
import type { MapViewProps } from './map_view_types';

type TileLayerFactory = (leaflet: typeof L, url: string, options: object, fadeMs: number) => L.TileLayer;
let factory: TileLayerFactory | null = null;

/** The one tile layer construction, compiled once from the same source the phone's page runs. */
export function createTileLayer(): L.TileLayer {
  // Our own constant source, shared with the phone's map page.
  factory ??= new Function('L', 'url', 'options', 'fadeMs', TILE_LAYER_FACTORY_SOURCE) as TileLayerFactory;
  return factory(L, tileUrlTemplate(), tileLayerOptions(), TILE_FADE_MS);
}

export function MapView({ center, zoom, marker, markerColor, onTap, style, testID }: MapViewProps) {
  const host = useRef<View | null>(null);
  const tap = useRef(onTap);
  useEffect(() => {
    tap.current = onTap;
  }, [onTap]);

  const lat = center.latitude;
  const lng = center.longitude;
  const markerLat = marker?.latitude;
  const markerLng = marker?.longitude;
  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    const map = L.map(element, mapOptions({ latitude: lat, longitude: lng }, zoom) as L.MapOptions);
    createTileLayer().addTo(map);
    if (markerLat !== undefined && markerLng !== undefined) {
      L.marker([markerLat, markerLng], {
        icon: L.divIcon({
          html: markerHtml(AppIcon.pin.markup, markerColor),
          className: 'nbr-pin',
          iconSize: [MARKER_SIZE, MARKER_SIZE],
          iconAnchor: [MARKER_SIZE / 2, MARKER_SIZE],
        }),
        interactive: false,
        keyboard: false,
      }).addTo(map);
    }
    L.control.attribution({ position: 'bottomright', prefix: false }).addTo(map);
    map.on('click', (e: L.LeafletMouseEvent) => tap.current?.({ latitude: e.latlng.lat, longitude: e.latlng.lng }));
    // The box may get its size after the first layout.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
    resize?.observe(element);
    return () => {
      resize?.disconnect();
      map.remove();
    };
  }, [lat, lng, zoom, markerLat, markerLng, markerColor]);

  return <View ref={host} testID={testID} style={[{ overflow: 'hidden', backgroundColor: '#ddd' }, style]} />;
}
