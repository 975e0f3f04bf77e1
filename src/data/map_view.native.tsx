// The phone's map: Leaflet on a page of its own inside a web view. The page carries Leaflet inline, so the
// only requests that leave the phone are the tiles, each with the app's "User-Agent".
import { useMemo } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { leafletPageHtml, parseMapMessage } from './leaflet_page';
import { mapTileSettings } from './map_tiles';
import type { MapViewProps } from './map_view_types';

export function MapView({ center, zoom, marker, markerColor, onTap, style, testID }: MapViewProps) {
  // The page is built once per place: a new center or marker makes a new page.
  const html = useMemo(
    () => leafletPageHtml({ center, zoom, marker, markerColor }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- compared by value
    [center.latitude, center.longitude, zoom, marker?.latitude, marker?.longitude, markerColor],
  );
  const onMessage = (e: WebViewMessageEvent) => {
    const place = parseMapMessage(e.nativeEvent.data);
    if (place && onTap) onTap(place);
  };
  return (
    <View testID={testID} style={[{ overflow: 'hidden', backgroundColor: '#ddd' }, style]}>
      <WebView
        source={{ html }}
        originWhitelist={['*']}
        userAgent={mapTileSettings.userAgent}
        onMessage={onMessage}
        javaScriptEnabled
        domStorageEnabled={false}
        cacheEnabled
        scrollEnabled={false}
        overScrollMode="never"
        setBuiltInZoomControls={false}
        allowFileAccess={false}
        allowsLinkPreview={false}
        // Links in the attribution stay inside nothing: no page but the map is ever loaded.
        onShouldStartLoadWithRequest={(r) => r.url === 'about:blank' || r.url.startsWith('data:')}
        style={{ flex: 1, backgroundColor: 'transparent' }}
      />
    </View>
  );
}
