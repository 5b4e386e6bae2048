// Colours by role for the scheme in force. Both hooks read the appearance
// from the app state, so a change of appearance redraws every reader at once.
import { useColorScheme } from 'react-native';

import { useAppState } from '@/state/app-state';

import { palettes, resolveScheme, type ColorScheme, type Palette } from './palette';

/** The scheme in force, light or dark, never "system". */
export function useColorSchemeInForce(): ColorScheme {
  const { appearance } = useAppState();
  const device = useColorScheme();
  return resolveScheme(appearance, device);
}

export function useThemeColors(): Palette {
  return palettes[useColorSchemeInForce()];
}
