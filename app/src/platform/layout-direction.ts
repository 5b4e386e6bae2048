// Android keeps its native layout direction from start to start: what we force
// now takes effect at the next launch. Our own views do not wait for that;
// they take the direction from their style at once (see `Screen` and the root
// layout), so a switch of language mirrors the running app without a restart.
import { I18nManager } from 'react-native';

import type { LayoutDirectionApi } from './layout-direction.types';

export function applyLayoutDirection(_language: string, rtl: boolean): void {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(rtl);
}

({ applyLayoutDirection }) satisfies LayoutDirectionApi;
