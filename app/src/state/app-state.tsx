// The app-wide state: search criteria, who is signed in, the customer's record,
// language and appearance. It lives above the navigator for the whole run and
// keeps nothing on the phone; only the HTTP session stores the sign-in token.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { api, type ResetPasswordFields, type SignUpFields as ApiSignUpFields } from '@/backend/api';
import { ApiError, type Account } from '@/backend/http';
import { unregisterPush, usePushRegistration } from '@/backend/push';
import type { Company, Gender, Housemaid, Place, User } from '@/backend/records';
import { stopTripLocation } from '@/driver/trip-sharing';
import { createLocalizer, deviceLanguage, languages, type Language, type Localizer } from '@/i18n/localizer';
import { isWithinAdvanceWindow, type Service } from '@/rules/booking-window';
import { applyAppearance } from '@/platform/appearance';

export type { Service };
export type GenderChoice = 'any' | Gender;
export type AppearanceMode = 'light' | 'dark' | 'system';

export interface SearchState {
  service: Service;
  address: Place | null;
  date: Date | null;
  hours: number | null;
  gender: GenderChoice;
  /** "any" or a nationality code such as "PH". */
  nationality: string;
  company: Company | null;
  selectedMaids: Housemaid[];
}

type SignUpFields = Omit<ApiSignUpFields, 'lang'>;

export type AppState = Localizer &
  SearchState & {
    setService(service: Service): void;
    setAddress(place: Place | null): void;
    setDate(date: Date | null): void;
    setHours(hours: number | null): void;
    setGender(gender: GenderChoice): void;
    setNationality(nationality: string): void;
    clearSearch(): void;
    setCompany(company: Company | null): void;
    toggleMaid(maid: Housemaid): void;

    signedIn: boolean;
    isDriver: boolean;
    driverId: string | null;
    user: User | null;
    logIn(phone: string, password: string): Promise<void>;
    logInDriver(username: string, password: string): Promise<void>;
    signUp(fields: SignUpFields): Promise<void>;
    resetPassword(fields: ResetPasswordFields): Promise<void>;
    updateName(name: string): Promise<void>;
    deleteAccount(): Promise<void>;
    logOut(): void;

    errorMessage(error: unknown): string;
    language: Language;
    setLanguage(language: Language): void;
    rtl: boolean;
    appearance: AppearanceMode;
    setAppearance(appearance: AppearanceMode): void;
  };

const initialSearch: SearchState = {
  service: 'hourly',
  address: null,
  date: null,
  hours: null,
  gender: 'any',
  nationality: 'any',
  company: null,
  selectedMaids: [],
};

const AppStateContext = createContext<AppState | null>(null);

function sameAccount(a: Account | null, b: Account | null): boolean {
  return a?.kind === b?.kind && a?.id === b?.id;
}

function isLanguage(value: unknown): value is Language {
  return (languages as readonly unknown[]).includes(value);
}

export function AppStateProvider({ children }: { children: ReactNode }) {
  const [search, setSearch] = useState<SearchState>(initialSearch);
  const [account, setAccountState] = useState<Account | null>(() => api.account());
  const [user, setUser] = useState<User | null>(null);
  const [language, setLanguageState] = useState<Language>(() => deviceLanguage());
  const [appearance, setAppearanceState] = useState<AppearanceMode>('system');

  // Backend answers arrive later; their handlers read these, not the values of
  // the moment the request was started. The setters below keep them current.
  const accountRef = useRef(account);
  const userRef = useRef(user);
  const languageRef = useRef(language);
  const chosenByHand = useRef(false);

  const setAccount = useCallback((next: Account | null) => {
    accountRef.current = next;
    setAccountState((current) => (sameAccount(current, next) ? current : next));
  }, []);

  const adoptUser = useCallback((record: User | null) => {
    userRef.current = record;
    setUser(record);
  }, []);

  const adoptLanguage = useCallback((next: Language) => {
    languageRef.current = next;
    setLanguageState(next);
  }, []);

  /** Sends the language to the customer's record; silent on failure. */
  const sendLanguage = useCallback(
    (lang: Language) => {
      const sentFor = accountRef.current;
      if (sentFor?.kind !== 'user') return;
      api.updateMe({ lang }).then(
        (record: User) => {
          if (sameAccount(accountRef.current, sentFor)) adoptUser(record);
        },
        () => {},
      );
    },
    [adoptUser],
  );

  const logOut = useCallback(() => {
    unregisterPush();
    stopTripLocation().catch(() => {});
    api.logOut().catch(() => {});
    setAccount(null);
    adoptUser(null);
    setSearch((current) => ({ ...current, address: null }));
  }, [adoptUser, setAccount]);

  // Registered before the first record load below, so that an expired stored
  // token already logs out on that load's answer.
  useEffect(() => {
    api.onSessionExpired(logOut);
    return () => api.onSessionExpired(() => {});
  }, [logOut]);

  // Load the customer's record each time the account changes, and reconcile its
  // language with ours.
  const accountKind = account?.kind;
  const accountId = account?.id;
  useEffect(() => {
    if (accountKind !== 'user') return;
    const loadedFor = accountRef.current;
    let current = true;
    api.me().then(
      (record: User) => {
        if (!current || !sameAccount(accountRef.current, loadedFor)) return;
        adoptUser(record);
        if (record.lang === languageRef.current) return;
        if (chosenByHand.current) sendLanguage(languageRef.current);
        else if (isLanguage(record.lang)) adoptLanguage(record.lang);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [accountKind, accountId, adoptLanguage, adoptUser, sendLanguage]);

  const localizer = useMemo(() => createLocalizer(language), [language]);
  usePushRegistration(account !== null, localizer.t('push.channelName'));

  const setLanguage = useCallback(
    (next: Language) => {
      chosenByHand.current = true;
      adoptLanguage(next);
      if (userRef.current) sendLanguage(next);
    },
    [adoptLanguage, sendLanguage],
  );

  // The palette follows `appearance` itself (useThemeColors); this switches the
  // platform's own parts too, from the start on.
  useEffect(() => applyAppearance(appearance), [appearance]);
  const setAppearance = useCallback((next: AppearanceMode) => setAppearanceState(next), []);

  const signInFromStoredToken = useCallback(() => setAccount(api.account()), [setAccount]);

  const logIn = useCallback(
    async (phone: string, password: string) => {
      await api.logIn(phone, password);
      signInFromStoredToken();
    },
    [signInFromStoredToken],
  );

  const logInDriver = useCallback(
    async (username: string, password: string) => {
      await api.logInDriver(username, password);
      signInFromStoredToken();
    },
    [signInFromStoredToken],
  );

  const signUp = useCallback(
    async (fields: SignUpFields) => {
      await api.signUp({ ...fields, lang: languageRef.current });
      signInFromStoredToken();
    },
    [signInFromStoredToken],
  );

  const resetPassword = useCallback(
    async (fields: ResetPasswordFields) => {
      await api.resetPassword(fields);
      signInFromStoredToken();
    },
    [signInFromStoredToken],
  );

  const updateName = useCallback(
    async (name: string) => {
      adoptUser(await api.updateMe({ name }));
    },
    [adoptUser],
  );

  const deleteAccount = useCallback(async () => {
    await api.deleteAccount();
    logOut();
  }, [logOut]);

  const errorMessage = useCallback(
    (error: unknown) => {
      const text = error instanceof ApiError ? error.i18n?.[language] : undefined;
      return text ? text : localizer.t('common.requestFailed');
    },
    [language, localizer],
  );

  const searchOperations = useMemo(
    () => ({
      setService: (service: Service) =>
        setSearch((current) => ({
          ...current,
          service,
          date: current.date && !isWithinAdvanceWindow(current.date.getTime(), service) ? null : current.date,
        })),
      setAddress: (address: Place | null) => setSearch((current) => ({ ...current, address })),
      setDate: (date: Date | null) => setSearch((current) => ({ ...current, date })),
      setHours: (hours: number | null) => setSearch((current) => ({ ...current, hours })),
      setGender: (gender: GenderChoice) => setSearch((current) => ({ ...current, gender })),
      setNationality: (nationality: string) => setSearch((current) => ({ ...current, nationality })),
      clearSearch: () =>
        setSearch((current) => ({ ...current, address: null, date: null, hours: null, gender: 'any', nationality: 'any' })),
      setCompany: (company: Company | null) => setSearch((current) => ({ ...current, company, selectedMaids: [] })),
      toggleMaid: (maid: Housemaid) =>
        setSearch((current) => {
          const chosen = current.selectedMaids.some((m) => m.id === maid.id);
          return {
            ...current,
            selectedMaids: chosen
              ? current.selectedMaids.filter((m) => m.id !== maid.id)
              : [...current.selectedMaids, maid],
          };
        }),
    }),
    [],
  );

  const value = useMemo<AppState>(
    () => ({
      ...localizer,
      ...search,
      ...searchOperations,
      signedIn: account !== null,
      isDriver: account?.kind === 'employee',
      driverId: account?.kind === 'employee' ? account.id : null,
      user,
      logIn,
      logInDriver,
      signUp,
      resetPassword,
      updateName,
      deleteAccount,
      logOut,
      errorMessage,
      language,
      setLanguage,
      rtl: language === 'ar',
      appearance,
      setAppearance,
    }),
    [
      localizer,
      search,
      searchOperations,
      account,
      user,
      logIn,
      logInDriver,
      signUp,
      resetPassword,
      updateName,
      deleteAccount,
      logOut,
      errorMessage,
      language,
      setLanguage,
      appearance,
      setAppearance,
    ],
  );

  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState must be used inside AppStateProvider');
  return state;
}
