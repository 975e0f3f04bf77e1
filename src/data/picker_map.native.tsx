// The phone's picker map: Leaflet on a page of its own inside a web view.
import { useMemo } from 'react';

import { LeafletWebView } from './leaflet_web_view.native';
import { pickerMapPageHtml } from './picker_map_page';
import { parseCenterMessage, type PickerMapProps } from './picker_map_types';

export function PickerMap({ center, zoom, onCenterChange, style, testID }: PickerMapProps) {
  // Built once per opening: the camera then belongs to the page.
  const html = useMemo(
    () => pickerMapPageHtml(center, zoom),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- compared by value
    [center.latitude, center.longitude, zoom],
  );
  const onMessage = (data: string) => {
    const c = parseCenterMessage(data);
    if (c) onCenterChange(c);
  };
  return <LeafletWebView html={html} onMessage={onMessage} style={style} testID={testID} />;
}
