// On the phone the system's own views (keyboard, pickers, alerts) take the
// chosen scheme; "system" hands the choice back to the phone's setting.
import { Appearance as NativeAppearance } from 'react-native';

import type { SystemAppearance } from './appearance.types';

export const systemAppearance = {
  applyAppearance(appearance) {
    NativeAppearance.setColorScheme(appearance === 'system' ? 'unspecified' : appearance);
  },
} satisfies SystemAppearance;

export const { applyAppearance } = systemAppearance;
