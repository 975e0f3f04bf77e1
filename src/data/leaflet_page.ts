// The page the phone's web view shows: Leaflet and its style sheet inline, one map filling the page, the
// tile layer of map_tiles.ts; taps are posted back as JSON {"type":"tap","latitude":…,"longitude":…}.
import { AppIcon } from '@/core/design/icons';

import { LEAFLET_CSS, LEAFLET_JS } from './leaflet_assets';
import { mapOptions, markerHtml, MARKER_SIZE, TILE_FADE_MS, TILE_LAYER_FACTORY_SOURCE, tileLayerOptions, tileUrlTemplate, type MapTileSettings, mapTileSettings } from './map_tiles';
import type { MapPlace } from './map_view_types';

export interface MapPageConfig {
  readonly center: MapPlace;
  readonly zoom: number;
  readonly marker: MapPlace | null;
  readonly markerColor: string;
  readonly tiles?: MapTileSettings;
}

/** JSON safe inside an inline script: no "</" can close the element early. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * A page holding one full-size Leaflet map: Leaflet inline, `s` the given settings (with `url`, `layer`,
 * `map`, `fadeMs`), the app's tile layer and the attribution; `script` runs after, with `s`, `map` and `L`.
 */
export function leafletMapDocument(settings: object, script: string, css = ''): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>${LEAFLET_CSS}
html,body,#map{margin:0;padding:0;width:100%;height:100%}${css}</style>
<script>${LEAFLET_JS}</script>
</head><body><div id="map"></div>
<script>
(function () {
  var s = ${scriptJson(settings)};
  var tileLayer = function (L, url, options, fadeMs) {${TILE_LAYER_FACTORY_SOURCE}};
  var map = L.map('map', s.map);
  tileLayer(L, s.url, s.layer, s.fadeMs).addTo(map);
  L.control.attribution({ position: 'bottomright', prefix: false }).addTo(map);
${script}
})();
</script></body></html>`;
}

export function leafletPageHtml(config: MapPageConfig): string {
  const settings = {
    url: tileUrlTemplate(config.tiles ?? mapTileSettings),
    layer: tileLayerOptions(),
    map: mapOptions(config.center, config.zoom),
    marker: config.marker ? [config.marker.latitude, config.marker.longitude] : null,
    markerHtml: markerHtml(AppIcon.pin.markup, config.markerColor),
    markerSize: MARKER_SIZE,
    fadeMs: TILE_FADE_MS,
  };
  return leafletMapDocument(
    settings,
    `  if (s.marker) {
    L.marker(s.marker, {
      icon: L.divIcon({ html: s.markerHtml, className: 'nbr-pin', iconSize: [s.markerSize, s.markerSize], iconAnchor: [s.markerSize / 2, s.markerSize] }),
      interactive: false, keyboard: false
    }).addTo(map);
  }
  map.on('click', function (e) {
    if (window.ReactNativeWebView) {
      window.ReactNativeWebView.postMessage(JSON.stringify({ type: 'tap', latitude: e.latlng.lat, longitude: e.latlng.lng }));
    }
  });`,
    '\n.nbr-pin{background:none;border:none}',
  );
}

/** A tap posted by the page, or null for anything else. */
export function parseMapMessage(data: string): MapPlace | null {
  try {
    const m = JSON.parse(data) as { type?: unknown; latitude?: unknown; longitude?: unknown };
    if (m?.type !== 'tap' || typeof m.latitude !== 'number' || typeof m.longitude !== 'number') return null;
    if (!Number.isFinite(m.latitude) || !Number.isFinite(m.longitude)) return null;
    return { latitude: m.latitude, longitude: m.longitude };
  } catch {
    return null;
  }
}
