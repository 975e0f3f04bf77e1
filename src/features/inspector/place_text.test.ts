/*
 * Pins the exact geo URI for a place and the decimal writer beneath it, whose output must hold no
 * exponent and parse back to the same double.
 */
import { Coordinates } from '@/domain/engine';

import { geoUri, shortestDouble } from './place_text';

describe('geoUri', () => {
  it.each([
    [48.8566, 2.3522, 'geo:48.8566,2.3522?q=48.8566,2.3522'],
    [45, 7, 'geo:45.0,7.0?q=45.0,7.0'],
    [-33.868820000001, -151.2, 'geo:-33.868820000001,-151.2?q=-33.868820000001,-151.2'],
  ])('%d, %d', (lat, lng, uri) => {
    expect(geoUri(new Coordinates(lat, lng))).toBe(uri);
  });
});

describe('shortestDouble', () => {
  it.each([0, -0, 1e-7, 1.5e-10, -2.5e-7, 1e21, 123456789.125, 0.1 + 0.2, 90, -180])('%d reads back as itself', (v) => {
    const text = shortestDouble(v);
    expect(text).toMatch(/^-?\d+\.\d+$/);
    // Both zeros are expected as 0: -0 is written '0.0', which parses to +0, and toBe tells 0 from
    // -0.
    expect(Number(text)).toBe(v === 0 ? 0 : v);
  });

  it('keeps one decimal for whole numbers and writes small numbers positionally', () => {
    expect(shortestDouble(45)).toBe('45.0');
    expect(shortestDouble(1e-7)).toBe('0.0000001');
    expect(shortestDouble(1e21)).toBe('1000000000000000000000.0');
  });
});
