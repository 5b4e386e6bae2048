// Who is signed in and the customer's own record. The account comes from the
// stored sign-in token; the record is loaded each time the account changes,
// and its language is reconciled with the one the app shows.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api, type ResetPasswordFields, type SignUpFields as ApiSignUpFields } from '@/backend/api';
import type { Account } from '@/backend/http';
import { unregisterPush } from '@/backend/push';
import type { User } from '@/backend/records';
import { stopTripLocation } from '@/driver/trip-sharing';
import { languages, type Language } from '@/i18n/localizer';
import { removeOutbox } from '@/support/outbox';

import type { LanguageHold } from './preferences';

/** The customer's language is the app's at the moment of signing up. */
export type SignUpFields = Omit<ApiSignUpFields, 'lang'>;

export type Session = {
  signedIn: boolean;
  isDriver: boolean;
  driverId: string | null;
  user: User | null;
  /** Why the customer's record failed to load; null while it loads or once it has. */
  userError: unknown;
  /** Loads the customer's record again after a failure. */
  reloadUser(): void;
  /** The backend ended the last session (its password changed elsewhere, say); false again at the next sign-in. */
  signedOutByBackend: boolean;
  logIn(phone: string, password: string): Promise<void>;
  logInDriver(username: string, password: string): Promise<void>;
  signUp(fields: SignUpFields): Promise<void>;
  resetPassword(fields: ResetPasswordFields): Promise<void>;
  updateName(name: string): Promise<void>;
  deleteAccount(): Promise<void>;
  logOut(): void;
};

function sameAccount(a: Account | null, b: Account | null): boolean {
  return a?.kind === b?.kind && a?.id === b?.id;
}

function isLanguage(value: unknown): value is Language {
  return (languages as readonly unknown[]).includes(value);
}

/**
 * The session over the app's language. `onLogOut` runs at every log-out, after
 * the account is dropped. `languageChosen` is told of every language the user
 * picks, so that a held customer record takes it too.
 */
export function useSession(
  language: LanguageHold,
  onLogOut: () => void,
): { session: Session; languageChosen(language: Language): void } {
  const [account, setAccountState] = useState<Account | null>(() => api.account());
  const [user, setUser] = useState<User | null>(null);
  const [userError, setUserError] = useState<unknown>(null);
  const [userAttempt, setUserAttempt] = useState(0);

  // Backend answers arrive later; their handlers read these, not the values of
  // the moment the request was started. The setters below keep them current.
  const accountRef = useRef(account);
  const userRef = useRef(user);

  const setAccount = useCallback((next: Account | null) => {
    accountRef.current = next;
    setAccountState((current) => (sameAccount(current, next) ? current : next));
  }, []);

  const adoptUser = useCallback((record: User | null) => {
    userRef.current = record;
    setUser(record);
    setUserError(null);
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

  const languageChosen = useCallback(
    (lang: Language) => {
      if (userRef.current) sendLanguage(lang);
    },
    [sendLanguage],
  );

  const [signedOutByBackend, setSignedOutByBackend] = useState(false);

  const endSession = useCallback(() => {
    unregisterPush();
    stopTripLocation().catch(() => {});
    api.logOut().catch(() => {});
    setAccount(null);
    adoptUser(null);
    onLogOut();
  }, [adoptUser, setAccount, onLogOut]);

  const logOut = useCallback(() => {
    // Unsent chat messages belong to the customer who leaves; the next one on this phone sees none.
    const leaving = accountRef.current;
    if (leaving?.kind === 'user') removeOutbox(leaving.id).catch(() => {});
    endSession();
  }, [endSession]);

  // Signed out without asking, the customer keeps what was typed and not sent
  // yet: it is still theirs, and comes back when they sign in again.
  const expire = useCallback(() => {
    if (accountRef.current !== null) setSignedOutByBackend(true);
    endSession();
  }, [endSession]);

  // Registered before the first record load below, so that an expired stored
  // token already logs out on that load's answer.
  useEffect(() => {
    api.onSessionExpired(expire);
    return () => api.onSessionExpired(() => {});
  }, [expire]);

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
        if (record.lang === language.current()) return;
        if (language.chosenByHand()) sendLanguage(language.current());
        else if (isLanguage(record.lang)) language.adopt(record.lang);
      },
      (error: unknown) => {
        // An expired token has logged out meanwhile; anything else waits for a retry.
        if (current && sameAccount(accountRef.current, loadedFor)) setUserError(error ?? new Error('Load failed'));
      },
    );
    return () => {
      current = false;
    };
  }, [accountKind, accountId, userAttempt, adoptUser, sendLanguage, language]);

  const reloadUser = useCallback(() => {
    setUserError(null);
    setUserAttempt((n) => n + 1);
  }, []);

  /** A token came back and is stored: sign in the account it names, whose record then loads. */
  const signInWith = useCallback(
    async (tokenIssued: Promise<void>) => {
      await tokenIssued;
      setSignedOutByBackend(false);
      setAccount(api.account());
    },
    [setAccount],
  );

  const logIn = useCallback(
    (phone: string, password: string) => signInWith(api.logIn(phone, password)),
    [signInWith],
  );
  const logInDriver = useCallback(
    (username: string, password: string) => signInWith(api.logInDriver(username, password)),
    [signInWith],
  );
  const signUp = useCallback(
    (fields: SignUpFields) => signInWith(api.signUp({ ...fields, lang: language.current() })),
    [signInWith, language],
  );
  const resetPassword = useCallback(
    (fields: ResetPasswordFields) => signInWith(api.resetPassword(fields)),
    [signInWith],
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

  const session = useMemo<Session>(
    () => ({
      signedIn: account !== null,
      isDriver: account?.kind === 'employee',
      driverId: account?.kind === 'employee' ? account.id : null,
      user,
      userError,
      reloadUser,
      signedOutByBackend,
      logIn,
      logInDriver,
      signUp,
      resetPassword,
      updateName,
      deleteAccount,
      logOut,
    }),
    [account, user, userError, reloadUser, signedOutByBackend, logIn, logInDriver, signUp, resetPassword, updateName, deleteAccount, logOut],
  );

  return { session, languageChosen };
}
