/*
 * Moves a customer's visit or meeting to another time, in two functions of the same shape. Each
 * reads the row and refuses by status and cut-off, then answers early if nothing would change.
 * Otherwise one transaction checks the maids, updates the row only if it still matches what was
 * read, and records the retry key. The record answered is read again after the commit.
 */
import type { Db } from '../db/schema.ts';
import { fail } from '../errors.ts';
import { type Booking, findBooking } from '../records/booking.ts';
import { findCompany } from '../records/company.ts';
import { findReservation, type Reservation } from '../records/reservation.ts';
import { priceBooking } from '../rules/pricing.ts';
import { canMoveBooking, canMoveReservation, moveRefused } from '../rules/transitions.ts';
import { isWithinAdvanceWindow } from '../rules/window.ts';
import { MAX_HOURS, MIN_HOURS } from './book.ts';
import { BOOKING_CANCEL_CUTOFF_MS } from './booking-changes.ts';
import { assertMaidsCanServe } from './maid-fit.ts';
import { chosenMaids } from './maids.ts';
import { MEETING_CANCEL_CUTOFF_MS } from './reservations.ts';
import { makeOnce, type RetryKey } from './retry-keys.ts';

export interface RescheduleInput {
  id: string;
  startsAt: string;
  /** The visit's own length when left out. */
  durationMinutes?: number;
}

/** What a move answers: the record as it stands, and whether this request moved it. */
export interface Moved<T> {
  record: T;
  moved: boolean;
}

/**
 * Keeps the saved order of the maids, which `chosenMaids` preserves. A booking without maids gives
 * an empty list, which `chosenMaids` refuses.
 */
async function maidIdsOfBooking(db: Db, bookingId: string): Promise<string[]> {
  const rows = await db.selectFrom('booking_maids').select('housemaid_id').where('booking_id', '=', bookingId).orderBy('position').execute();
  return rows.map((row) => row.housemaid_id);
}

/**
 * Moves a customer's pending or confirmed visit to a new start (and length), judged by the
 * rules of a new booking at that time, with today's price. Allowed until the cancellation
 * cut-off of the old start; a confirmed visit goes back to pending without its driver. The
 * maids' rows are locked as a booking locks them, and the update holds only if the visit is
 * still as it was read, so of two moves at once one wins and the other is told.
 */
export async function rescheduleBooking(db: Db, userId: string, input: RescheduleInput, now: number, retry: RetryKey | null = null): Promise<Moved<Booking>> {
  // Set only by the callback's last step, so it stays false when the visit already had this time
  // and when a repeated request is answered from its retry key.
  let moved = false;
  const id = await makeOnce(db, retry, now, async (keep) => {
    const row = await db.selectFrom('bookings').selectAll().where('id', '=', input.id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) throw fail('BOOKING_NOT_FOUND');
    if (row.status !== 'PENDING' && row.status !== 'CONFIRMED') throw moveRefused(row.status);
    if (row.trip_started_at) throw fail('BOOKING_TRIP_ALREADY_STARTED');
    // The limit itself is too late: with exactly the cut-off left before the old start, the move
    // is refused.
    if (Date.parse(row.starts_at) - now <= BOOKING_CANCEL_CUTOFF_MS) throw fail('BOOKING_RESCHEDULE_TOO_LATE');

    const durationMinutes = input.durationMinutes ?? row.duration_minutes;
    // Only whole hours pass: 90 minutes gives 1.5 and is refused, while 120 gives 2, which must
    // still lie between the two limits.
    const hours = durationMinutes / 60;
    if (!Number.isInteger(hours) || hours < MIN_HOURS || hours > MAX_HOURS) throw fail('BOOKING_DURATION_INVALID');
    const start = Date.parse(input.startsAt);
    // Brings any offset to the one UTC form, since times are compared as text in the queries:
    // 12:00+03:00 becomes 09:00:00.000Z. A start that cannot be parsed makes `toISOString` throw.
    const startsAt = new Date(start).toISOString();
    const endsAt = new Date(start + durationMinutes * 60_000).toISOString();
    // Comes before the window check, so asking for the time the visit already has is not refused
    // by it. Status, driver and price stay as they are.
    if (start === Date.parse(row.starts_at) && durationMinutes === row.duration_minutes) return row.id;
    if (!isWithinAdvanceWindow(start, 'hourly', now)) throw fail('BOOKING_OUTSIDE_WINDOW');

    return db.transaction().execute(async (trx) => {
      const company = await findCompany(trx, row.company_id);
      if (!company) throw fail('COMPANY_NOT_FOUND');
      // Must come before the overlap check: on PostgreSQL this locks the maids' rows, so another
      // booking of them waits until this move commits or rolls back.
      const maids = await chosenMaids(trx, company.id, await maidIdsOfBooking(trx, row.id));
      // The visit's own id is left out of the overlap search; otherwise a move from 10:00–13:00 to
      // 11:00–14:00 would clash with itself.
      await assertMaidsCanServe(trx, maids, start, hours, row.id);

      const price = priceBooking(company, maids.length, hours);
      // A pending visit keeps its status, so only a confirmed one has to be allowed the step back.
      if (row.status !== 'PENDING' && !canMoveBooking(row.status, 'PENDING')) throw moveRefused(row.status);
      // The row was read before the transaction began, so the conditions repeat what was judged
      // then. `rescheduled_from` holds just the latest old start: a visit moved from 10:00 to
      // 12:00 and then to 15:00 keeps 12:00.
      const result = await trx
        .updateTable('bookings')
        .set({
          status: 'PENDING',
          employee_id: null,
          starts_at: startsAt,
          ends_at: endsAt,
          duration_minutes: durationMinutes,
          maid_count: maids.length,
          hourly_rate: price.hourlyRate,
          base_total: price.baseTotal,
          total: price.total,
          rescheduled_from: row.starts_at,
          updated_at: new Date(now).toISOString(),
        })
        .where('id', '=', row.id)
        .where('status', '=', row.status)
        .where('starts_at', '=', row.starts_at)
        .where('duration_minutes', '=', row.duration_minutes)
        .where('trip_started_at', 'is', null)
        .executeTakeFirst();
      // Nothing matched, so the row is read again to tell why: a new status first, then a started
      // trip, and otherwise another start or length.
      if (Number(result.numUpdatedRows) === 0) {
        const current = await trx.selectFrom('bookings').select(['status', 'trip_started_at']).where('id', '=', row.id).executeTakeFirstOrThrow();
        if (current.status !== row.status) throw moveRefused(current.status);
        if (current.trip_started_at) throw fail('BOOKING_TRIP_ALREADY_STARTED');
        throw fail('BOOKING_CHANGED_MEANWHILE');
      }
      // Written in the same transaction as the move, so the key and the move are saved together or
      // not at all.
      await keep(trx, row.id);
      moved = true;
      return row.id;
    });
  });
  return { record: (await findBooking(db, id, { userId }))!, moved };
}

export interface RescheduleMeetingInput {
  id: string;
  meetingAt: string;
}

/**
 * Moves a customer's pending or confirmed meeting, within the meetings' own window and until
 * their cancellation cut-off; a confirmed one goes back to pending for the company to confirm.
 */
export async function rescheduleReservation(
  db: Db,
  userId: string,
  input: RescheduleMeetingInput,
  now: number,
  retry: RetryKey | null = null,
): Promise<Moved<Reservation>> {
  let moved = false;
  const id = await makeOnce(db, retry, now, async (keep) => {
    const row = await db.selectFrom('reservations').selectAll().where('id', '=', input.id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) throw fail('RESERVATION_NOT_FOUND');
    if (row.status !== 'PENDING' && row.status !== 'CONFIRMED') throw moveRefused(row.status);
    // As with visits, exactly the cut-off left is already too late, measured from the old meeting
    // time.
    if (Date.parse(row.meeting_at) - now <= MEETING_CANCEL_CUTOFF_MS) throw fail('RESERVATION_RESCHEDULE_TOO_LATE');
    const meetingAt = Date.parse(input.meetingAt);
    // Compares instants and not text, so the same moment written with another offset counts as no
    // change.
    if (meetingAt === Date.parse(row.meeting_at)) return row.id;
    if (!isWithinAdvanceWindow(meetingAt, 'reserve', now)) throw fail('RESERVATION_OUTSIDE_WINDOW');

    return db.transaction().execute(async (trx) => {
      const maidIds = (
        await trx.selectFrom('reservation_maids').select('housemaid_id').where('reservation_id', '=', row.id).orderBy('position').execute()
      ).map((maid) => maid.housemaid_id);
      const maids = await chosenMaids(trx, row.company_id, maidIds);
      // A meeting asks for `is_reservable` where a visit asks for `is_bookable`; shifts, absences
      // and overlaps are not judged here.
      for (const maid of maids) {
        if (maid.is_reservable !== 1) throw fail('MAID_NOT_RESERVABLE', { name: maid.name });
      }
      if (row.status !== 'PENDING' && !canMoveReservation(row.status, 'PENDING')) throw moveRefused(row.status);
      const result = await trx
        .updateTable('reservations')
        .set({ status: 'PENDING', meeting_at: new Date(meetingAt).toISOString(), rescheduled_from: row.meeting_at, updated_at: new Date(now).toISOString() })
        .where('id', '=', row.id)
        .where('status', '=', row.status)
        .where('meeting_at', '=', row.meeting_at)
        .executeTakeFirst();
      // Here a changed status is told apart from a changed meeting time, the only other condition
      // besides the id.
      if (Number(result.numUpdatedRows) === 0) {
        const current = await trx.selectFrom('reservations').select('status').where('id', '=', row.id).executeTakeFirstOrThrow();
        if (current.status !== row.status) throw moveRefused(current.status);
        throw fail('RESERVATION_CHANGED_MEANWHILE');
      }
      await keep(trx, row.id);
      // Set before the commit, but if the commit fails the error leaves the function and this
      // value is not answered.
      moved = true;
      return row.id;
    });
  });
  return { record: (await findReservation(db, id, userId))!, moved };
}
