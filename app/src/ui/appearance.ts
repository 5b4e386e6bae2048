// On the phone the system's own views (keyboard, pickers, alerts) take the
// chosen scheme; "system" hands the choice back to the phone's setting.
import { Appearance as SystemAppearance } from 'react-native';

import type { AppearanceApi } from './appearance.types';
import type { Appearance } from './palette';

export function applyAppearance(appearance: Appearance): void {
  SystemAppearance.setColorScheme(appearance === 'system' ? 'unspecified' : appearance);
}

({ applyAppearance }) satisfies AppearanceApi;
