/*
 * Checks both ends of the picker's message channel as plain strings and objects: the page built
 * for the web view, and the parser for what it posts.
 */
import { pickerMapPageHtml } from './picker_map_page';
import { parseCenterMessage, pickerMapOptions } from './picker_map_types';

test('the picker page builds the shared tile layer and a camera that zooms about its centre from zoom 1', () => {
  // The closing script tag in the tile address must come out escaped, or it would end the inline
  // script early.
  const html = pickerMapPageHtml({ latitude: 20, longitude: 0 }, 2, { baseUrl: 'https://tiles.example</script>', userAgent: 'x' });
  expect(html).toContain('https://tiles.example\\u003c/script>/{z}/{x}/{y}.png');
  expect(html.match(/<\/script>/g)).toHaveLength(2);
  expect(html).toContain('"touchZoom":"center"');
  expect(html).toContain('"minZoom":1');
  expect(html).toContain("type: 'center'");
  expect(pickerMapOptions({ latitude: 1, longitude: 2 }, 15)).toMatchObject({
    center: [1, 2],
    zoom: 15,
    dragging: true,
    inertia: false,
    doubleClickZoom: true,
    scrollWheelZoom: true,
    minZoom: 1,
  });
});

// 1e999 parses to Infinity, a number that only the finiteness check stops; longitude -190 passes,
// as no range is enforced.
test.each([
  ['{"type":"center","latitude":1.5,"longitude":-190}', { latitude: 1.5, longitude: -190 }],
  ['{"type":"tap","latitude":1,"longitude":2}', null],
  ['{"type":"center","latitude":"1","longitude":2}', null],
  ['{"type":"center","latitude":1e999,"longitude":2}', null],
  ['not json', null],
  ['null', null],
])('the page message %s reads %j', (data, center) => expect(parseCenterMessage(data)).toEqual(center));
