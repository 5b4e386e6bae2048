import { z } from 'zod';
import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { fail } from '../errors.ts';
import type { BookingScope } from './booking.ts';

export const receiptRecord = z.object({
  bookingId: z.string(),
  /** The company's own sequence: 1, 2, 3, ... in the order of its deliveries. */
  number: z.number().int(),
  issuedAt: z.string(),
  companyName: z.string(),
  companyAddress: z.string(),
  customerName: z.string(),
  customerPhone: z.string(),
  address: z.string(),
  startsAt: z.string(),
  endsAt: z.string(),
  deliveredAt: z.string().nullable(),
  maidCount: z.number().int(),
  durationMinutes: z.number().int(),
  /** The rate charged per maid and hour, a deal's where one applied. */
  hourlyRate: z.number(),
  /** The company's own rate at booking time, before any deal. */
  baseRate: z.number(),
  baseTotal: z.number(),
  /** What the deal took off; 0 without one. */
  discount: z.number(),
  dealApplied: z.boolean(),
  total: z.number(),
  payment: z.literal('CASH'),
});
export type Receipt = z.infer<typeof receiptRecord>;

/**
 * Gives a just-delivered booking the company's next receipt number, inside the delivery's
 * transaction: the counter row's update takes its lock until commit, so parallel deliveries of
 * one company queue on it and each reads the number the one before it left.
 */
export async function issueReceipt(trx: Db, bookingId: string, companyId: string, now: number): Promise<number> {
  const raised = await trx
    .insertInto('receipt_counters')
    .values({ company_id: companyId, last_number: 1 })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ last_number: sql`receipt_counters.last_number + 1` }))
    .returning('last_number')
    .executeTakeFirstOrThrow();
  const number = Number(raised.last_number);
  await trx.insertInto('receipts').values({ booking_id: bookingId, company_id: companyId, number, issued_at: new Date(now).toISOString() }).execute();
  return number;
}

/**
 * The receipt of a delivered booking, read from the booking's own stored rate and totals, so a
 * company's later price change never alters what was charged. The operator reads any (no scope),
 * a company's staff their company's.
 */
export async function findReceipt(db: Db, bookingId: string, scope: BookingScope | { companyId: string } | null): Promise<Receipt> {
  let query = db
    .selectFrom('bookings')
    .innerJoin('users', 'users.id', 'bookings.user_id')
    .innerJoin('companies', 'companies.id', 'bookings.company_id')
    .leftJoin('receipts', 'receipts.booking_id', 'bookings.id')
    .select([
      'bookings.id', 'bookings.status', 'bookings.address', 'bookings.starts_at', 'bookings.ends_at', 'bookings.delivered_at',
      'bookings.maid_count', 'bookings.duration_minutes', 'bookings.hourly_rate', 'bookings.base_total', 'bookings.total',
      'users.name as customer_name', 'users.phone as customer_phone', 'companies.name as company_name',
      'companies.address as company_address', 'companies.city as company_city', 'receipts.number', 'receipts.issued_at',
    ])
    .where('bookings.id', '=', bookingId);
  if (scope && 'userId' in scope) query = query.where('bookings.user_id', '=', scope.userId);
  if (scope && 'employeeId' in scope) query = query.where('bookings.employee_id', '=', scope.employeeId);
  if (scope && 'companyId' in scope) query = query.where('bookings.company_id', '=', scope.companyId);
  const row = await query.executeTakeFirst();
  if (!row) throw fail('BOOKING_NOT_FOUND');
  if (row.status !== 'DELIVERED' || row.number === null || row.issued_at === null) throw fail('RECEIPT_NOT_AVAILABLE');
  const hours = row.duration_minutes / 60;
  return {
    bookingId: row.id,
    number: Number(row.number),
    issuedAt: row.issued_at,
    companyName: row.company_name,
    companyAddress: `${row.company_address}, ${row.company_city}`,
    customerName: row.customer_name,
    customerPhone: row.customer_phone,
    address: row.address,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    deliveredAt: row.delivered_at,
    maidCount: row.maid_count,
    durationMinutes: row.duration_minutes,
    hourlyRate: row.hourly_rate,
    baseRate: Math.round(row.base_total / (row.maid_count * hours)),
    baseTotal: row.base_total,
    discount: row.base_total - row.total,
    dealApplied: row.total < row.base_total,
    total: row.total,
    payment: 'CASH',
  };
}
