// Who is signed in to this tab: the operator with the key (kept in this tab's
// sessionStorage only, sent in a header), or a staff member with the session
// cookie the backend set (HttpOnly; the page holds only its CSRF token).
import { ApiFailure, createApi, type Api, type Credentials } from '../lib/api.ts';
import type { Locale, Translate } from '../lib/i18n.ts';
import type { CompanySummary, StaffMember } from './types.ts';

export type Session = { kind: 'operator'; key: string } | { kind: 'staff'; staff: StaffMember; csrfToken: string };

const KEY_STORAGE = 'tidora.operatorKey';
/** Set while this browser holds a staff session, so a page without one does not ask the backend for it. */
const STAFF_HINT = 'tidora.console.staff';

export const credentialsOf = (session: Session | null): Credentials | null =>
  !session ? null : session.kind === 'operator' ? { kind: 'key', key: session.key } : { kind: 'session', csrfToken: session.csrfToken };

/** A client for the moments before anyone is signed in (or with the given session). */
export function bareApi(locale: Locale, t: Translate, session: Session | null = null): Api {
  return createApi({ locale, t, credentials: () => credentialsOf(session), onSignedOut: () => {} });
}

interface SessionAnswer {
  staff: StaffMember;
  csrfToken: string;
}

/** Whether this tab holds an operator key from before. */
export const hasStoredKey = () => sessionStorage.getItem(KEY_STORAGE) !== null;

/** The session this tab had: the stored key if the backend still takes it, else a staff session's cookie. */
export async function resume(api: Api, locale: Locale, t: Translate): Promise<Session | null> {
  const key = sessionStorage.getItem(KEY_STORAGE);
  if (key) {
    try {
      return await withKey(key, locale, t);
    } catch (error) {
      // Only a refused key is forgotten: a busy or failing backend keeps it for the next try.
      if (error instanceof ApiFailure && error.code === 'OPERATOR_KEY_INVALID') sessionStorage.removeItem(KEY_STORAGE);
      else throw error;
    }
  }
  if (!hasStaffHint()) return null;
  try {
    const answer = await api.get<SessionAnswer>('/console/session');
    return { kind: 'staff', staff: answer.staff, csrfToken: answer.csrfToken };
  } catch (error) {
    if (error instanceof ApiFailure && error.status === 401) {
      setStaffHint(false);
      return null;
    }
    throw error;
  }
}

/** Signs in with the operator key: any operator read tells whether the backend takes it. */
export async function withKey(key: string, locale: Locale, t: Translate): Promise<Session> {
  const session: Session = { kind: 'operator', key };
  await bareApi(locale, t, session).get('/operator/companies');
  sessionStorage.setItem(KEY_STORAGE, key);
  return session;
}

export async function withPassword(api: Api, username: string, password: string): Promise<Session> {
  const answer = await api.send<SessionAnswer>('POST', '/console/session', { username, password });
  setStaffHint(true);
  return { kind: 'staff', staff: answer.staff, csrfToken: answer.csrfToken };
}

/** Forgets the key, or ends the staff session on the backend (which clears its cookie). */
export async function endSession(api: Api, session: Session | null): Promise<void> {
  sessionStorage.removeItem(KEY_STORAGE);
  setStaffHint(false);
  if (session?.kind === 'staff') await api.send('DELETE', '/console/session').catch(() => {});
}

/** The companies the picker offers: every one for the operator, her own for staff. */
export async function companiesOf(api: Api): Promise<CompanySummary[]> {
  return (await api.list<CompanySummary>('/operator/companies')).items;
}

function hasStaffHint(): boolean {
  try {
    return localStorage.getItem(STAFF_HINT) === '1';
  } catch {
    return true;
  }
}

function setStaffHint(on: boolean): void {
  try {
    if (on) localStorage.setItem(STAFF_HINT, '1');
    else localStorage.removeItem(STAFF_HINT);
  } catch {
    // Without storage the page asks the backend each time.
  }
}
