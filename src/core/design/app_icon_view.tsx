import { createElement } from 'react';
import { View } from 'react-native';
import Svg, { Circle, G, Line, Path, Polygon, Polyline, Rect } from 'react-native-svg';
import { useAmbientTextColor, useLayoutDirection } from './ambient';
import type { AppIcon, IconElement, IconTag } from './icons';
import { alphaOf, cssOpaque, type Argb } from './tokens';

const components: Record<IconTag, React.ComponentType<Record<string, string>>> = {
  path: Path,
  circle: Circle,
  line: Line,
  polyline: Polyline,
  polygon: Polygon,
  rect: Rect,
} as unknown as Record<IconTag, React.ComponentType<Record<string, string>>>;

const black: Argb = 0xff000000;

function element(e: IconElement, key: number) {
  return createElement(components[e.tag], { key: String(key), ...Object.fromEntries(e.attrs) });
}

export type AppIconViewProps = {
  icon: AppIcon;
  /** Width and height in logical pixels. */
  size?: number;
  /** The drawing colour; none takes the surrounding text colour, else black. */
  color?: Argb;
  filled?: boolean;
};

/**
 * Draws an icon in one colour. The shapes are drawn opaque inside a group that
 * carries the colour's alpha, so overlapping strokes keep one even coverage.
 * Decorative: hidden from accessibility services.
 */
export function AppIconView({ icon, size = 24, color, filled = false }: AppIconViewProps) {
  const ambient = useAmbientTextColor();
  const direction = useLayoutDirection();
  const c = color ?? ambient ?? black;
  const paint = cssOpaque(c);
  const alpha = alphaOf(c) / 255;
  const flip = icon.mirrored && direction === 'rtl';
  return (
    <View
      testID={`icon-${icon.name}`}
      style={{ width: size, height: size, transform: flip ? [{ scaleX: -1 }] : undefined }}
      accessible={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
    >
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <G
          fill={filled ? paint : 'none'}
          stroke={paint}
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          opacity={alpha === 1 ? undefined : alpha}
        >
          {icon.elements.map(element)}
        </G>
      </Svg>
    </View>
  );
}
