// The phone's map: Leaflet on a page of its own inside a web view (the page carries Leaflet inline).
import { useMemo } from 'react';

import { leafletPageHtml, parseMapMessage } from './leaflet_page';
import { LeafletWebView } from './leaflet_web_view.native';
import type { MapViewProps } from './map_view_types';

export function MapView({ center, zoom, marker, markerColor, onTap, style, testID }: MapViewProps) {
  // The page is built once per place: a new center or marker makes a new page.
  const html = useMemo(
    () => leafletPageHtml({ center, zoom, marker, markerColor }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- compared by value
    [center.latitude, center.longitude, zoom, marker?.latitude, marker?.longitude, markerColor],
  );
  const onMessage = (data: string) => {
    const place = parseMapMessage(data);
    if (place && onTap) onTap(place);
  };
  return <LeafletWebView html={html} onMessage={onMessage} style={style} testID={testID} />;
}
