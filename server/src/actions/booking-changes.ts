import type { BookingActor, BookingEventKind, BookingStatus, BookingsTable, Db } from '../db/schema.ts';
import { fail } from '../errors.ts';
import type { AuditedChange } from '../records/audit.ts';
import { addBookingEvent } from '../records/booking-event.ts';
import { issueReceipt } from '../records/receipt.ts';
import { canMoveBooking, moveRefused } from '../rules/transitions.ts';

/** A customer may cancel a visit until this long before it starts. */
export const BOOKING_CANCEL_CUTOFF_MS = 60 * 60_000;
/** A driver may start the trip from this long before the visit. */
export const TRIP_START_WINDOW_MS = 30 * 60_000;

type Change = Partial<Omit<BookingsTable, 'id' | 'status'>>;

/** What the booking's story records of a move: who made it and why. */
interface Move {
  kind: BookingEventKind;
  actor: BookingActor;
  reason?: string;
}

/**
 * Moves a booking from the status it was read in to `to`, refusing any move the table does
 * not allow, and records the move in the same transaction. The update is conditional on the
 * old status, so two changes racing each other cannot both win. A console change writes its
 * audit line in the same transaction, so the loser of a race leaves none.
 */
export async function moveBooking(
  db: Db,
  row: BookingsTable,
  to: BookingStatus,
  change: Change,
  now: number,
  move: Move,
  audited?: AuditedChange,
): Promise<void> {
  if (!canMoveBooking(row.status, to)) throw moveRefused(row.status);
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('bookings')
      .set({ ...change, status: to, updated_at: new Date(now).toISOString() })
      .where('id', '=', row.id)
      .where('status', '=', row.status)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      const current = await trx.selectFrom('bookings').select('status').where('id', '=', row.id).executeTakeFirst();
      if (!current) throw fail('BOOKING_NOT_FOUND');
      throw moveRefused(current.status);
    }
    await addBookingEvent(trx, row.id, move.kind, move.actor, now, move.reason ?? null);
    if (to === 'DELIVERED') await issueReceipt(trx, row.id, row.company_id, now);
    await audited?.write(trx, row.company_id);
  });
}

async function bookingRow(db: Db, id: string, scope: { userId?: string; employeeId?: string; companyId?: string }) {
  let query = db.selectFrom('bookings').selectAll().where('id', '=', id);
  if (scope.companyId !== undefined) query = query.where('company_id', '=', scope.companyId);
  if (scope.userId !== undefined) query = query.where('user_id', '=', scope.userId);
  if (scope.employeeId !== undefined) query = query.where('employee_id', '=', scope.employeeId);
  const row = await query.executeTakeFirst();
  if (!row) throw fail('BOOKING_NOT_FOUND');
  return row;
}

export async function cancelByUser(db: Db, userId: string, id: string, reason: string, now: number): Promise<void> {
  const row = await bookingRow(db, id, { userId });
  if (!canMoveBooking(row.status, 'CANCELED')) throw moveRefused(row.status);
  if (Date.parse(row.starts_at) - now <= BOOKING_CANCEL_CUTOFF_MS) throw fail('BOOKING_CANCEL_TOO_LATE');
  await moveBooking(db, row, 'CANCELED', { cancelled_by: 'USER', cancel_reason: reason }, now, { kind: 'CANCELED', actor: 'USER', reason });
}

export async function startTrip(db: Db, employeeId: string, id: string, now: number): Promise<void> {
  const row = await bookingRow(db, id, { employeeId });
  if (row.status !== 'CONFIRMED') throw moveRefused(row.status);
  if (row.trip_started_at) throw fail('BOOKING_TRIP_ALREADY_STARTED');
  if (now < Date.parse(row.starts_at) - TRIP_START_WINDOW_MS) throw fail('BOOKING_TRIP_TOO_EARLY');
  const stamp = new Date(now).toISOString();
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('bookings')
      .set({ trip_started_at: stamp, updated_at: stamp })
      .where('id', '=', id)
      .where('status', '=', 'CONFIRMED')
      .where('employee_id', '=', employeeId)
      .where('trip_started_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw fail('BOOKING_TRIP_ALREADY_STARTED');
    await addBookingEvent(trx, id, 'TRIP_STARTED', 'DRIVER', now);
  });
}

export async function deliver(db: Db, employeeId: string, id: string, now: number): Promise<void> {
  const row = await bookingRow(db, id, { employeeId });
  if (!canMoveBooking(row.status, 'DELIVERED')) throw moveRefused(row.status);
  if (!row.trip_started_at) throw fail('BOOKING_TRIP_NOT_STARTED');
  await moveBooking(db, row, 'DELIVERED', { delivered_at: new Date(now).toISOString() }, now, { kind: 'DELIVERED', actor: 'DRIVER' });
}

/** The booking's company's driver; one a staff member cannot see (another company's) is not found. */
async function companyDriver(db: Db, booking: BookingsTable, employeeId: string, by: AuditedChange) {
  const driver = await db.selectFrom('employees').select(['id', 'company_id']).where('id', '=', employeeId).executeTakeFirst();
  if (!driver || (by.companyId !== undefined && driver.company_id !== by.companyId)) throw fail('EMPLOYEE_NOT_FOUND');
  if (driver.company_id !== booking.company_id) throw fail('DRIVER_NOT_IN_COMPANY');
  return driver;
}

/** The company accepts a pending visit and names the driver who brings the maids. */
export async function confirmByCompany(db: Db, id: string, employeeId: string, now: number, by: AuditedChange): Promise<void> {
  const row = await bookingRow(db, id, { companyId: by.companyId });
  if (!canMoveBooking(row.status, 'CONFIRMED')) throw moveRefused(row.status);
  await companyDriver(db, row, employeeId, by);
  await moveBooking(db, row, 'CONFIRMED', { employee_id: employeeId }, now, { kind: 'CONFIRMED', actor: 'COMPANY' }, by);
}

/** Hands a confirmed visit to another driver of the company, before the trip has begun. */
export async function reassignDriver(db: Db, id: string, employeeId: string, now: number, by: AuditedChange): Promise<void> {
  const row = await bookingRow(db, id, { companyId: by.companyId });
  if (row.status !== 'CONFIRMED') throw moveRefused(row.status);
  if (row.trip_started_at) throw fail('BOOKING_TRIP_ALREADY_STARTED');
  await companyDriver(db, row, employeeId, by);
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('bookings')
      .set({ employee_id: employeeId, updated_at: new Date(now).toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'CONFIRMED')
      .where('trip_started_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) throw fail('BOOKING_TRIP_ALREADY_STARTED');
    await addBookingEvent(trx, id, 'DRIVER_ASSIGNED', 'COMPANY', now);
    await by.write(trx, row.company_id);
  });
}

export async function declineByCompany(db: Db, id: string, reason: string, now: number, by: AuditedChange): Promise<void> {
  const row = await bookingRow(db, id, { companyId: by.companyId });
  await moveBooking(db, row, 'DECLINED', { decline_reason: reason }, now, { kind: 'DECLINED', actor: 'COMPANY', reason }, by);
}

export async function cancelByCompany(db: Db, id: string, reason: string, now: number, by: AuditedChange): Promise<void> {
  const row = await bookingRow(db, id, { companyId: by.companyId });
  await moveBooking(db, row, 'CANCELED', { cancelled_by: 'COMPANY', cancel_reason: reason }, now, { kind: 'CANCELED', actor: 'COMPANY', reason }, by);
}
