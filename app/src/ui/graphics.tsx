// Brand graphics drawn behind the header band and the home banners: the
// diagonal brand gradient, translucent rings, and the logo mark.
import { useId } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Circle, Defs, LinearGradient, Path, Rect, Stop, Svg } from '@/platform/vector';

import { useThemeColors } from './theme';

export interface GradientStop {
  color: string;
  /** 0 to 1, default 1. */
  opacity?: number;
  /** Position along the gradient, 0 to 1. */
  at?: number;
}

/** Positions of the stops: given ones kept, the rest spread evenly (stop i of n at i / (n - 1)). */
export function stopOffsets(stops: readonly GradientStop[]): number[] {
  const last = stops.length - 1;
  return stops.map((stop, i) => stop.at ?? (last > 0 ? i / last : 0));
}

function svgId(reactId: string): string {
  return `g${reactId.replace(/[^A-Za-z0-9]/g, '')}`;
}

/** Fills its container with a linear gradient; never takes touches. */
export function Gradient({ stops, to = 'bottom' }: { stops: readonly GradientStop[]; to?: 'bottom' | 'corner' }) {
  const id = svgId(useId());
  const offsets = stopOffsets(stops);
  // Bounding-box units stretch the gradient with the container's shape; the
  // corner runs top-left to bottom-right in both languages.
  const end = to === 'corner' ? { x2: '1', y2: '1' } : { x2: '0', y2: '1' };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" accessible={false}>
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" {...end}>
            {stops.map((stop, i) => (
              <Stop key={i} offset={offsets[i]} stopColor={stop.color} stopOpacity={stop.opacity ?? 1} />
            ))}
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

export function BrandGradient() {
  const colors = useThemeColors();
  return (
    <Gradient to="corner" stops={[{ color: colors.brandLight }, { color: colors.brand }, { color: colors.brandDark }]} />
  );
}

export interface RingsProps {
  size: number;
  color: string;
  /** Absolute placement inside the container (top, bottom, start, end...). */
  style?: StyleProp<ViewStyle>;
}

/** How much of its colour each ring lays over the panel. */
export const RING_OPACITY = 0.07;

/** Two concentric translucent discs; where they overlap the colour is denser. */
export function Rings({ size, color, style }: RingsProps) {
  const half = size / 2;
  return (
    <View pointerEvents="none" accessible={false} style={[{ position: 'absolute', width: size, height: size }, style]}>
      <Svg width={size} height={size}>
        <Circle cx={half} cy={half} r={half} fill={color} fillOpacity={RING_OPACITY} />
        <Circle cx={half} cy={half} r={half * 0.64} fill={color} fillOpacity={RING_OPACITY} />
      </Svg>
    </View>
  );
}

/**
 * The two ring groups of brand panels: a large one past the top end corner
 * and a small one past the bottom start corner. start/end follow the layout
 * direction, so in Arabic they swap sides. The panel clips them.
 */
export function Bubbles() {
  const colors = useThemeColors();
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none" accessible={false}>
      <Rings size={230} color={colors.onBrand} style={{ top: -90, end: -70 }} />
      <Rings size={120} color={colors.onBrand} style={{ bottom: -30, start: -40 }} />
    </View>
  );
}

/** The logo mark: a drop with a sparkle cut into it, in the on-brand and brand colours. */
export function Logo({ width = 22, height = 38 }: { width?: number; height?: number }) {
  const colors = useThemeColors();
  return (
    <View accessible={false} pointerEvents="none" style={{ width, height }}>
      <Svg width={width} height={height} viewBox="0 0 22 38" preserveAspectRatio="xMidYMid meet">
        <Path d="M11 2 C11 2 2 15.5 2 23.5 C2 30.4 6 35 11 35 C16 35 20 30.4 20 23.5 C20 15.5 11 2 11 2 Z" fill={colors.onBrand} />
        <Path d="M11 17.5 L12.5 22 L17 23.5 L12.5 25 L11 29.5 L9.5 25 L5 23.5 L9.5 22 Z" fill={colors.brand} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
