import { z } from 'zod';
import type { Db, HousemaidsTable } from '../db/schema.ts';
import { toCount } from '../db/index.ts';
import type { OpenHours } from '../rules/shifts.ts';
import { roundRating } from './common.ts';

const shiftRecord = z.object({ open: z.string(), close: z.string() }).nullable().optional();
export const openHoursRecord = z.object({
  sun: shiftRecord,
  mon: shiftRecord,
  tue: shiftRecord,
  wed: shiftRecord,
  thu: shiftRecord,
  fri: shiftRecord,
  sat: shiftRecord,
});

export const housemaidRecord = z.object({
  id: z.string(),
  companyId: z.string(),
  name: z.string(),
  photoUrl: z.string().nullable(),
  gender: z.enum(['FEMALE', 'MALE']),
  country: z.string().nullable(),
  ratingAvg: z.number().nullable(),
  ratingCount: z.number().int(),
  openHours: openHoursRecord,
  isBookable: z.boolean(),
  isReservable: z.boolean(),
});
export type Housemaid = z.infer<typeof housemaidRecord>;

export function parseOpenHours(text: string): OpenHours {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as OpenHours) : {};
  } catch {
    return {};
  }
}

export function toHousemaid(row: HousemaidsTable): Housemaid {
  return {
    id: row.id,
    companyId: row.company_id,
    name: row.name,
    photoUrl: row.photo_url,
    gender: row.gender,
    country: row.country,
    ratingAvg: roundRating(row.rating_avg),
    ratingCount: row.rating_count,
    openHours: parseOpenHours(row.open_hours),
    isBookable: row.is_bookable === 1,
    isReservable: row.is_reservable === 1,
  };
}

export interface HousemaidFilter {
  companyId?: string;
  isBookable?: boolean;
  isReservable?: boolean;
  gender?: 'FEMALE' | 'MALE';
  country?: string;
}

export async function findHousemaid(db: Db, id: string): Promise<Housemaid | null> {
  const row = await db.selectFrom('housemaids').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toHousemaid(row) : null;
}

export async function listHousemaids(
  db: Db,
  filter: HousemaidFilter,
  paging: { limit: number; offset: number },
): Promise<{ items: Housemaid[]; total: number }> {
  let query = db.selectFrom('housemaids');
  if (filter.companyId !== undefined) query = query.where('company_id', '=', filter.companyId);
  if (filter.isBookable !== undefined) query = query.where('is_bookable', '=', filter.isBookable ? 1 : 0);
  if (filter.isReservable !== undefined) query = query.where('is_reservable', '=', filter.isReservable ? 1 : 0);
  if (filter.gender !== undefined) query = query.where('gender', '=', filter.gender);
  if (filter.country !== undefined) query = query.where('country', '=', filter.country);
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('name').orderBy('id').limit(paging.limit).offset(paging.offset).execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(toHousemaid), total: toCount(count.n) };
}
