// The page the phone's web view shows for picking a place: Leaflet inline, the app's tile layer, no
// marker; every move posts the camera's centre as JSON {"type":"center","latitude":…,"longitude":…}.
import { leafletMapDocument } from '@/data/leaflet_page';
import { mapTileSettings, TILE_FADE_MS, tileLayerOptions, tileUrlTemplate, type MapTileSettings } from '@/data/map_tiles';

import { pickerMapOptions, type MapCenter } from './picker_map_types';

export function pickerMapPageHtml(center: MapCenter, zoom: number, tiles: MapTileSettings = mapTileSettings): string {
  const settings = {
    url: tileUrlTemplate(tiles),
    layer: tileLayerOptions(),
    map: pickerMapOptions(center, zoom),
    fadeMs: TILE_FADE_MS,
  };
  return leafletMapDocument(
    settings,
    `  map.on('move', function () {
    var c = map.getCenter();
    if (window.ReactNativeWebView) {
      window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'center', latitude: c.lat, longitude: c.lng }));
    }
  });`,
  );
}
