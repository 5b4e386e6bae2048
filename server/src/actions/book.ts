import { randomUUID } from 'node:crypto';
import type { Db } from '../db/schema.ts';
import { fail } from '../errors.ts';
import { type Booking, findBooking } from '../records/booking.ts';
import { addBookingEvent } from '../records/booking-event.ts';
import { findCompany } from '../records/company.ts';
import { priceBooking } from '../rules/pricing.ts';
import { isWithinAdvanceWindow } from '../rules/window.ts';
import { assertMaidsCanServe } from './maid-fit.ts';
import { chosenMaids } from './maids.ts';
import { makeOnce, type RetryKey } from './retry-keys.ts';

export const MIN_HOURS = 1;
export const MAX_HOURS = 8;

export interface BookInput {
  companyId: string;
  startsAt: string;
  durationMinutes: number;
  maidIds: string[];
  address: string;
  location: { lat: number; lon: number };
}

/** Statuses in which a booking holds its maids' time. */
export const HOLDING_STATUSES = ['PENDING', 'CONFIRMED'] as const;

/**
 * Books an hourly visit: every rule is checked again here, whatever the app checked, and the
 * price is the server's own. Each refusal has its own code. With a retry key, a repeat of the
 * same request answers the booking the first one made.
 */
export async function book(db: Db, userId: string, input: BookInput, now: number, retry: RetryKey | null = null): Promise<Booking> {
  const hours = input.durationMinutes / 60;
  const start = Date.parse(input.startsAt);

  // A repeat is answered before the clock is looked at: the first request was judged in time.
  const id = await makeOnce(db, retry, now, (keep) => {
    if (!Number.isInteger(hours) || hours < MIN_HOURS || hours > MAX_HOURS) throw fail('BOOKING_DURATION_INVALID');
    if (!isWithinAdvanceWindow(start, 'hourly', now)) throw fail('BOOKING_OUTSIDE_WINDOW');
    return db.transaction().execute(async (trx) => {
      const id = await insertVisit(trx, userId, input, now, null);
      await keep(trx, id);
      return id;
    });
  });
  return (await findBooking(db, id, { userId }))!;
}

/**
 * The rules of a booking judged inside the caller's transaction, and the visit written when they
 * hold: the company, each maid (of the company, bookable, listed once, her shift holding the whole
 * visit, not away that day, no pending or confirmed visit overlapping it) and the company's own price. On PostgreSQL
 * the maids' rows stay locked until the transaction ends. A plan's visit names its plan. The
 * window and the hours are the caller's to check, before it opens the transaction.
 */
export async function insertVisit(trx: Db, userId: string, input: BookInput, now: number, planId: string | null): Promise<string> {
  const hours = input.durationMinutes / 60;
  const start = Date.parse(input.startsAt);
  const end = start + input.durationMinutes * 60_000;
  const company = await findCompany(trx, input.companyId);
  if (!company) throw fail('COMPANY_NOT_FOUND');
  const maids = await chosenMaids(trx, company.id, input.maidIds);
  await assertMaidsCanServe(trx, maids, start, hours);
  const startsAt = new Date(start).toISOString();
  const endsAt = new Date(end).toISOString();

  const price = priceBooking(company, maids.length, hours);
  const id = randomUUID();
  const stamp = new Date(now).toISOString();
  await trx
    .insertInto('bookings')
    .values({
      id,
      user_id: userId,
      company_id: company.id,
      employee_id: null,
      status: 'PENDING',
      starts_at: startsAt,
      ends_at: endsAt,
      duration_minutes: input.durationMinutes,
      maid_count: maids.length,
      hourly_rate: price.hourlyRate,
      base_total: price.baseTotal,
      total: price.total,
      address: input.address,
      lat: input.location.lat,
      lon: input.location.lon,
      decline_reason: null,
      cancel_reason: null,
      cancelled_by: null,
      trip_started_at: null,
      delivered_at: null,
      rescheduled_from: null,
      plan_id: planId,
      created_at: stamp,
      updated_at: stamp,
    })
    .execute();
  await trx
    .insertInto('booking_maids')
    .values(maids.map((maid, position) => ({ booking_id: id, housemaid_id: maid.id, position })))
    .execute();
  await addBookingEvent(trx, id, 'REQUESTED', planId ? 'SYSTEM' : 'USER', now);
  return id;
}
