import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { Db, HousemaidAbsencesTable } from '../db/schema.ts';

export const absenceRecord = z.object({
  id: z.string(),
  housemaidId: z.string(),
  /** The maid's company. */
  companyId: z.string(),
  /** Iraq calendar dates, both included. */
  from: z.string(),
  to: z.string(),
  reason: z.string().nullable(),
  createdAt: z.string(),
});
export type Absence = z.infer<typeof absenceRecord>;

export function toAbsence(row: HousemaidAbsencesTable): Absence {
  return { id: row.id, housemaidId: row.housemaid_id, companyId: row.company_id, from: row.from_date, to: row.to_date, reason: row.reason, createdAt: row.created_at };
}

/** The maids of the list away on that Iraq date; one query, whatever the number of maids. */
export async function absentOn(db: Db, maidIds: readonly string[], date: string): Promise<Set<string>> {
  if (maidIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('housemaid_absences')
    .select('housemaid_id')
    .where('housemaid_id', 'in', [...maidIds])
    .where('to_date', '>=', date)
    .where('from_date', '<=', date)
    .execute();
  return new Set(rows.map((row) => row.housemaid_id));
}

/** A subquery of the maids away on that Iraq date, for the lists of who can serve a visit. */
export function absentMaidsOn(db: Db, date: string) {
  return db.selectFrom('housemaid_absences').select('housemaid_id').where('to_date', '>=', date).where('from_date', '<=', date);
}

/** The absences of the given maids (or of a company) that touch the dates from `from` to `to`. */
export async function absencesBetween(db: Db, where: { companyId: string } | { maidIds: readonly string[] }, from: string, to: string): Promise<Absence[]> {
  let query = db.selectFrom('housemaid_absences').selectAll().where('to_date', '>=', from).where('from_date', '<=', to);
  if ('companyId' in where) query = query.where('company_id', '=', where.companyId);
  else if (where.maidIds.length === 0) return [];
  else query = query.where('housemaid_id', 'in', [...where.maidIds]);
  const rows = await query.orderBy('from_date').orderBy('id').execute();
  return rows.map(toAbsence);
}

/** A company's absences (or every company's) that have not ended by that date, the soonest first. */
export async function listAbsences(db: Db, companyId: string | undefined, today: string): Promise<Absence[]> {
  let query = db.selectFrom('housemaid_absences').selectAll();
  if (companyId !== undefined) query = query.where('company_id', '=', companyId);
  const rows = await query
    .where('to_date', '>=', today)
    .orderBy('from_date')
    .orderBy('to_date')
    .orderBy('id')
    .execute();
  return rows.map(toAbsence);
}

export async function findAbsence(db: Db, id: string): Promise<HousemaidAbsencesTable | undefined> {
  return db.selectFrom('housemaid_absences').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertAbsence(
  db: Db,
  fields: { housemaidId: string; companyId: string; from: string; to: string; reason: string | null },
  now: number,
): Promise<HousemaidAbsencesTable> {
  const row: HousemaidAbsencesTable = {
    id: randomUUID(),
    housemaid_id: fields.housemaidId,
    company_id: fields.companyId,
    from_date: fields.from,
    to_date: fields.to,
    reason: fields.reason,
    created_at: new Date(now).toISOString(),
  };
  await db.insertInto('housemaid_absences').values(row).execute();
  return row;
}
