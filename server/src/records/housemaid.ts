/*
 * Turns stored maids into the record the app receives and reads them singly or in filtered pages.
 * Rows pass through `toHousemaid`, which parses the opening hours, rounds the rating and turns 0/1
 * flags into booleans. Whether a retired maid is included depends on how the read asks for her.
 */
import { z } from 'zod';
import { type Db, type Gender, GENDERS, type HousemaidRow } from '../db/schema.ts';
import { type Page, type Paging, readPage } from '../db/paged.ts';
import type { OpenHours } from '../rules/shifts.ts';
import { roundRating } from './common.ts';

/**
 * A day may be null or left out altogether.
 */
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
  gender: z.enum(GENDERS),
  country: z.string().nullable(),
  ratingAvg: z.number().nullable(),
  ratingCount: z.number().int(),
  openHours: openHoursRecord,
  isBookable: z.boolean(),
  isReservable: z.boolean(),
});
export type Housemaid = z.infer<typeof housemaidRecord>;

/**
 * Never throws: broken JSON, or a plain value such as `null` or `5`, gives an empty set of hours,
 * so one bad row cannot fail a whole list. Only the outer shape is tested, not the days inside.
 */
export function parseOpenHours(text: string): OpenHours {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as OpenHours) : {};
  } catch {
    return {};
  }
}

export function toHousemaid(row: HousemaidRow): Housemaid {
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
  gender?: Gender;
  country?: string;
  /** Only these maids. */
  ids?: readonly string[];
}

/**
 * Keeps "not asked" apart from "no": `undefined` stays `undefined`, while `false` becomes 0 and
 * asks for maids with the flag off.
 */
function flagValue(flag: boolean | undefined): number | undefined {
  return flag === undefined ? undefined : flag ? 1 : 0;
}

/** A maid by her id; `working` leaves a retired one out (she can be named, not chosen). */
export async function findHousemaid(db: Db, id: string, options: { working?: boolean } = {}): Promise<Housemaid | null> {
  // Retired maids are found by default; callers choosing a maid for new work must pass `working:
  // true`.
  let query = db.selectFrom('housemaids').selectAll().where('id', '=', id);
  if (options.working) query = query.where('retired_at', 'is', null);
  const row = await query.executeTakeFirst();
  return row ? toHousemaid(row) : null;
}

export async function listHousemaids(
  db: Db,
  filter: HousemaidFilter,
  paging: Paging,
): Promise<Page<Housemaid>> {
  let query = db.selectFrom('housemaids').selectAll();
  // With `ids` alone, a retired maid among them is returned; adding `isBookable: true` drops her,
  // while `isBookable: false` does not.
  if (filter.ids) query = query.where('id', 'in', [...filter.ids]);
  // A retired maid is offered for nothing and listed nowhere; only a read naming her (the
  // maids of a past visit) still finds her.
  if (!filter.ids || filter.isBookable || filter.isReservable) query = query.where('retired_at', 'is', null);
  const { items, total } = await readPage(query.orderBy('name').orderBy('id'), paging, {
    company_id: filter.companyId,
    is_bookable: flagValue(filter.isBookable),
    is_reservable: flagValue(filter.isReservable),
    gender: filter.gender,
    country: filter.country,
  });
  return { items: items.map(toHousemaid), total };
}
