// The page the phone's web view shows for picking a place: Leaflet inline, the app's tile layer, no
// marker; every move posts the camera's centre as JSON {"type":"center","latitude":…,"longitude":…}.
import { LEAFLET_CSS, LEAFLET_JS } from '@/data/leaflet_assets';
import { mapTileSettings, TILE_FADE_MS, TILE_LAYER_FACTORY_SOURCE, tileLayerOptions, tileUrlTemplate, type MapTileSettings } from '@/data/map_tiles';

import { pickerMapOptions, type MapCenter } from './picker_map_types';

/** JSON safe inside an inline script: no "</" can close the element early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export function pickerMapPageHtml(center: MapCenter, zoom: number, tiles: MapTileSettings = mapTileSettings): string {
  const settings = {
    url: tileUrlTemplate(tiles),
    layer: tileLayerOptions(),
    map: pickerMapOptions(center, zoom),
    fadeMs: TILE_FADE_MS,
  };
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>${LEAFLET_CSS}
html,body,#map{margin:0;padding:0;width:100%;height:100%}</style>
<script>${LEAFLET_JS}</script>
</head><body><div id="map"></div>
<script>
(function () {
  var s = ${scriptJson(settings)};
  var tileLayer = function (L, url, options, fadeMs) {${TILE_LAYER_FACTORY_SOURCE}};
  var map = L.map('map', s.map);
  tileLayer(L, s.url, s.layer, s.fadeMs).addTo(map);
  L.control.attribution({ position: 'bottomright', prefix: false }).addTo(map);
  map.on('move', function () {
    var c = map.getCenter();
    if (window.ReactNativeWebView) {
      window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'center', latitude: c.lat, longitude: c.lng }));
    }
  });
})();
</script></body></html>`;
}
