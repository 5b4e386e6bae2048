import { z } from 'zod';
import type { ExpressionBuilder } from 'kysely';
import type { BookingStatus, BookingsTable, Database, Db } from '../db/schema.ts';
import { toCount } from '../db/index.ts';
import { locationRecord } from './common.ts';

export const BOOKING_STATUSES = ['PENDING', 'CONFIRMED', 'DECLINED', 'CANCELED', 'DELIVERED'] as const;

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
  cancelledBy: z.enum(['USER', 'COMPANY', 'SYSTEM']).nullable(),
  tripStartedAt: z.string().nullable(),
  deliveredAt: z.string().nullable(),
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

export function bookingQuery(db: Db) {
  return db
    .selectFrom('bookings')
    .innerJoin('users', 'users.id', 'bookings.user_id')
    .innerJoin('companies', 'companies.id', 'bookings.company_id')
    .leftJoin('employees', 'employees.id', 'bookings.employee_id')
    .selectAll('bookings')
    .select(['users.phone as user_phone', 'users.name as user_name', 'companies.name as company_name', 'employees.name as driver_name']);
}

type BookingRow = BookingsTable & { user_phone: string; user_name: string; company_name: string; driver_name: string | null };

async function maidIdsOf(db: Db, ids: string[]): Promise<Map<string, string[]>> {
  const byBooking = new Map<string, string[]>();
  if (ids.length === 0) return byBooking;
  const rows = await db
    .selectFrom('booking_maids')
    .select(['booking_id', 'housemaid_id'])
    .where('booking_id', 'in', ids)
    .orderBy('booking_id')
    .orderBy('position')
    .execute();
  for (const row of rows) {
    const list = byBooking.get(row.booking_id) ?? [];
    list.push(row.housemaid_id);
    byBooking.set(row.booking_id, list);
  }
  return byBooking;
}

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
    location: { lat: row.lat, lon: row.lon },
    address: row.address,
    userPhone: row.user_phone,
    createdAt: row.created_at,
  };
}

export async function toBookings(db: Db, rows: BookingRow[]): Promise<Booking[]> {
  const maids = await maidIdsOf(db, rows.map((row) => row.id));
  return rows.map((row) => toBooking(row, maids.get(row.id) ?? []));
}

export async function toOperatorBookings(db: Db, rows: BookingRow[]): Promise<OperatorBooking[]> {
  const bookings = await toBookings(db, rows);
  return bookings.map((booking, i) => ({
    ...booking,
    userName: rows[i]!.user_name,
    companyName: rows[i]!.company_name,
    employeeId: rows[i]!.employee_id,
    driverName: rows[i]!.driver_name,
  }));
}

/** Whose bookings a read may see: a customer his own, a driver those assigned to him. */
export type BookingScope = { userId: string } | { employeeId: string };

function scopeCondition(eb: ExpressionBuilder<Database, 'bookings'>, scope: BookingScope, status?: BookingStatus) {
  const conditions = [
    'userId' in scope ? eb('bookings.user_id', '=', scope.userId) : eb('bookings.employee_id', '=', scope.employeeId),
  ];
  if (status) conditions.push(eb('bookings.status', '=', status));
  return eb.and(conditions);
}

export async function findBooking(db: Db, id: string, scope: BookingScope): Promise<Booking | null> {
  const row = await bookingQuery(db)
    .where('bookings.id', '=', id)
    .where((eb) => scopeCondition(eb, scope))
    .executeTakeFirst();
  return row ? (await toBookings(db, [row]))[0]! : null;
}

export async function listBookings(
  db: Db,
  scope: BookingScope,
  filter: { status?: BookingStatus },
  paging: { limit: number; offset: number },
): Promise<{ items: Booking[]; total: number }> {
  const [rows, count] = await Promise.all([
    bookingQuery(db)
      .where((eb) => scopeCondition(eb, scope, filter.status))
      .orderBy('bookings.starts_at', 'desc')
      .orderBy('bookings.id')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    db
      .selectFrom('bookings')
      .where((eb) => scopeCondition(eb, scope, filter.status))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { items: await toBookings(db, rows), total: toCount(count.n) };
}
