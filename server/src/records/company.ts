/*
 * Reads companies as the app shows them, and adds new ones. Single and listed reads both hand
 * their rows to `complete`, which joins deals and counts of working maids to them in memory.
 * `listCompanies` sorts in the database before the page is cut, so only the companies on that page
 * need completing. The smaller helpers check that a company exists or fetch names without that
 * extra work.
 */
import { z } from 'zod';
import type { CompaniesTable, Db } from '../db/schema.ts';
import { toCount } from '../db/index.ts';
import { type Page, type Paging, readPage } from '../db/paged.ts';
import { locationRecord, roundRating } from './common.ts';

export const dealRecord = z.object({
  minMaids: z.number().int().nullable(),
  minHours: z.number().int().nullable(),
  hourlyRate: z.number(),
});

/**
 * `ratingAvg` is null for a company without an average, and `location` is either a full pair of
 * coordinates or null.
 */
export const companyRecord = z.object({
  id: z.string(),
  name: z.string(),
  address: z.string(),
  city: z.string(),
  logoUrl: z.string().nullable(),
  hourlyRate: z.number(),
  deals: z.array(dealRecord),
  ratingAvg: z.number().nullable(),
  ratingCount: z.number().int(),
  location: locationRecord.nullable(),
  maidCount: z.number().int(),
});
export type Company = z.infer<typeof companyRecord>;

export type CompanySort = 'highestRating' | 'mostMaids';

type CompanyRow = CompaniesTable;

/** Deals and maid counts of a page of companies, read for that page alone. */
export async function complete(db: Db, rows: CompanyRow[]): Promise<Company[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  // The two reads do not depend on each other, so they run together, and each covers all the
  // companies of the page at once. Retired maids are left out of the count.
  const [deals, counts] = await Promise.all([
    db.selectFrom('deals').selectAll().where('company_id', 'in', ids).orderBy('company_id').orderBy('position').execute(),
    db
      .selectFrom('housemaids')
      .select((eb) => ['company_id', eb.fn.countAll().as('n')])
      .where('company_id', 'in', ids)
      .where('retired_at', 'is', null)
      .groupBy('company_id')
      .execute(),
  ]);
  // A company without working maids forms no group and is missing from this map; the mapping below
  // turns that into 0.
  const maidCount = new Map(counts.map((row) => [row.company_id, toCount(row.n)]));
  const byCompany = new Map<string, z.infer<typeof dealRecord>[]>();
  // Deals come sorted by position within each company, so pushing them keeps that order.
  for (const deal of deals) {
    const list = byCompany.get(deal.company_id) ?? [];
    list.push({ minMaids: deal.min_maids, minHours: deal.min_hours, hourlyRate: deal.hourly_rate });
    byCompany.set(deal.company_id, list);
  }
  // Mapping over `rows` keeps the order the query gave. The average is rounded only here, so 4.256
  // is shown as 4.26, and a latitude without a longitude gives no location at all.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    address: row.address,
    city: row.city,
    logoUrl: row.logo_url,
    hourlyRate: row.hourly_rate,
    deals: byCompany.get(row.id) ?? [],
    ratingAvg: roundRating(row.rating_avg),
    ratingCount: row.rating_count,
    location: row.lat === null || row.lon === null ? null : { lat: row.lat, lon: row.lon },
    maidCount: maidCount.get(row.id) ?? 0,
  }));
}

export async function findCompany(db: Db, id: string): Promise<Company | null> {
  const row = await db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
  // `complete` returns one company for each row, so the first element is there.
  return row ? (await complete(db, [row]))[0]! : null;
}

export async function listCompanies(
  db: Db,
  options: { sort?: CompanySort; ids?: readonly string[] } & Paging,
): Promise<Page<Company>> {
  let query = db.selectFrom('companies').selectAll('companies');
  if (options.ids) query = query.where('companies.id', 'in', [...options.ids]);
  if (options.sort === 'highestRating') {
    // Companies without an average go last; some databases would put nulls first in a descending
    // order. Equal averages are settled by the number of ratings: 4.8 from 120 comes before 4.8
    // from 3. The stored average is compared, not the rounded one.
    query = query.orderBy('companies.rating_avg', (ob) => ob.desc().nullsLast()).orderBy('companies.rating_count', 'desc');
  } else if (options.sort === 'mostMaids') {
    // Counts with the same `retired_at` condition as `complete`, so the order agrees with the
    // `maidCount` shown. The two must be changed together.
    query = query.orderBy(
      (eb) =>
        eb
          .selectFrom('housemaids')
          .whereRef('housemaids.company_id', '=', 'companies.id')
          .where('housemaids.retired_at', 'is', null)
          .select(eb.fn.countAll().as('n')),
      'desc',
    );
  }
  // Name and id come after any chosen sort and so only break its ties; without a sort they are the
  // whole order.
  const { items, total } = await readPage(query.orderBy('companies.name').orderBy('companies.id'), options);
  return { items: await complete(db, items), total };
}

export async function companyExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * Both coordinates must be given, even if null; with either one null the company is shown without
 * a location.
 */
export interface NewCompany {
  name: string;
  address: string;
  city: string;
  hourlyRate: number;
  lat: number | null;
  lon: number | null;
}

/** Adds a company with no logo, deals, maids or ratings yet. */
export function insertCompany(db: Db, id: string, company: NewCompany, now: number): Promise<CompaniesTable> {
  // `now` is in milliseconds and stored as ISO text. The null average, unlike a 0, marks the
  // company as unrated and sorts it last by rating.
  return db
    .insertInto('companies')
    .values({
      id,
      name: company.name,
      address: company.address,
      city: company.city,
      logo_url: null,
      hourly_rate: company.hourlyRate,
      lat: company.lat,
      lon: company.lon,
      rating_avg: null,
      rating_count: 0,
      created_at: new Date(now).toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Every company's name and city, or (given one) that company's alone, by name: the console's company picker. */
export function listCompanyNames(db: Db, companyId?: string): Promise<{ id: string; name: string; city: string }[]> {
  let query = db.selectFrom('companies').select(['id', 'name', 'city']).orderBy('name').orderBy('id');
  // An unknown company gives an empty list, not an error.
  if (companyId !== undefined) query = query.where('id', '=', companyId);
  return query.execute();
}
