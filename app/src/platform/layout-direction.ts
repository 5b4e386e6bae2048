// Android keeps its native layout direction from start to start: what we force
// now takes effect at the next launch. Our own views do not wait for that;
// they take the direction from their style at once (see `Screen` and the root
// layout), so a switch of language mirrors the running app without a restart.
// The direction of a view reaches its descendants through Yoga, and text
// alignment "left" is read as the start of the line: under a right-to-left
// direction it aligns to the right.
import { I18nManager } from 'react-native';

import type { LayoutDirection } from './layout-direction.types';

export const layoutDirection = {
  applyLayoutDirection(_language, rtl) {
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(rtl);
  },
  directionProps(rtl: boolean) {
    return { style: { direction: rtl ? 'rtl' : 'ltr' } } as const;
  },
  textStart: 'left',
} satisfies LayoutDirection;

export const { applyLayoutDirection, directionProps, textStart } = layoutDirection;
