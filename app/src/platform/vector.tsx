// Vector drawing on the phone: react-native-svg's elements.
import * as svg from 'react-native-svg';

import type { VectorContract } from './vector.types';

/**
 * The satisfies check rejects a missing or mismatched element at compile time, yet keeps the
 * library's own component types for code that uses them.
 */
export const vector = {
  Svg: svg.Svg,
  Path: svg.Path,
  Circle: svg.Circle,
  Rect: svg.Rect,
  Line: svg.Line,
  Defs: svg.Defs,
  LinearGradient: svg.LinearGradient,
  Stop: svg.Stop,
} satisfies VectorContract;

export const { Svg, Path, Circle, Rect, Line, Defs, LinearGradient, Stop } = vector;
