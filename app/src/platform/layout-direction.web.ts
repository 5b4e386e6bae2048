// In the browser the document carries the reading direction and the language,
// so that the page's own CSS, scroll bars and text selection follow them too.
// Inside the page the direction travels as each element's dir attribute, which
// both the page's CSS and react-native-web's start/end styles follow; "start"
// alignment is resolved from it.
import type { TextStyle } from 'react-native';

import type { LayoutDirection } from './layout-direction.types';

export const layoutDirection = {
  applyLayoutDirection(language, rtl) {
    if (typeof document === 'undefined') return;
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    document.documentElement.lang = language;
  },
  directionProps(rtl: boolean) {
    const dir = rtl ? 'rtl' : 'ltr';
    return { dir, style: { direction: dir } } as unknown as { style: { direction: 'rtl' | 'ltr' } };
  },
  textStart: 'start' as unknown as TextStyle['textAlign'],
} satisfies LayoutDirection;

export const { applyLayoutDirection, directionProps, textStart } = layoutDirection;
