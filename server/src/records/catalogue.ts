/*
 * Reads companies, their deals and their maids for the console. A company is read first and its
 * deals follow in a second query through `dealsOf`, while maid reads end in `toConsoleMaid`, which
 * extends the common maid mapping with the retirement time. Retired maids are found here unless
 * the list's filter leaves them out.
 */
import { z } from 'zod';
import type { Db, HousemaidRow } from '../db/schema.ts';
import { type Page, type Paging, readPage } from '../db/paged.ts';
import { housemaidRecord, toHousemaid } from './housemaid.ts';

/** The company's catalogue as its console shows and changes it. */
export const consoleDealRecord = z.object({
  id: z.string(),
  companyId: z.string(),
  minMaids: z.number().int().nullable(),
  minHours: z.number().int().nullable(),
  hourlyRate: z.number(),
});
export type ConsoleDeal = z.infer<typeof consoleDealRecord>;

/**
 * Latitude and longitude stay separate and each may be null, so a company with only one of them
 * still shows what is stored.
 */
export const consoleCompanyRecord = z.object({
  id: z.string(),
  name: z.string(),
  address: z.string(),
  city: z.string(),
  lat: z.number().nullable(),
  lon: z.number().nullable(),
  hourlyRate: z.number(),
  logoUrl: z.string().nullable(),
  deals: z.array(consoleDealRecord),
});
export type ConsoleCompany = z.infer<typeof consoleCompanyRecord>;

/**
 * `retiredAt` is null for a maid who still works.
 */
export const consoleMaidRecord = housemaidRecord.extend({ retiredAt: z.string().nullable() });
export type ConsoleMaid = z.infer<typeof consoleMaidRecord>;

export function toConsoleMaid(row: HousemaidRow): ConsoleMaid {
  return { ...toHousemaid(row), retiredAt: row.retired_at };
}

/** A company's deals in the order the app weighs them. */
export async function dealsOf(db: Db, companyId: string): Promise<ConsoleDeal[]> {
  // The id decides between deals sharing a position, so their order does not change from read to
  // read.
  const rows = await db.selectFrom('deals').selectAll().where('company_id', '=', companyId).orderBy('position').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, companyId: row.company_id, minMaids: row.min_maids, minHours: row.min_hours, hourlyRate: row.hourly_rate }));
}

/**
 * Returns null before reading any deals when the company does not exist; a company without deals
 * gets an empty list.
 */
export async function findConsoleCompany(db: Db, id: string): Promise<ConsoleCompany | null> {
  const row = await db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    city: row.city,
    lat: row.lat,
    lon: row.lon,
    hourlyRate: row.hourly_rate,
    logoUrl: row.logo_url,
    deals: await dealsOf(db, row.id),
  };
}

/**
 * Looks the deal up by its id alone; the result carries `companyId`, which tells whose deal it is.
 */
export async function findDeal(db: Db, id: string): Promise<ConsoleDeal | null> {
  const row = await db.selectFrom('deals').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? { id: row.id, companyId: row.company_id, minMaids: row.min_maids, minHours: row.min_hours, hourlyRate: row.hourly_rate } : null;
}

export async function findConsoleMaid(db: Db, id: string): Promise<ConsoleMaid | null> {
  const row = await db.selectFrom('housemaids').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toConsoleMaid(row) : null;
}

/** A company's maids (or every company's), in name order: working ones, retired ones, or both. */
export async function listConsoleMaids(
  db: Db,
  filter: { companyId?: string; retired?: boolean },
  paging: Paging,
): Promise<Page<ConsoleMaid>> {
  let query = db.selectFrom('housemaids').selectAll();
  if (filter.companyId !== undefined) query = query.where('company_id', '=', filter.companyId);
  // Three cases: `retired: true` asks for `retired_at is not null`, `false` for `is null`, and
  // leaving it out adds no condition, so both kinds are listed. Testing for truth instead of
  // `undefined` would turn `false` into "both".
  if (filter.retired !== undefined) query = query.where('retired_at', filter.retired ? 'is not' : 'is', null);
  const { items, total } = await readPage(query.orderBy('name').orderBy('id'), paging);
  return { items: items.map(toConsoleMaid), total };
}
