// The map's raster tile layer, one construction for every map of the app (the location card's preview
// and the place picker): OpenStreetMap's standard tiles, 256 pixels, native zooms 0 to 19 scaled up
// beyond, no high-density tiles, a 100 ms fade-in per tile, failed tiles left in place.

/** Settings of the build: where tiles come from and how the app names itself to the tile server. */
export interface MapTileSettings {
  /** Base address of the tile server, without a trailing slash. */
  readonly baseUrl: string;
  /** The "User-Agent" of every tile request: the map component's name and the app's identifier. */
  readonly userAgent: string;
}

export const APP_IDENTIFIER = 'app.nimbrel';

export const mapTileSettings: MapTileSettings = Object.freeze({
  baseUrl: 'https://tile.openstreetmap.org',
  userAgent: `Leaflet (${APP_IDENTIFIER})`,
});

/** The tile server's address template: zoom, column, row. */
export function tileUrlTemplate(settings: MapTileSettings = mapTileSettings): string {
  return `${settings.baseUrl.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
}

export const TILE_ATTRIBUTION = '\u00a9 OpenStreetMap contributors';
export const TILE_FADE_MS = 100;
export const NATIVE_MAX_ZOOM = 19;
/**
 * The layer has no zoom ceiling of its own; Leaflet stacks zoom levels by z-index and needs a finite
 * number there, so "no bound" is a level far past any useful magnification.
 */
export const LAYER_MAX_ZOOM = 30;

/** Leaflet's options of the tile layer (TileLayer / GridLayer). */
export function tileLayerOptions(): Record<string, unknown> {
  return {
    tileSize: 256,
    minZoom: 0,
    maxZoom: LAYER_MAX_ZOOM,
    maxNativeZoom: NATIVE_MAX_ZOOM,
    zoomOffset: 0,
    detectRetina: false,
    attribution: TILE_ATTRIBUTION,
    // Leaflet leaves a failed tile's element in place; no stand-in image is fetched.
    errorTileUrl: '',
  };
}

/**
 * The source of `function (L, url, options, fadeMs)` answering the tile layer, as text: the phone's map
 * page runs it inside its web view and the browser build compiles it once, so both maps build the very
 * same layer. Leaflet fades tiles in over a fixed 200 ms; this layer's own opacity step uses `fadeMs`.
 */
export const TILE_LAYER_FACTORY_SOURCE = `
  var Layer = L.TileLayer.extend({
    _updateOpacity: function () {
      if (!this._map) { return; }
      L.DomUtil.setOpacity(this._container, this.options.opacity);
      var now = Date.now(), nextFrame = false, willPrune = false;
      for (var key in this._tiles) {
        var tile = this._tiles[key];
        if (!tile.current || !tile.loaded) { continue; }
        var fade = Math.min(1, (now - tile.loaded) / fadeMs);
        L.DomUtil.setOpacity(tile.el, fade);
        if (fade < 1) {
          nextFrame = true;
        } else {
          if (tile.active) { willPrune = true; } else { this._onOpaqueTile(tile); }
          tile.active = true;
        }
      }
      if (willPrune && !this._noPrune) { this._pruneTiles(); }
      if (nextFrame) {
        L.Util.cancelAnimFrame(this._fadeFrame);
        this._fadeFrame = L.Util.requestAnimFrame(this._updateOpacity, this);
      }
    }
  });
  return new Layer(url, options);
`;

/** Leaflet's map options for a small map: drag to pan and pinch to zoom, nothing else. */
export function mapOptions(center: { latitude: number; longitude: number }, zoom: number): Record<string, unknown> {
  return {
    center: [center.latitude, center.longitude],
    zoom,
    // Spherical Mercator (EPSG:3857) is Leaflet's default projection; the camera is unconstrained.
    zoomControl: false,
    attributionControl: false,
    dragging: true,
    touchZoom: true,
    inertia: false,
    doubleClickZoom: false,
    scrollWheelZoom: false,
    boxZoom: false,
    keyboard: false,
    fadeAnimation: true,
  };
}

/** The marker: a 32 × 32 box holding a 20-unit pin, its bottom centre on the place. */
export function markerHtml(pinMarkup: string, color: string): string {
  return (
    '<div style="width:32px;height:32px;display:flex;align-items:center;justify-content:center">' +
    `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="${color}" ` +
    `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${pinMarkup}</svg></div>`
  );
}

export const MARKER_SIZE = 32;
