import type { Db } from '../db/schema.ts';
import { type ErrorCode, fail } from '../errors.ts';
import { hashPassword, passwordProblems, verifyAgainstNothing, verifyPassword } from './passwords.ts';

/** After this many wrong passwords in a row an account refuses log-ins for a while. */
export const MAX_FAILED_LOGINS = 10;
export const LOCK_MS = 15 * 60_000;

interface Credentials {
  id: string;
  password_hash: string;
  failed_logins: number;
  locked_until: string | null;
}

function lockedMinutes(lockedUntil: string, now: number): number {
  return Math.max(1, Math.ceil((Date.parse(lockedUntil) - now) / 60_000));
}

/**
 * Checks a log-in password against an account (or against nothing, taking the same time),
 * counting wrong tries so that guessing a password by trying many is stopped.
 */
export async function checkLogIn(
  db: Db,
  table: 'users' | 'employees',
  row: Credentials | undefined,
  password: string,
  now: number,
  wrongCode: ErrorCode,
): Promise<void> {
  if (!row) {
    await verifyAgainstNothing(password);
    throw fail(wrongCode);
  }
  if (row.locked_until && Date.parse(row.locked_until) > now) {
    throw fail('TOO_MANY_LOGIN_ATTEMPTS', { minutes: lockedMinutes(row.locked_until, now) });
  }
  if (await verifyPassword(password, row.password_hash)) {
    if (row.failed_logins !== 0 || row.locked_until !== null) {
      await db.updateTable(table).set({ failed_logins: 0, locked_until: null }).where('id', '=', row.id).execute();
    }
    return;
  }
  const updated = await db
    .updateTable(table)
    .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
    .where('id', '=', row.id)
    .returning('failed_logins')
    .executeTakeFirst();
  if (updated && updated.failed_logins >= MAX_FAILED_LOGINS) {
    const lockedUntil = new Date(now + LOCK_MS).toISOString();
    await db.updateTable(table).set({ failed_logins: 0, locked_until: lockedUntil }).where('id', '=', row.id).execute();
    throw fail('TOO_MANY_LOGIN_ATTEMPTS', { minutes: lockedMinutes(lockedUntil, now) });
  }
  throw fail(wrongCode);
}

/** Refuses a new password that breaks the password rules. */
export function assertNewPassword(password: string): void {
  if (passwordProblems(password).length > 0) throw fail('PASSWORD_TOO_WEAK');
}

/**
 * Changes a signed-in account's password after checking the current one. Raising the token
 * version retires every older token; the caller signs the account in again with the new one.
 */
export async function changePassword(
  db: Db,
  table: 'users' | 'employees',
  id: string,
  currentPassword: string,
  newPassword: string,
): Promise<number> {
  const row = await db.selectFrom(table).select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(currentPassword, row.password_hash))) throw fail('WRONG_CURRENT_PASSWORD');
  assertNewPassword(newPassword);
  const updated = await db
    .updateTable(table)
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .set({ password_hash: await hashPassword(newPassword) })
    .where('id', '=', id)
    .returning(['token_version'])
    .executeTakeFirstOrThrow();
  return updated.token_version;
}
