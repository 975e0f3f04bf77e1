// The phone's picker map: Leaflet on a page of its own inside a web view; the only requests that leave
// the phone are the tiles, each with the app's "User-Agent".
import { useMemo } from 'react';
import { View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

import { mapTileSettings } from '@/data/map_tiles';

import { pickerMapPageHtml } from './picker_map_page';
import { parseCenterMessage, type PickerMapProps } from './picker_map_types';

export function PickerMap({ center, zoom, onCenterChange, style, testID }: PickerMapProps) {
  // Built once per opening: the camera then belongs to the page.
  const html = useMemo(
    () => pickerMapPageHtml(center, zoom),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- compared by value
    [center.latitude, center.longitude, zoom],
  );
  const onMessage = (e: WebViewMessageEvent) => {
    const c = parseCenterMessage(e.nativeEvent.data);
    if (c) onCenterChange(c);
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
        onShouldStartLoadWithRequest={(r) => r.url === 'about:blank' || r.url.startsWith('data:')}
        style={{ flex: 1, backgroundColor: 'transparent' }}
      />
    </View>
  );
}
