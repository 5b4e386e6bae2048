// Type faces. The four Arabic faces ship inside the app and are registered
// under their face names; English text uses the platform's sans-serif family.
// Icons are vectors (icons.tsx), so no icon font loads.
import { IBMPlexSansArabic_400Regular } from '@expo-google-fonts/ibm-plex-sans-arabic/400Regular';
import { IBMPlexSansArabic_500Medium } from '@expo-google-fonts/ibm-plex-sans-arabic/500Medium';
import { IBMPlexSansArabic_600SemiBold } from '@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold';
import { IBMPlexSansArabic_700Bold } from '@expo-google-fonts/ibm-plex-sans-arabic/700Bold';
import { useEffect, useState } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

export const FONT_FACES = {
  IBMPlexSansArabic_400Regular,
  IBMPlexSansArabic_500Medium,
  IBMPlexSansArabic_600SemiBold,
  IBMPlexSansArabic_700Bold,
} as const;

export type FontFace = keyof typeof FONT_FACES;

/**
 * Loads the faces once `start` holds (at once by default); `loaded` is true
 * when all are available. The font loader comes with them, not with the first
 * screen's code in the browser.
 */
export function useAppFonts(start = true): { loaded: boolean; error: Error | null } {
  const [state, setState] = useState<{ loaded: boolean; error: Error | null }>({ loaded: false, error: null });
  useEffect(() => {
    if (!start) return;
    let live = true;
    import('expo-font')
      .then((fonts) => fonts.loadAsync(FONT_FACES))
      .then(
        () => live && setState({ loaded: true, error: null }),
        (error: Error) => live && setState({ loaded: false, error }),
      );
    return () => {
      live = false;
    };
  }, [start]);
  return state;
}

function numericWeight(weight: TextStyle['fontWeight'] | undefined): number {
  if (weight === 'bold') return 700;
  if (typeof weight === 'number') return weight;
  if (typeof weight === 'string' && /^\d+$/.test(weight)) return Number(weight);
  return 400;
}

/** The Arabic face that carries a style's weight. */
export function faceForWeight(weight: TextStyle['fontWeight'] | undefined): FontFace {
  const value = numericWeight(weight);
  if (value >= 700) return 'IBMPlexSansArabic_700Bold';
  if (value >= 600) return 'IBMPlexSansArabic_600SemiBold';
  if (value >= 500) return 'IBMPlexSansArabic_500Medium';
  return 'IBMPlexSansArabic_400Regular';
}

const english = { fontFamily: 'sans-serif' } as const;

/**
 * The font rule of every text and text input. English: sans-serif under the
 * element's own style. Arabic: the face by weight over the element's style,
 * with the weight back to normal (the face carries it) and no letter spacing,
 * which would break the joined Arabic letters apart.
 */
export function withFont(style: StyleProp<TextStyle>, arabic: boolean): StyleProp<TextStyle> {
  if (!arabic) return [english, style];
  const flat = StyleSheet.flatten(style) ?? {};
  return [style, { fontFamily: faceForWeight(flat.fontWeight), fontWeight: 'normal', letterSpacing: 0 }];
}
