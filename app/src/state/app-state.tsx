// The app-wide state, composed of three concerns: preferences (language and
// appearance), the search criteria of the booking flow, and the session (who
// is signed in and the customer's record). It lives above the navigator for
// the whole run and keeps nothing on the phone; only the HTTP session stores
// the sign-in token. Screens read all of it through `useAppState`.
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';

import { usePushRegistration } from '@/backend/push';
import type { Language } from '@/i18n/localizer';

import { usePreferences, type Preferences } from './preferences';
import { useSearch, type Search } from './search';
import { useSession, type Session } from './session';

export type AppState = Preferences &
  Search &
  Session & {
    /** The language the user picked: shown at once, and sent to a held customer record. */
    setLanguage(language: Language): void;
  };

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ children }: { children: ReactNode }) {
  const { preferences, languageHold } = usePreferences();
  const search = useSearch();
  const { setAddress } = search;
  // The address is the customer's; it does not stay for whoever signs in next.
  const forgetAddress = useCallback(() => setAddress(null), [setAddress]);
  const { session, languageChosen } = useSession(languageHold, forgetAddress);
  usePushRegistration(session.signedIn, preferences.t('push.channelName'));

  const setLanguage = useCallback(
    (next: Language) => {
      languageHold.choose(next);
      languageChosen(next);
    },
    [languageHold, languageChosen],
  );

  const value = useMemo<AppState>(
    () => ({ ...preferences, ...search, ...session, setLanguage }),
    [preferences, search, session, setLanguage],
  );

  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState must be used inside AppStateProvider');
  return state;
}
