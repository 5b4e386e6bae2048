import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { type CompanyStaffTable, type Db, STAFF_ROLES, type StaffRoleName } from '../db/schema.ts';
import { type Page, type Paging, readPage } from '../db/paged.ts';
import { fail } from '../errors.ts';

export const staffRecord = z.object({
  id: z.string(),
  companyId: z.string(),
  name: z.string(),
  username: z.string(),
  role: z.enum(STAFF_ROLES),
  createdAt: z.string(),
});
export type Staff = z.infer<typeof staffRecord>;

export function toStaff(row: CompanyStaffTable): Staff {
  return { id: row.id, companyId: row.company_id, name: row.name, username: row.username, role: row.role, createdAt: row.created_at };
}

export interface NewStaff {
  companyId: string;
  name: string;
  username: string;
  role: StaffRoleName;
  passwordHash: string;
}

/** Adds a staff member; a username already taken fails on the unique key. */
export function insertStaff(db: Db, staff: NewStaff, now: number): Promise<CompanyStaffTable> {
  return db
    .insertInto('company_staff')
    .values({
      id: randomUUID(),
      company_id: staff.companyId,
      name: staff.name,
      username: staff.username,
      role: staff.role,
      password_hash: staff.passwordHash,
      created_at: new Date(now).toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findStaff(db: Db, id: string): Promise<CompanyStaffTable | undefined> {
  return db.selectFrom('company_staff').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A staff member by username, with her company's name, for signing in. */
export function findStaffByUsername(db: Db, username: string): Promise<(CompanyStaffTable & { company_name: string }) | undefined> {
  return db
    .selectFrom('company_staff')
    .innerJoin('companies', 'companies.id', 'company_staff.company_id')
    .selectAll('company_staff')
    .select('companies.name as company_name')
    .where('company_staff.username', '=', username)
    .executeTakeFirst();
}

/** One company's staff, or every company's, owners first, then by name. */
export function listStaff(db: Db, query: { companyId?: string } & Paging): Promise<Page<CompanyStaffTable>> {
  const ordered = db.selectFrom('company_staff').selectAll().orderBy('company_id').orderBy('role', 'desc').orderBy('name').orderBy('id');
  return readPage(ordered, query, { company_id: query.companyId });
}

export function setStaffPassword(db: Db, id: string, passwordHash: string): Promise<CompanyStaffTable | undefined> {
  return db.updateTable('company_staff').set({ password_hash: passwordHash }).where('id', '=', id).returningAll().executeTakeFirst();
}

/**
 * Removes a staff member, never a company's last owner. The company's row is locked first
 * (an update of it), so that two owners removing each other at once cannot both pass the count.
 */
export async function removeStaff(trx: Db, row: CompanyStaffTable): Promise<void> {
  await trx.updateTable('companies').set((eb) => ({ name: eb.ref('name') })).where('id', '=', row.company_id).execute();
  if (row.role === 'owner') {
    const owners = await trx
      .selectFrom('company_staff')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('company_id', '=', row.company_id)
      .where('role', '=', 'owner')
      .executeTakeFirstOrThrow();
    if (Number(owners.n) <= 1) throw fail('LAST_OWNER');
  }
  const removed = await trx.deleteFrom('company_staff').where('id', '=', row.id).executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) throw fail('STAFF_NOT_FOUND');
}
