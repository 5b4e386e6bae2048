import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CompanyStaffTable, Db } from '../db/schema.ts';
import type { StaffSessionSettings } from '../settings.ts';
import { derivedKey } from './keys.ts';

/** The console's session cookie: HttpOnly, SameSite=Strict, Path=/, Secure over HTTPS. */
export const SESSION_COOKIE = 'tidora_console';

// A session's last use is written at most this often, so that reading the console is not a write per request.
const TOUCH_EVERY_MS = 60_000;

export type SignedInStaff = CompanyStaffTable & { company_name: string };

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session; the token goes into the cookie and only its hash into the database. */
export async function openStaffSession(db: Db, staffId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const stamp = new Date(now).toISOString();
  await db.insertInto('staff_sessions').values({ token_hash: tokenHash(token), staff_id: staffId, created_at: stamp, last_seen_at: stamp }).execute();
  return token;
}

/**
 * The staff member of a live session, its last use moved on (unless `touch` is false: a look
 * that is no use of it); null for a token that opens none (an ended one is removed).
 */
export async function findStaffSession(db: Db, token: string, now: number, limits: StaffSessionSettings, touch = true): Promise<SignedInStaff | null> {
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('company_staff', 'company_staff.id', 'staff_sessions.staff_id')
    .innerJoin('companies', 'companies.id', 'company_staff.company_id')
    .selectAll('company_staff')
    .select(['companies.name as company_name', 'staff_sessions.created_at as session_created_at', 'staff_sessions.last_seen_at'])
    .where('staff_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const lastSeen = Date.parse(row.last_seen_at);
  if (now - lastSeen > limits.idleMs || now - Date.parse(row.session_created_at) > limits.maxMs) {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  if (touch && now - lastSeen >= TOUCH_EVERY_MS) {
    await db.updateTable('staff_sessions').set({ last_seen_at: new Date(now).toISOString() }).where('token_hash', '=', hash).execute();
  }
  const { session_created_at: _created, last_seen_at: _seen, ...staff } = row;
  return staff;
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Ends every session of a staff member: her password was reset, or she was removed. */
export async function endSessionsOf(db: Db, staffId: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute();
}

/**
 * The session's CSRF token, drawn from its cookie token with a key of its own: a page of
 * another site can make the browser send the cookie, but cannot read this to send along.
 */
export function csrfTokenOf(secret: string, token: string): string {
  return createHmac('sha256', derivedKey(secret, 'console csrf tokens')).update(token).digest('base64url');
}

export function isCsrfToken(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return given !== '' && timingSafeEqual(a, b);
}

/** The value of one cookie of a "Cookie" header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) {
      const value = part.slice(at + 1).trim();
      return value === '' ? null : value;
    }
  }
  return null;
}

/** The Set-Cookie header of a session (or, with no token, of its removal). */
export function sessionCookieHeader(token: string | null, secure: boolean): string {
  const parts = [`${SESSION_COOKIE}=${token ?? ''}`, 'Path=/', 'HttpOnly', 'SameSite=Strict'];
  if (secure) parts.push('Secure');
  if (token === null) parts.push('Max-Age=0');
  return parts.join('; ');
}
