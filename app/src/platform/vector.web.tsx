// Vector drawing in the browser: the page's own SVG elements, which draw the
// same shapes as react-native-svg without its code in the first screen's
// JavaScript. React takes the camel-cased presentation names (strokeWidth,
// stopColor) as they are.
import { createElement, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { SvgProps, VectorContract } from './vector.types';

/** An SVG element that passes its attributes on untouched. */
function element<P extends object>(tag: string) {
  return function VectorElement(props: P & { children?: ReactNode }) {
    return createElement(tag, props);
  };
}

function SvgElement({ style, children, ...size }: SvgProps) {
  const flat = StyleSheet.flatten(style as StyleProp<ViewStyle>) as object | undefined;
  return createElement('svg', { xmlns: 'http://www.w3.org/2000/svg', ...size, style: flat }, children);
}

type Contract<K extends keyof VectorContract> = VectorContract[K] extends ComponentType<infer P> ? P : never;

export const vector = {
  Svg: SvgElement,
  Path: element<Contract<'Path'>>('path'),
  Circle: element<Contract<'Circle'>>('circle'),
  Rect: element<Contract<'Rect'>>('rect'),
  Line: element<Contract<'Line'>>('line'),
  Defs: element<Contract<'Defs'>>('defs'),
  LinearGradient: element<Contract<'LinearGradient'>>('linearGradient'),
  Stop: element<Contract<'Stop'>>('stop'),
} satisfies VectorContract;

export const { Svg, Path, Circle, Rect, Line, Defs, LinearGradient, Stop } = vector;
