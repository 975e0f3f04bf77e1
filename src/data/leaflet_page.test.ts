/*
 * Checks the generated map page as text, without running it, and then the parser for the messages
 * it posts back. One page built with a marker serves as the reference for the others.
 */
import { leafletPageHtml, parseMapMessage } from './leaflet_page';
import { LEAFLET_VERSION } from './leaflet_assets';
import { mapTileSettings, tileLayerOptions, tileUrlTemplate } from './map_tiles';

describe('the map page of the phone', () => {
  const html = leafletPageHtml({ center: { latitude: 48.8566, longitude: 2.3522 }, zoom: 15, marker: { latitude: 48.8566, longitude: 2.3522 }, markerColor: '#123456' });

  it('carries Leaflet inline and loads nothing from elsewhere: the only address is the tile template', () => {
    expect(LEAFLET_VERSION).toBe(require('leaflet/package.json').version);
    expect(html).not.toMatch(/<script[^>]+src=/i);
    expect(html).not.toMatch(/<link[^>]+href=/i);
    // The template holds no "<", so the page's script escaping leaves its JSON form unchanged.
    expect(html).toContain(JSON.stringify(tileUrlTemplate()));
    expect(tileUrlTemplate()).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  });

  it('a place with a "</script>" in no way closes the script early', () => {
    // The colour reaches the inline settings through the marker's HTML, which is built even when
    // the marker is null.
    const page = leafletPageHtml({ center: { latitude: 1, longitude: 2 }, zoom: 3, marker: null, markerColor: '</script><b>' });
    // Compared with the reference page's count, since the page has closing tags of its own.
    expect(page.split('</script>').length).toBe(html.split('</script>').length);
  });

  it('tile layer: 256-pixel tiles, native zooms 0 to 19, no high-density tiles, the attribution', () => {
    expect(tileLayerOptions()).toMatchObject({ tileSize: 256, minZoom: 0, maxNativeZoom: 19, zoomOffset: 0, detectRetina: false });
    expect(tileLayerOptions().attribution).toBe('\u00a9 OpenStreetMap contributors');
    expect(mapTileSettings.userAgent).toBe('Leaflet (app.nimbrel)');
  });

  // Numbers in string form are refused, not converted; 'null' parses well and fails on its type,
  // while 'not json' throws inside the parser.
  it.each([
    ['{"type":"tap","latitude":1.5,"longitude":-2}', { latitude: 1.5, longitude: -2 }],
    ['{"type":"tap","latitude":"1","longitude":2}', null],
    ['{"type":"move","latitude":1,"longitude":2}', null],
    ['not json', null],
    ['null', null],
  ])('message %s', (data, place) => {
    expect(parseMapMessage(data)).toEqual(place);
  });
});
