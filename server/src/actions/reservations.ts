/*
 * Books a customer's meeting with a company and moves it through its later statuses. Booking runs
 * inside `makeOnce`, so the reservation, its maid rows and any retry key are committed in one
 * transaction. The later changes here first read the row within the caller's scope, by customer or
 * by company, then go through `moveReservation`, which writes only if the status is still the one
 * read. An error thrown inside a transaction undoes its writes.
 */
import { randomUUID } from 'node:crypto';
import type { Db, ReservationStatus, ReservationsTable } from '../db/schema.ts';
import { fail } from '../errors.ts';
import type { AuditedChange } from '../records/audit.ts';
import { findReservation, type Reservation } from '../records/reservation.ts';
import { canMoveReservation, moveRefused } from '../rules/transitions.ts';
import { isWithinAdvanceWindow } from '../rules/window.ts';
import { chosenMaids } from './maids.ts';
import { makeOnce, type RetryKey } from './retry-keys.ts';

/** A customer may cancel a meeting until this long before it. */
export const MEETING_CANCEL_CUTOFF_MS = 180 * 60_000;

export interface ReserveInput {
  companyId: string;
  meetingAt: string;
  maidIds: string[];
}

export async function reserve(db: Db, userId: string, input: ReserveInput, now: number, retry: RetryKey | null = null): Promise<Reservation> {
  // Stored again through `toISOString`, so whatever offset came in, UTC is kept: 12:00+02:00
  // becomes 10:00Z.
  const meetingAt = Date.parse(input.meetingAt);
  // A repeat is answered before the clock is looked at: the first request was judged in time.
  const id = await makeOnce(db, retry, now, (keep) => {
    if (!isWithinAdvanceWindow(meetingAt, 'reserve', now)) throw fail('RESERVATION_OUTSIDE_WINDOW');
    return db.transaction().execute(async (trx) => {
      const company = await trx.selectFrom('companies').select('id').where('id', '=', input.companyId).executeTakeFirst();
      if (!company) throw fail('COMPANY_NOT_FOUND');
      const maids = await chosenMaids(trx, company.id, input.maidIds);
      // One maid who takes no meetings refuses the whole request, before anything is inserted.
      for (const maid of maids) {
        if (maid.is_reservable !== 1) throw fail('MAID_NOT_RESERVABLE', { name: maid.name });
      }
      const id = randomUUID();
      const stamp = new Date(now).toISOString();
      await trx
        .insertInto('reservations')
        .values({
          id,
          user_id: userId,
          company_id: company.id,
          status: 'PENDING',
          meeting_at: new Date(meetingAt).toISOString(),
          decline_reason: null,
          cancel_reason: null,
          cancelled_by: null,
          rescheduled_from: null,
          created_at: stamp,
          updated_at: stamp,
        })
        .execute();
      // `position` counts from 0 in the order `chosenMaids` answered: three maids get 0, 1 and 2.
      await trx
        .insertInto('reservation_maids')
        .values(maids.map((maid, position) => ({ reservation_id: id, housemaid_id: maid.id, position })))
        .execute();
      // Must use `trx`: if keeping the key fails, the reservation goes with it, and `makeOnce`
      // looks for the twin's record.
      await keep(trx, id);
      return id;
    });
  });
  // Read after the commit, so a repeated request gets the reservation as it stands now.
  return (await findReservation(db, id, userId))!;
}

type Change = Partial<Pick<ReservationsTable, 'decline_reason' | 'cancel_reason' | 'cancelled_by'>>;

/**
 * A row outside the given scope is refused exactly like a missing one; with no scope, the id alone
 * decides.
 */
async function reservationRow(db: Db, id: string, scope: { userId?: string; companyId?: string } = {}) {
  let query = db.selectFrom('reservations').selectAll().where('id', '=', id);
  if (scope.userId !== undefined) query = query.where('user_id', '=', scope.userId);
  if (scope.companyId !== undefined) query = query.where('company_id', '=', scope.companyId);
  const row = await query.executeTakeFirst();
  if (!row) throw fail('RESERVATION_NOT_FOUND');
  return row;
}

/**
 * Moves a meeting along the table of allowed moves, conditional on the status it was read in;
 * a console change writes its audit line in the same transaction.
 */
async function moveReservation(db: Db, row: ReservationsTable, to: ReservationStatus, change: Change, now: number, audited?: AuditedChange) {
  if (!canMoveReservation(row.status, to)) throw moveRefused(row.status);
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('reservations')
      .set({ ...change, status: to, updated_at: new Date(now).toISOString() })
      .where('id', '=', row.id)
      .where('status', '=', row.status)
      .executeTakeFirst();
    // No row matched, so the status changed after `row` was read; it is read again to name the
    // current status in the refusal.
    if (Number(result.numUpdatedRows) === 0) {
      const current = await reservationRow(trx, row.id);
      throw moveRefused(current.status);
    }
    await audited?.write(trx, row.company_id);
  });
}

export async function cancelReservationByUser(db: Db, userId: string, id: string, reason: string, now: number) {
  const row = await reservationRow(db, id, { userId });
  // Checked before the cutoff, so a meeting already past cancelling is refused for its status, not
  // for lateness.
  if (!canMoveReservation(row.status, 'CANCELED')) throw moveRefused(row.status);
  // Exactly on the cutoff is too late: a 15:00 meeting can be cancelled at 11:59 but not at 12:00.
  if (Date.parse(row.meeting_at) - now <= MEETING_CANCEL_CUTOFF_MS) throw fail('RESERVATION_CANCEL_TOO_LATE');
  await moveReservation(db, row, 'CANCELED', { cancelled_by: 'USER', cancel_reason: reason }, now);
}

export type MeetingOutcome = 'CONFIRMED' | 'DECLINED' | 'HIRED' | 'NOT_HIRED';

export async function setMeetingOutcome(db: Db, id: string, outcome: MeetingOutcome, reason: string | null, now: number, by: AuditedChange) {
  const row = await reservationRow(db, id, { companyId: by.companyId });
  // A reason is stored only with a decline; for other outcomes it is dropped and `decline_reason`
  // stays untouched.
  await moveReservation(db, row, outcome, outcome === 'DECLINED' ? { decline_reason: reason } : {}, now, by);
}

/**
 * Unlike the customer's cancellation, this one has no time cutoff.
 */
export async function cancelReservationByCompany(db: Db, id: string, reason: string, now: number, by: AuditedChange) {
  const row = await reservationRow(db, id, { companyId: by.companyId });
  await moveReservation(db, row, 'CANCELED', { cancelled_by: 'COMPANY', cancel_reason: reason }, now, by);
}
