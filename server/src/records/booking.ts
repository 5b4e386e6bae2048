/*
 * Reads bookings and shapes them into two records, one for customers and drivers and a wider one
 * for company staff. Full reads start from `bookingQuery`, whose joins supply names and phone, and
 * pass through `toBookings`, which fetches the maids of all the rows in one further query. Staff
 * reads then go through `toOperatorBookings`, which adds the extra fields by position in the list.
 * Customer and driver reads are narrowed by a `BookingScope`; staff reads take none.
 * `findTrackedBooking` skips this path and reads five columns without joins.
 */
import { z } from 'zod';
import type { ExpressionBuilder } from 'kysely';
import { BOOKING_STATUSES, type BookingStatus, type BookingsTable, CANCELLERS, type Database, type Db } from '../db/schema.ts';
import { type CompanyFilter, type Page, type Paging, readPage } from '../db/paged.ts';
import type { TrackedBooking } from '../channels/tracking.ts';
import { locationRecord } from './common.ts';

export const bookingRecord = z.object({
  id: z.string(),
  companyId: z.string(),
  status: z.enum(BOOKING_STATUSES),
  startsAt: z.string(),
  endsAt: z.string(),
  durationMinutes: z.number().int(),
  maidIds: z.array(z.string()),
  maidCount: z.number().int(),
  hourlyRate: z.number(),
  baseTotal: z.number(),
  total: z.number(),
  declineReason: z.string().nullable(),
  cancelReason: z.string().nullable(),
  cancelledBy: z.enum(CANCELLERS).nullable(),
  tripStartedAt: z.string().nullable(),
  deliveredAt: z.string().nullable(),
  /** The start before the customer last moved the visit. */
  rescheduledFrom: z.string().nullable(),
  /** The plan that booked the visit; null for one booked by hand. */
  planId: z.string().nullable(),
  location: locationRecord,
  address: z.string(),
  userPhone: z.string().nullable(),
  createdAt: z.string(),
});
export type Booking = z.infer<typeof bookingRecord>;

/** What the companies' staff see besides: who booked and which driver goes. */
export const operatorBookingRecord = bookingRecord.extend({
  userName: z.string(),
  companyName: z.string(),
  employeeId: z.string().nullable(),
  driverName: z.string().nullable(),
});
export type OperatorBooking = z.infer<typeof operatorBookingRecord>;

/**
 * The left join keeps a booking that has no driver yet, with `driver_name` null; an inner join
 * would drop it from every list. Only the bookings' own columns are selected whole, and the joined
 * ones get aliases, so a user's or company's `id` cannot overwrite the booking's.
 */
function bookingQuery(db: Db) {
  return db
    .selectFrom('bookings')
    .innerJoin('users', 'users.id', 'bookings.user_id')
    .innerJoin('companies', 'companies.id', 'bookings.company_id')
    .leftJoin('employees', 'employees.id', 'bookings.employee_id')
    .selectAll('bookings')
    .select(['users.phone as user_phone', 'users.name as user_name', 'companies.name as company_name', 'employees.name as driver_name']);
}

type BookingRow = BookingsTable & { user_phone: string; user_name: string; company_name: string; driver_name: string | null };

/**
 * Gathers the maids of many bookings in one query, so a page of 30 bookings costs one read here
 * and not 30. A booking without maids gets no entry in the map.
 */
async function maidIdsOf(db: Db, ids: string[]): Promise<Map<string, string[]>> {
  const byBooking = new Map<string, string[]>();
  // With no ids the query would hold an empty `in` list, which many SQL databases reject.
  if (ids.length === 0) return byBooking;
  const rows = await db
    .selectFrom('booking_maids')
    .select(['booking_id', 'housemaid_id'])
    .where('booking_id', 'in', ids)
    .orderBy('booking_id')
    .orderBy('position')
    .execute();
  // Rows arrive sorted by position, so pushing them keeps each booking's maids in stored order:
  // (b1, m2), (b1, m5), (b2, m2) become b1 → [m2, m5] and b2 → [m2].
  for (const row of rows) {
    const list = byBooking.get(row.booking_id) ?? [];
    list.push(row.housemaid_id);
    byBooking.set(row.booking_id, list);
  }
  return byBooking;
}

/**
 * Fields are named one by one and not spread, so the joined names, the driver's id and any column
 * added later stay out of what customers and drivers receive.
 */
function toBooking(row: BookingRow, maidIds: string[]): Booking {
  return {
    id: row.id,
    companyId: row.company_id,
    status: row.status,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    durationMinutes: row.duration_minutes,
    maidIds,
    maidCount: row.maid_count,
    hourlyRate: row.hourly_rate,
    baseTotal: row.base_total,
    total: row.total,
    declineReason: row.decline_reason,
    cancelReason: row.cancel_reason,
    cancelledBy: row.cancelled_by,
    tripStartedAt: row.trip_started_at,
    deliveredAt: row.delivered_at,
    rescheduledFrom: row.rescheduled_from,
    planId: row.plan_id,
    location: { lat: row.lat, lon: row.lon },
    address: row.address,
    userPhone: row.user_phone,
    createdAt: row.created_at,
  };
}

/**
 * Gives exactly one booking per row, in the order of the rows; `toOperatorBookings` and the single
 * reads depend on that.
 */
async function toBookings(db: Db, rows: BookingRow[]): Promise<Booking[]> {
  const maids = await maidIdsOf(db, rows.map((row) => row.id));
  return rows.map((row) => toBooking(row, maids.get(row.id) ?? []));
}

async function toOperatorBookings(db: Db, rows: BookingRow[]): Promise<OperatorBooking[]> {
  const bookings = await toBookings(db, rows);
  // Pairs each booking with its row by index, which holds only while `toBookings` neither drops
  // nor reorders anything.
  return bookings.map((booking, i) => ({
    ...booking,
    userName: rows[i]!.user_name,
    companyName: rows[i]!.company_name,
    employeeId: rows[i]!.employee_id,
    driverName: rows[i]!.driver_name,
  }));
}

/** What the tracking channel needs of a booking, on every process alike. */
export async function findTrackedBooking(db: Db, bookingId: string): Promise<TrackedBooking | null> {
  const row = await db
    .selectFrom('bookings')
    .select(['id', 'user_id', 'employee_id', 'status', 'trip_started_at'])
    .where('id', '=', bookingId)
    .executeTakeFirst();
  // `driverId` is null while no driver is assigned.
  return row ? { id: row.id, userId: row.user_id, driverId: row.employee_id, status: row.status, tripStartedAt: row.trip_started_at } : null;
}

/** Whose bookings a read may see: a customer his own, a driver those assigned to him. */
export type BookingScope = { userId: string } | { employeeId: string };

/**
 * Builds the one condition that limits a read to its owner. The key present decides it: `{ userId
 * }` compares the customer, `{ employeeId }` the assigned driver.
 */
function scopeCondition(eb: ExpressionBuilder<Database, 'bookings'>, scope: BookingScope) {
  return 'userId' in scope ? eb('bookings.user_id', '=', scope.userId) : eb('bookings.employee_id', '=', scope.employeeId);
}

/**
 * A booking outside the scope gives null just as a missing one does, so the caller cannot tell the
 * two apart.
 */
export async function findBooking(db: Db, id: string, scope: BookingScope): Promise<Booking | null> {
  const row = await bookingQuery(db)
    .where('bookings.id', '=', id)
    .where((eb) => scopeCondition(eb, scope))
    .executeTakeFirst();
  return row ? (await toBookings(db, [row]))[0]! : null;
}

/** A customer's or driver's bookings, the latest visit first. */
export async function listBookings(db: Db, scope: BookingScope, query: { status?: BookingStatus } & Paging): Promise<Page<Booking>> {
  // The id settles ties: two visits starting at the same moment keep a fixed order, so neither is
  // repeated or lost between pages.
  const latest = bookingQuery(db).where((eb) => scopeCondition(eb, scope)).orderBy('bookings.starts_at', 'desc').orderBy('bookings.id');
  const found = await readPage(latest, query, { 'bookings.status': query.status });
  return { items: await toBookings(db, found.items), total: found.total };
}

/** Every company's bookings for their staff, newest first. */
export async function listOperatorBookings(db: Db, query: CompanyFilter<BookingStatus> & Paging): Promise<Page<OperatorBooking>> {
  // Ordered by when the booking was made, unlike `listBookings`, which goes by the start of the
  // visit.
  const newest = bookingQuery(db).orderBy('bookings.created_at', 'desc').orderBy('bookings.id');
  const found = await readPage(newest, query, { 'bookings.company_id': query.companyId, 'bookings.status': query.status });
  return { items: await toOperatorBookings(db, found.items), total: found.total };
}

export async function findOperatorBooking(db: Db, id: string): Promise<OperatorBooking | null> {
  // When nothing matches, the empty list passes through the helpers without a maid query, and the
  // missing first element becomes null below.
  const [booking] = await toOperatorBookings(db, await bookingQuery(db).where('bookings.id', '=', id).execute());
  return booking ?? null;
}

/** The named bookings, as the staff see them, in the order of their starts. */
export async function operatorBookingsByIds(db: Db, ids: readonly string[]): Promise<OperatorBooking[]> {
  if (ids.length === 0) return [];
  // Ids that match no booking are simply absent and repeated ones come back once, so the result
  // can be shorter than `ids` and must not be matched to it by index.
  return toOperatorBookings(db, await bookingQuery(db).where('bookings.id', 'in', [...ids]).orderBy('bookings.starts_at').orderBy('bookings.id').execute());
}
