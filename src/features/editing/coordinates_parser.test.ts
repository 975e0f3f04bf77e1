/*
 * Runs typed places through parseCoordinates and compares the outcome with a latitude/longitude
 * pair or an error code. One table covers both notations, the quote and degree marks, the axis
 * letters, the limits and blank input; separate tests cover exact values and odd text that must
 * not throw.
 */
import { parseCoordinates, type CoordinatesError } from './coordinates_parser';

const EIFFEL: [number, number] = [48.8584, 2.2945];
/**
 * About 48.858333 and 2.294444, close to the decimal pair but not equal to it.
 */
const EIFFEL_DMS: [number, number] = [48 + 51 / 60 + 30 / 3600, 2 + 17 / 60 + 40 / 3600];

type Expected = [number, number] | CoordinatesError;

/**
 * Without a semicolon commas are not read as decimal marks, so "48,8584, 2,2945" is a format
 * error. Three parts fail on format before their 60 minutes are looked at, and "-48°S" stays -48
 * instead of flipping twice.
 */
const cases: [string, Expected][] = [
  ['  48.8584, 2.2945\t', EIFFEL],
  ['48.8584 2.2945', EIFFEL],
  ['48.8584;2.2945', EIFFEL],
  ['+48.8584 , +2.2945', EIFFEL],
  ['48,8584; 2,2945', EIFFEL],
  ['\u00a0\ufeff48.8584, 2.2945\u0085\u3000', EIFFEL],
  ['48,8584, 2,2945', 'format'],
  ['48.8584,2.2945,1', 'format'],
  ['.5, 2', 'format'],
  ['5., 2', 'format'],
  ['1e2, 3', 'format'],
  ['48.8584,, 2.2945', 'format'],
  ['48°51\'30"N 2°17\'40"E', EIFFEL_DMS],
  ['48°51’30’’N 2°17’40’’E', EIFFEL_DMS],
  ['48º51′30″N 2º17′40″E', EIFFEL_DMS],
  ['48°51‘30“N, 2°17‘40”E', EIFFEL_DMS],
  ["2°17'40''E, 48°51'30''N", EIFFEL_DMS],
  ["48°51'30''s 2°17'40''w", [-EIFFEL_DMS[0], -EIFFEL_DMS[1]]],
  ['-48°N 2°E', [-48, 2]],
  ['-48°S 2°W', [-48, -2]],
  ["-0°30' 0°10'", [-0.5, 10 / 60]],
  ['48° 2°', [48, 2]],
  ["48°30'' 2°", [48 + 30 / 3600, 2]],
  ['48.5° ; -2.25°', [48.5, -2.25]],
  ['48°', 'format'],
  ['48° 2° 3°', 'format'],
  ['N 48° 2°', 'format'],
  ['48°N 2°N', 'format'],
  ['48°E 2°', 'format'],
  ['48.85°, 2.29', 'format'],
  ["48°61' 2", 'format'],
  ["48°60' 2°", 'range'],
  ["48° 2°0'60''", 'range'],
  ["48°60' 2°N 3°N", 'format'],
  ['91°N 2°E', 'range'],
  ['45, 180.5', 'range'],
  ['-90.1, 0', 'range'],
  ['90, 180', [90, 180]],
  ['-90, -180', [-90, -180]],
  ['0, 0', 'zero'],
  ['0.0;-0.0', 'zero'],
  ['0° 0°', 'zero'],
  ['0, 0.0001', [0, 0.0001]],
  ['', 'empty'],
  [' \t\n\u2028 ', 'empty'],
];

describe('parseCoordinates', () => {
  test.each(cases)('%j', (text, expected) => {
    const result = parseCoordinates(text);
    // A string in the table is an error code, an array a pair.
    if (typeof expected === 'string') {
      expect(result).toEqual({ coordinates: null, error: expected });
    } else {
      expect(result.error).toBeNull();
      // Minutes and seconds go through divisions, so these compare to 9 decimals.
      expect(result.coordinates?.latitude).toBeCloseTo(expected[0], 9);
      expect(result.coordinates?.longitude).toBeCloseTo(expected[1], 9);
    }
  });

  test('keeps the numbers exactly as typed and the sign of a minus zero degree', () => {
    const exact = parseCoordinates('48.8584, 2.2945').coordinates!;
    expect([exact.latitude, exact.longitude]).toEqual([48.8584, 2.2945]);
    expect(parseCoordinates("-0°30' 0°10'").coordinates!.latitude).toBe(-0.5);
  });

  test('never throws, whatever the text', () => {
    // 400 nines become Infinity, which the range checks turn down like any other number that is
    // too large.
    for (const text of ['°°°', "''''", '9'.repeat(400) + ', 1', '1°' + '9'.repeat(400) + "' 2°", '\u0000', '-°-°', 'NaN, NaN']) {
      expect(() => parseCoordinates(text)).not.toThrow();
      expect(parseCoordinates(text).error).not.toBeNull();
    }
  });
});
