import { useId } from 'react';
import { View } from 'react-native';
import Svg, { ClipPath, Circle, Defs, G, Path, Rect } from 'react-native-svg';

const shieldPath = 'M32,12.8 L47.4,16 V35.7 C47.4,43.1 41,48.8 32,51.2 C23,48.8 16.6,43.1 16.6,35.7 V16 Z';

/** The logo as an SVG document; it keeps its own colours in both themes. */
export const appMarkSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  `<clipPath id="shield"><path d="${shieldPath}"/></clipPath>` +
  '<g clip-path="url(#shield)">' +
  '<rect x="16.6" y="12.8" width="30.8" height="38.4" fill="#FBF6EF"/>' +
  '<circle cx="23.75" cy="23.75" r="3.875" fill="#F2B33D"/>' +
  '<path d="M26.25 51.2 L35 27.5 L43.75 51.2 Z" fill="#D96F44"/>' +
  '<path d="M16.6 51.2 L23.1 33.75 L31.25 51.2 Z" fill="#7ED3A6"/>' +
  '</g></svg>';

/** The logo: a shield holding a cream field, a sun and two mountains. */
export function AppMark({ size = 34 }: { size?: number }) {
  // a clip id of its own per drawing: ids are global on a web page
  const clipId = `shield${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <View style={{ width: size, height: size }} accessible={false} aria-hidden pointerEvents="none">
      <Svg width={size} height={size} viewBox="0 0 64 64">
        <Defs>
          <ClipPath id={clipId}>
            <Path d={shieldPath} />
          </ClipPath>
        </Defs>
        <G clipPath={`url(#${clipId})`}>
          <Rect x="16.6" y="12.8" width="30.8" height="38.4" fill="#FBF6EF" />
          <Circle cx="23.75" cy="23.75" r="3.875" fill="#F2B33D" />
          <Path d="M26.25 51.2 L35 27.5 L43.75 51.2 Z" fill="#D96F44" />
          <Path d="M16.6 51.2 L23.1 33.75 L31.25 51.2 Z" fill="#7ED3A6" />
        </G>
      </Svg>
    </View>
  );
}
