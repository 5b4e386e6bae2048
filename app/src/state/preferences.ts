// The language and the appearance the app shows, with the localizer of that
// language. Both start afresh at each start: the language from the device
// (until the customer's record says otherwise, see the session), the
// appearance from the system.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ApiError } from '@/backend/http';
import { createLocalizer, deviceLanguage, useCatalogueReady, useCountryNamesReady, type Language, type Localizer } from '@/i18n/localizer';
import { applyAppearance } from '@/platform/appearance';
import type { Appearance } from '@/ui/palette';

export type Preferences = Localizer & {
  /** The backend's text for the user in the current language, or the catalogue's general one. */
  errorMessage(error: unknown): string;
  language: Language;
  rtl: boolean;
  appearance: Appearance;
  setAppearance(appearance: Appearance): void;
};

/** What the session needs of the language; each call reads the value of the moment. */
export interface LanguageHold {
  current(): Language;
  /** Whether the user picked the language by hand during this run. */
  chosenByHand(): boolean;
  /** Takes a language that the user did not pick (the customer's record). */
  adopt(language: Language): void;
  /** Takes the language the user picked. */
  choose(language: Language): void;
}

export function usePreferences(): { preferences: Preferences; languageHold: LanguageHold } {
  const [language, setLanguage] = useState<Language>(() => deviceLanguage());
  const [appearance, setAppearance] = useState<Appearance>('system');

  // Backend answers arrive later; their handlers read these, not the values of
  // the moment the request was started.
  const languageRef = useRef(language);
  const chosenByHand = useRef(false);

  const adopt = useCallback((next: Language) => {
    languageRef.current = next;
    setLanguage(next);
  }, []);

  const languageHold = useMemo<LanguageHold>(
    () => ({
      current: () => languageRef.current,
      chosenByHand: () => chosenByHand.current,
      adopt,
      choose(next) {
        chosenByHand.current = true;
        adopt(next);
      },
    }),
    [adopt],
  );

  // The palette follows `appearance` itself (useThemeColors); this switches the
  // platform's own parts too, from the start on.
  useEffect(() => applyAppearance(appearance), [appearance]);

  // A new localizer once the language's table has arrived (the browser fetches
  // the Arabic one), and the country names, so that every screen draws again with its texts.
  const catalogue = useCatalogueReady(language);
  const countries = useCountryNamesReady();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const localizer = useMemo(() => createLocalizer(language), [language, catalogue, countries]);

  const errorMessage = useCallback(
    (error: unknown) => {
      const text = error instanceof ApiError ? error.i18n?.[language] : undefined;
      return text ? text : localizer.t('common.requestFailed');
    },
    [language, localizer],
  );

  const preferences = useMemo<Preferences>(
    () => ({ ...localizer, errorMessage, language, rtl: language === 'ar', appearance, setAppearance }),
    [localizer, errorMessage, language, appearance],
  );

  return { preferences, languageHold };
}
