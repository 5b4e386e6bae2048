// The few vector elements that the icons and brand graphics draw with.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';

type Length = number | string;

export interface SvgProps {
  width?: Length;
  height?: Length;
  viewBox?: string;
  preserveAspectRatio?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * Paint shared by the four shapes. The names are camel-cased because the browser version hands
 * them to React untouched.
 */
export interface PaintProps {
  fill?: ColorValue;
  fillOpacity?: Length;
  stroke?: ColorValue;
  strokeWidth?: Length;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
}

/**
 * Both platform modules check their vector object against this contract, and the browser one also
 * infers each element's props from it. A prop added here therefore has to work in react-native-svg
 * and in the page's SVG.
 */
export interface VectorContract {
  Svg: ComponentType<SvgProps>;
  Path: ComponentType<PaintProps & { d?: string }>;
  Circle: ComponentType<PaintProps & { cx?: Length; cy?: Length; r?: Length }>;
  Rect: ComponentType<PaintProps & { x?: Length; y?: Length; width?: Length; height?: Length }>;
  Line: ComponentType<PaintProps & { x1?: Length; y1?: Length; x2?: Length; y2?: Length }>;
  Defs: ComponentType<{ children?: ReactNode }>;
  /**
   * Typed as an array, so a gradient written with a single Stop child does not compile.
   */
  LinearGradient: ComponentType<{ id?: string; x1?: Length; y1?: Length; x2?: Length; y2?: Length; children?: ReactElement[] }>;
  Stop: ComponentType<{ offset?: Length; stopColor?: ColorValue; stopOpacity?: Length }>;
}
