import type { Db } from '../db/schema.ts';
import { type ErrorCode, fail } from '../errors.ts';
import { hashPassword, passwordProblems, verifyAgainstNothing, verifyPassword } from './passwords.ts';

/** After this many wrong passwords in a row a phone or username refuses log-ins for a while. */
export const MAX_FAILED_LOGINS = 10;
export const LOCK_MS = 15 * 60_000;

type Table = 'users' | 'employees' | 'company_staff';

interface Credentials {
  id: string;
  password_hash: string;
}

function lockedMinutes(lockedUntil: string | null, now: number): number {
  const until = lockedUntil ? Date.parse(lockedUntil) : now + LOCK_MS;
  return Math.max(1, Math.ceil((until - now) / 60_000));
}

/** Attempts are counted by what was typed, so that a phone without an account counts alike. */
function attemptKey(table: Table, login: string): string {
  const kind = table === 'users' ? 'user' : table === 'employees' ? 'employee' : 'staff';
  return `${kind}:${login}`;
}

/**
 * Counts one check of the login before it is made, in one statement: of any number of tries
 * sent side by side, no more than the limit get to compare a password. Null when the login is
 * locked; otherwise the number of checks counted so far, this one included.
 */
async function countCheck(db: Db, key: string, now: number): Promise<number | null> {
  const nowIso = new Date(now).toISOString();
  const lockEnd = new Date(now + LOCK_MS).toISOString();
  const counted = await db
    .insertInto('login_attempts')
    .values({ login: key, attempts: 1, locked_until: null, last_attempt_at: nowIso })
    .onConflict((oc) =>
      oc
        .column('login')
        .doUpdateSet((eb) => {
          const lockOver = eb.and([eb('login_attempts.locked_until', 'is not', null), eb('login_attempts.locked_until', '<=', nowIso)]);
          return {
            last_attempt_at: nowIso,
            attempts: eb.case().when(lockOver).then(1).else(eb('login_attempts.attempts', '+', 1)).end(),
            locked_until: eb
              .case()
              .when(lockOver)
              .then(null)
              .when('login_attempts.attempts', '>=', MAX_FAILED_LOGINS - 1)
              .then(lockEnd)
              .else(eb.ref('login_attempts.locked_until'))
              .end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('login_attempts.attempts', '<', MAX_FAILED_LOGINS),
            eb.and([eb('login_attempts.locked_until', 'is not', null), eb('login_attempts.locked_until', '<=', nowIso)]),
          ]),
        ),
    )
    .returning('attempts')
    .executeTakeFirst();
  return counted ? counted.attempts : null;
}

async function lockedUntil(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('login_attempts').select('locked_until').where('login', '=', key).executeTakeFirst();
  return row?.locked_until ?? null;
}

/**
 * Checks a log-in password against an account, or against nothing when the phone or username
 * has none, on the same path: the same statements, one hash comparison, the same answers
 * (locks included), so that neither the answer nor its time tells which logins exist.
 */
export async function checkLogIn(
  db: Db,
  table: Table,
  login: string,
  row: Credentials | undefined,
  password: string,
  now: number,
  wrongCode: ErrorCode,
): Promise<void> {
  const key = attemptKey(table, login);
  const checks = await countCheck(db, key, now);
  if (checks === null) throw fail('TOO_MANY_LOGIN_ATTEMPTS', { minutes: lockedMinutes(await lockedUntil(db, key), now) });
  const right = row ? await verifyPassword(password, row.password_hash) : await verifyAgainstNothing(password);
  if (right) {
    await clearLogInAttempts(db, table, login);
    return;
  }
  if (checks >= MAX_FAILED_LOGINS) {
    throw fail('TOO_MANY_LOGIN_ATTEMPTS', { minutes: lockedMinutes(await lockedUntil(db, key), now) });
  }
  throw fail(wrongCode);
}

/** Forgets the wrong tries of a login: after a right password, or a reset of it. */
export async function clearLogInAttempts(db: Db, table: Table, login: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('login', '=', attemptKey(table, login)).execute();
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
