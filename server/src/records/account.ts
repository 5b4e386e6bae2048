/*
 * Reads and writes the two kinds of account, customers in `users` and drivers in `employees`, and
 * shapes their rows for answers. The find, insert and reset functions return whole rows, password
 * hash included, so a row goes through `toUser` or `toEmployee` before it leaves the server. Both
 * inserts build on `newAccount` and both resets on `passwordReset`, which keeps the password and
 * token version handling the same for the two tables.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { z } from 'zod';
import { type Db, type EmployeesTable, type Lang, LANGUAGES, type UsersTable } from '../db/schema.ts';
import { type Page, type Paging, readPage } from '../db/paged.ts';

export const userRecord = z.object({
  id: z.string(),
  name: z.string(),
  phone: z.string(),
  lang: z.enum(LANGUAGES),
  createdAt: z.string(),
});

/**
 * Fields are picked one by one, so `password_hash` and `token_version` stay out, and a column
 * added to the table later does not show up in answers by itself.
 */
export function toUser(row: UsersTable) {
  return { id: row.id, name: row.name, phone: row.phone, lang: row.lang, createdAt: row.created_at };
}

export const employeeRecord = z.object({
  id: z.string(),
  companyId: z.string(),
  name: z.string(),
  username: z.string(),
  phone: z.string(),
});

export function toEmployee(row: EmployeesTable) {
  return { id: row.id, companyId: row.company_id, name: row.name, username: row.username, phone: row.phone };
}

/** The answer of every operation that signs somebody in. */
export const signInRecord = z.object({ accessToken: z.string() });

export function findUser(db: Db, id: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Db, phone: string): Promise<UsersTable | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** What every new account starts with: no sessions retired yet, no wrong tries. */
function newAccount(passwordHash: string, now: number) {
  // Keys are column names because both inserts spread this straight into their values; it may hold
  // only columns that `users` and `employees` share.
  return {
    id: randomUUID(),
    password_hash: passwordHash,
    token_version: 0,
    created_at: new Date(now).toISOString(),
  };
}

/** Adds a customer; a phone already registered fails on the unique key. */
export async function insertUser(
  db: Db,
  user: { phone: string; name: string; lang: Lang; passwordHash: string },
  now: number,
): Promise<UsersTable> {
  return db
    .insertInto('users')
    .values({ ...newAccount(user.passwordHash, now), phone: user.phone, name: user.name, lang: user.lang })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function updateUser(db: Db, id: string, change: { name?: string; lang?: Lang }): Promise<UsersTable | undefined> {
  // A field left undefined is not put in the SET at all, so `{ lang }` alone leaves the name as it
  // was. At least one of the two must be given, since an UPDATE needs something to set. An unknown
  // id matches no row and gives undefined.
  return db
    .updateTable('users')
    .set({ ...(change.name !== undefined ? { name: change.name } : {}), ...(change.lang !== undefined ? { lang: change.lang } : {}) })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** A new password retires the open sessions and lifts a lock-out from wrong tries. */
function passwordReset(passwordHash: string) {
  // The database does the adding, not a value read earlier, so two resets at the same moment both
  // count: 3 becomes 5, not 4.
  return { password_hash: passwordHash, token_version: sql<number>`token_version + 1` };
}

/** Undefined when no customer has the phone. */
export function resetUserPassword(db: Db, phone: string, passwordHash: string): Promise<UsersTable | undefined> {
  return db.updateTable('users').set(passwordReset(passwordHash)).where('phone', '=', phone).returningAll().executeTakeFirst();
}

export function resetEmployeePassword(db: Db, id: string, passwordHash: string): Promise<EmployeesTable | undefined> {
  return db.updateTable('employees').set(passwordReset(passwordHash)).where('id', '=', id).returningAll().executeTakeFirst();
}

export function findEmployee(db: Db, id: string): Promise<EmployeesTable | undefined> {
  return db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The username is compared as given, with no trimming or change of case here.
 */
export function findEmployeeByUsername(db: Db, username: string): Promise<EmployeesTable | undefined> {
  return db.selectFrom('employees').selectAll().where('username', '=', username).executeTakeFirst();
}

/** Adds a driver; a username already taken fails on the unique key. */
export function insertEmployee(
  db: Db,
  employee: { companyId: string; name: string; username: string; phone: string; passwordHash: string },
  now: number,
): Promise<EmployeesTable> {
  const { companyId, name, username, phone, passwordHash } = employee;
  return db
    .insertInto('employees')
    .values({ ...newAccount(passwordHash, now), company_id: companyId, name, username, phone })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The drivers of one company or of all, by name. */
export async function listEmployees(db: Db, query: { companyId?: string } & Paging): Promise<Page<EmployeesTable>> {
  // Names can repeat; the id settles ties, so that a driver is not shown on two pages or skipped
  // between them.
  return readPage(db.selectFrom('employees').selectAll().orderBy('name').orderBy('id'), query, { company_id: query.companyId });
}
