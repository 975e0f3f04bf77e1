// The browser's picker map: Leaflet on the page, with the app's one tile layer.
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { createTileLayer } from '@/data/map_view.web';

import { pickerMapOptions, type PickerMapProps } from './picker_map_types';

export function PickerMap({ center, zoom, onCenterChange, style, testID }: PickerMapProps) {
  const host = useRef<View | null>(null);
  // Kept in a ref so the move handler reaches the newest callback; as an effect dependency, a new
  // function on each render would rebuild the map and throw the camera back.
  const report = useRef(onCenterChange);
  useLayoutEffect(() => {
    report.current = onCenterChange;
  });
  // Compared as plain numbers: a new center object with equal coordinates keeps the map and the
  // user's camera.
  const lat = center.latitude;
  const lng = center.longitude;

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    const map = L.map(element, pickerMapOptions({ latitude: lat, longitude: lng }, zoom) as L.MapOptions);
    createTileLayer().addTo(map);
    L.control.attribution({ position: 'bottomright', prefix: false }).addTo(map);
    map.on('move', () => {
      const c = map.getCenter();
      report.current({ latitude: c.lat, longitude: c.lng });
    });
    // Leaflet caches its container's size, so a resized box must be announced.
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => map.invalidateSize()) : null;
    resize?.observe(element);
    // For browser tests: the map behind the view.
    (element as HTMLElement & { nbrMap?: L.Map }).nbrMap = map;
    // Removing the map also releases the element; Leaflet refuses a second L.map on a container
    // still in use.
    return () => {
      resize?.disconnect();
      map.remove();
    };
  }, [lat, lng, zoom]);

  return <View ref={host} testID={testID} style={[{ overflow: 'hidden', backgroundColor: '#ddd' }, style]} />;
}
