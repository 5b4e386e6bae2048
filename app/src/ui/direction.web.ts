// In the browser the direction travels as the element's dir attribute, which
// both the page's CSS and react-native-web's start/end styles follow; "start"
// alignment is resolved from it.
import type { TextStyle } from 'react-native';

import type { DirectionApi } from './direction.types';

export function directionProps(rtl: boolean) {
  const dir = rtl ? 'rtl' : 'ltr';
  return { dir, style: { direction: dir } } as unknown as { style: { direction: 'rtl' | 'ltr' } };
}

export const textStart = 'start' as unknown as TextStyle['textAlign'];

({ directionProps, textStart }) satisfies DirectionApi;
