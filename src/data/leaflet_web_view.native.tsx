// A Leaflet page of our own inside a web view: the only requests that leave the phone are the tiles, each
// with the app's "User-Agent". Links in the attribution open nothing: no page but the map is ever loaded.
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

import { mapTileSettings } from './map_tiles';

export function LeafletWebView({
  html,
  onMessage,
  style,
  testID,
}: {
  html: string;
  onMessage: (data: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[{ overflow: 'hidden', backgroundColor: '#ddd' }, style]}>
      <WebView
        source={{ html }}
        originWhitelist={['*']}
        userAgent={mapTileSettings.userAgent}
        onMessage={(e) => onMessage(e.nativeEvent.data)}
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
