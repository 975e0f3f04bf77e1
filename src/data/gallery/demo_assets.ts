// The demo photos and videos the browser gallery starts with (made by scripts/make-demo-assets.sh).
// `created` is the capture time the gallery records, as a UTC instant.

export interface DemoAsset {
  readonly id: string;
  readonly name: string;
  /** The bundled file (a module id, resolved through expo-asset). */
  readonly module: number | string | { uri: string };
  /**
   * ISO text ending in Z, so it parses to the same instant in whatever time zone the browser runs.
   */
  readonly created: string;
  readonly isVideo: boolean;
  /**
   * 0 for a photo, 2 for the clip.
   */
  readonly durationSeconds: number;
  readonly mimeType: string;
  /**
   * Decimal degrees, west being negative, as in the harbour's -9.1364; null for a file without a
   * position, as with the street photo.
   */
  readonly place: { latitude: number; longitude: number } | null;
}

/**
 * Listed from newest to oldest capture time. The freeze is shallow: it fixes the array, while the
 * entries are protected by their readonly types alone. Keep each require path a literal string,
 * because the Metro bundler resolves assets while bundling and cannot follow a computed path. An
 * id must stay unique in the list.
 */
export const DEMO_ASSETS: readonly DemoAsset[] = Object.freeze([
  {
    id: 'demo-street',
    name: 'street.jpg',
    module: require('../../../assets/demo/street.jpg'),
    created: '2025-06-01T18:30:00Z',
    isVideo: false,
    durationSeconds: 0,
    mimeType: 'image/jpeg',
    place: null,
  },
  {
    id: 'demo-meadow',
    name: 'meadow.jpg',
    module: require('../../../assets/demo/meadow.jpg'),
    created: '2025-02-03T10:15:42Z',
    isVideo: false,
    durationSeconds: 0,
    mimeType: 'image/jpeg',
    place: { latitude: 46.5586, longitude: 7.8336 },
  },
  {
    id: 'demo-clip',
    name: 'clip.mp4',
    module: require('../../../assets/demo/clip.mp4'),
    created: '2024-11-09T16:20:05Z',
    isVideo: true,
    durationSeconds: 2,
    mimeType: 'video/mp4',
    place: { latitude: 48.8584, longitude: 2.2945 },
  },
  {
    id: 'demo-harbour',
    name: 'harbour.jpg',
    module: require('../../../assets/demo/harbour.jpg'),
    created: '2024-08-17T19:41:09Z',
    isVideo: false,
    durationSeconds: 0,
    mimeType: 'image/jpeg',
    place: { latitude: 38.7075, longitude: -9.1364 },
  },
  {
    id: 'demo-market',
    name: 'market.png',
    module: require('../../../assets/demo/market.png'),
    created: '2023-05-20T07:02:13Z',
    isVideo: false,
    durationSeconds: 0,
    mimeType: 'image/png',
    place: { latitude: 41.3874, longitude: 2.1686 },
  },
]);
