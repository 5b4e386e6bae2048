import { sql, type SqlBool } from 'kysely';
import { z } from 'zod';
import { isPostgres, toCount } from '../db/index.ts';
import { type Page, type Paging, readPage } from '../db/paged.ts';
import type { Db, Gender } from '../db/schema.ts';
import { HOLDING_STATUSES, MAX_HOURS } from '../actions/book.ts';
import { iraqDateOf } from '../rules/iraq-days.ts';
import { IRAQ_OFFSET_MS, isWithinOpenHours } from '../rules/shifts.ts';
import { absencesBetween, absentMaidsOn, absentOn } from './absence.ts';
import type { Service } from '../rules/window.ts';
import { companyRecord, complete } from './company.ts';
import { housemaidRecord, listHousemaids, parseOpenHours } from './housemaid.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MINUTES = 1440;

/** The app's company sorts; ties go by name. */
export const AVAILABILITY_SORTS = [
  'rating',
  'lowestRating',
  'reviews',
  'fewestReviews',
  'priceLow',
  'priceHigh',
  'maids',
  'fewestMaids',
] as const;
export type AvailabilitySort = (typeof AVAILABILITY_SORTS)[number];

/** What is asked for: a visit (its start and whole hours, when chosen) or a meeting. */
export interface Visit {
  service: Service;
  /** ms since the epoch; with `hours`, or both absent when no time is chosen. */
  start?: number;
  hours?: number;
  gender?: Gender;
  country?: string;
}

export interface CompanyFilter {
  /** Lower-cased; found in the name, the address or the city. */
  text?: string;
  minRating?: number;
  maxRating?: number;
  minPrice?: number;
  maxPrice?: number;
}

export const availableCompanyRecord = companyRecord.extend({
  /** The company's maids who can serve the visit. */
  fittingMaidCount: z.number().int(),
});
export type AvailableCompany = z.infer<typeof availableCompanyRecord>;

export const MAID_STATES = ['FITS', 'OFF_SHIFT', 'BOOKED'] as const;
export type MaidState = (typeof MAID_STATES)[number];

export const maidAvailabilityRecord = housemaidRecord.extend({
  /** Her state at the chosen time; null when no time is judged (none chosen, or a meeting). */
  availability: z.enum(MAID_STATES).nullable(),
});
export type MaidAvailability = z.infer<typeof maidAvailabilityRecord>;

/** Whether the visit's time is judged: only an hourly visit with both start and hours holds maids' time. */
function timed(visit: Visit): visit is Visit & { start: number; hours: number } {
  return visit.service === 'hourly' && visit.start !== undefined && visit.hours !== undefined;
}

/**
 * The shift test of `isWithinOpenHours` over the kept shifts: the shift of the start's Iraq
 * day opens by the start and closes at or after the end; null when the visit runs past that
 * day's midnight, which no shift does.
 */
function shiftWindow(start: number, hours: number): { weekday: number; from: number; to: number } | null {
  const shifted = start + IRAQ_OFFSET_MS;
  const sinceMidnight = ((shifted % 86_400_000) + 86_400_000) % 86_400_000;
  const from = Math.floor(sinceMidnight / MINUTE_MS);
  const to = Math.ceil((sinceMidnight + hours * HOUR_MS) / MINUTE_MS);
  return to > DAY_MINUTES ? null : { weekday: new Date(shifted).getUTCDay(), from, to };
}

/**
 * The maids whose pending or confirmed visits overlap [start, end), found by time: a visit
 * lasts at most MAX_HOURS, so only those starting within that much before the start can reach it.
 */
function busyMaids(db: Db, start: number, end: number) {
  return db
    .selectFrom('bookings')
    .innerJoin('booking_maids', 'booking_maids.booking_id', 'bookings.id')
    .select('booking_maids.housemaid_id')
    .where('bookings.starts_at', '>=', new Date(start - MAX_HOURS * HOUR_MS).toISOString())
    .where('bookings.starts_at', '<', new Date(end).toISOString())
    .where('bookings.ends_at', '>', new Date(start).toISOString())
    .where('bookings.status', 'in', HOLDING_STATUSES);
}

/** The maids offered for the service, narrowed by gender and nationality. */
function offeredMaids(db: Db, visit: Visit) {
  let query = db
    .selectFrom('housemaids')
    .where(visit.service === 'hourly' ? 'is_bookable' : 'is_reservable', '=', 1)
    .where('retired_at', 'is', null);
  if (visit.gender) query = query.where('gender', '=', visit.gender);
  if (visit.country) query = query.where('country', '=', visit.country);
  return query;
}

/** The maids offered for the service per company, when no time is judged. */
function offeredPerCompany(db: Db, visit: Visit) {
  return offeredMaids(db, visit)
    .select((eb) => ['housemaids.company_id', eb.fn.countAll<number | string>().as('fitting')])
    .groupBy('housemaids.company_id');
}

/** The bookable maids per company whose kept shift holds the visit and who have no visit overlapping it. */
function fittingAtTime(db: Db, visit: Visit & { start: number; hours: number }) {
  const window = shiftWindow(visit.start, visit.hours);
  let query = db
    .selectFrom('housemaid_shifts')
    .select((eb) => ['housemaid_shifts.company_id', eb.fn.countAll<number | string>().as('fitting')])
    .where('weekday', '=', window?.weekday ?? -1)
    .where('is_bookable', '=', 1)
    .where('open_minute', '<=', window?.from ?? -1)
    .where('close_minute', '>=', window?.to ?? DAY_MINUTES + 1)
    .where('housemaid_id', 'not in', busyMaids(db, visit.start, visit.start + visit.hours * HOUR_MS))
    .where('housemaid_id', 'not in', absentMaidsOn(db, iraqDateOf(visit.start)))
    .groupBy('housemaid_shifts.company_id');
  if (visit.gender) query = query.where('gender', '=', visit.gender);
  if (visit.country) query = query.where('country', '=', visit.country);
  return query;
}

/**
 * The companies with at least one maid who can serve the visit, each with how many can: her
 * flag, gender and nationality, and at a chosen time of an hourly visit her shift and her
 * pending and confirmed visits too.
 */
export async function listAvailableCompanies(
  db: Db,
  visit: Visit,
  options: { sort?: AvailabilitySort; filter?: CompanyFilter } & Paging,
): Promise<Page<AvailableCompany>> {
  const fitting = timed(visit) ? fittingAtTime(db, visit) : offeredPerCompany(db, visit);
  let query = db
    .with('fit', () => fitting)
    .selectFrom('companies')
    .innerJoin('fit', 'fit.company_id', 'companies.id')
    .selectAll('companies')
    .select('fit.fitting');

  const { text, minRating, maxRating, minPrice, maxPrice } = options.filter ?? {};
  if (text) {
    const found = (column: 'name' | 'address' | 'city') =>
      isPostgres(db) ? sql<SqlBool>`strpos(lower(${sql.ref(`companies.${column}`)}), ${text}) > 0` : sql<SqlBool>`instr(lower(${sql.ref(`companies.${column}`)}), ${text}) > 0`;
    query = query.where((eb) => eb.or([found('name'), found('address'), found('city')]));
  }
  // As shown: ratings with two decimals.
  const rating = isPostgres(db) ? sql<number>`round(companies.rating_avg::numeric, 2)` : sql<number>`round(companies.rating_avg, 2)`;
  if (minRating !== undefined) query = query.where(rating, '>=', minRating);
  if (maxRating !== undefined) query = query.where(rating, '<=', maxRating);
  if (minPrice !== undefined) query = query.where('companies.hourly_rate', '>=', minPrice);
  if (maxPrice !== undefined) query = query.where('companies.hourly_rate', '<=', maxPrice);

  switch (options.sort) {
    case 'rating':
      query = query.orderBy('companies.rating_avg', (ob) => ob.desc().nullsLast()).orderBy('companies.rating_count', 'desc');
      break;
    case 'lowestRating':
      query = query.orderBy('companies.rating_avg', (ob) => ob.asc().nullsLast());
      break;
    case 'reviews':
      query = query.orderBy('companies.rating_count', 'desc');
      break;
    case 'fewestReviews':
      query = query.orderBy('companies.rating_count', 'asc');
      break;
    case 'priceLow':
      query = query.orderBy('companies.hourly_rate', 'asc');
      break;
    case 'priceHigh':
      query = query.orderBy('companies.hourly_rate', 'desc');
      break;
    case 'maids':
      query = query.orderBy('fit.fitting', 'desc');
      break;
    case 'fewestMaids':
      query = query.orderBy('fit.fitting', 'asc');
      break;
  }
  // The page and the size of the whole list from one reading of who fits: it is the costly part.
  const ordered = query.orderBy('companies.name').orderBy('companies.id');
  const items = await ordered
    .select(sql<number | string>`count(*) over ()`.as('listed'))
    .limit(options.limit)
    .offset(options.offset)
    .execute();
  // Past the end no row carries the size: it is counted apart.
  const total = items.length > 0 ? toCount(items[0]!.listed) : (await readPage(ordered, { limit: 1, offset: 0 })).total;
  const companies = await complete(db, items);
  return { items: companies.map((company, k) => ({ ...company, fittingMaidCount: Number(items[k]!.fitting) })), total };
}

/** The holding visits of these maids that overlap [from, to), by maid. */
async function visitsOf(db: Db, maidIds: readonly string[], from: number, to: number): Promise<Map<string, { start: number; end: number }[]>> {
  const visits = new Map<string, { start: number; end: number }[]>();
  if (maidIds.length === 0) return visits;
  const rows = await db
    .selectFrom('booking_maids')
    .innerJoin('bookings', 'bookings.id', 'booking_maids.booking_id')
    .select(['booking_maids.housemaid_id', 'bookings.starts_at', 'bookings.ends_at'])
    .where('booking_maids.housemaid_id', 'in', maidIds)
    .where('bookings.status', 'in', HOLDING_STATUSES)
    .where('bookings.starts_at', '<', new Date(to).toISOString())
    .where('bookings.ends_at', '>', new Date(from).toISOString())
    .execute();
  for (const row of rows) {
    const list = visits.get(row.housemaid_id) ?? [];
    list.push({ start: Date.parse(row.starts_at), end: Date.parse(row.ends_at) });
    visits.set(row.housemaid_id, list);
  }
  return visits;
}

const overlaps = (visits: readonly { start: number; end: number }[] | undefined, start: number, end: number) =>
  (visits ?? []).some((visit) => visit.start < end && visit.end > start);

/** One company's maids offered for the service, in name order, each with her state at the chosen time. */
export async function listMaidAvailability(db: Db, companyId: string, visit: Visit, paging: Paging): Promise<Page<MaidAvailability>> {
  const page = await listHousemaids(
    db,
    {
      companyId,
      ...(visit.service === 'hourly' ? { isBookable: true } : { isReservable: true }),
      gender: visit.gender,
      country: visit.country,
    },
    paging,
  );
  if (!timed(visit)) return { items: page.items.map((maid) => ({ ...maid, availability: null })), total: page.total };
  const end = visit.start + visit.hours * HOUR_MS;
  const ids = page.items.map((maid) => maid.id);
  const [visits, away] = await Promise.all([visitsOf(db, ids, visit.start, end), absentOn(db, ids, iraqDateOf(visit.start))]);
  return {
    items: page.items.map((maid) => ({
      ...maid,
      // In the booking's order: her shift is judged before her visits. A day she is away is
      // a day she does not work, which is all a customer is told of it.
      availability: !isWithinOpenHours(maid.openHours, visit.start, visit.hours) || away.has(maid.id)
        ? 'OFF_SHIFT'
        : overlaps(visits.get(maid.id), visit.start, end)
          ? 'BOOKED'
          : 'FITS',
    })),
    total: page.total,
  };
}

/** The nationalities of the maids offered for the service, as codes in text order. */
export async function offeredCountries(db: Db, service: Service): Promise<string[]> {
  const rows = await db
    .selectFrom('housemaids')
    .select('country')
    .distinct()
    .where(service === 'hourly' ? 'is_bookable' : 'is_reservable', '=', 1)
    .where('retired_at', 'is', null)
    .where('country', 'is not', null)
    .where('country', '<>', '')
    .orderBy('country')
    .execute();
  return rows.map((row) => row.country!);
}

export interface StartsQuery {
  companyId: string;
  maidIds: readonly string[];
  hours: number;
  /** The first start asked about; the others follow every 30 minutes up to `to`. */
  from: number;
  to: number;
}

export const START_STEP_MS = 30 * MINUTE_MS;

/**
 * The starts from `from` to `to`, every half hour, at which every chosen maid can work the
 * hours: her shift holds them and no pending or confirmed visit of hers overlaps them. Null
 * when a maid is not one of the company's bookable maids.
 */
export async function freeStarts(db: Db, query: StartsQuery): Promise<number[] | null> {
  const maids = await db
    .selectFrom('housemaids')
    .select(['id', 'open_hours'])
    .where('company_id', '=', query.companyId)
    .where('is_bookable', '=', 1)
    .where('retired_at', 'is', null)
    .where('id', 'in', [...query.maidIds])
    .execute();
  if (maids.length !== new Set(query.maidIds).size) return null;
  const span = query.hours * HOUR_MS;
  const [visits, absences] = await Promise.all([
    visitsOf(db, query.maidIds, query.from, query.to + span),
    absencesBetween(db, { maidIds: query.maidIds }, iraqDateOf(query.from), iraqDateOf(query.to)),
  ]);
  const away = (maidId: string, date: string) => absences.some((absence) => absence.housemaidId === maidId && absence.from <= date && date <= absence.to);
  const shifts = maids.map((maid) => ({ id: maid.id, openHours: parseOpenHours(maid.open_hours) }));
  const starts: number[] = [];
  for (let start = query.from; start <= query.to; start += START_STEP_MS) {
    const date = iraqDateOf(start);
    const free = shifts.every(
      (maid) =>
        isWithinOpenHours(maid.openHours, start, query.hours) && !away(maid.id, date) && !overlaps(visits.get(maid.id), start, start + span),
    );
    if (free) starts.push(start);
  }
  return starts;
}
