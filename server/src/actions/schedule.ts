import type { ConsoleScope } from '../auth/console-scope.ts';
import { covers } from '../auth/console-scope.ts';
import { isPostgres } from '../db/index.ts';
import type { Db, HousemaidAbsencesTable } from '../db/schema.ts';
import { fail } from '../errors.ts';
import { findAbsence, insertAbsence } from '../records/absence.ts';
import { recordAudit } from '../records/audit.ts';
import { moveRefused } from '../rules/transitions.ts';
import { assertMaidsCanServe } from './maid-fit.ts';
import { chosenMaids } from './maids.ts';

export interface ReassignInput {
  bookingId: string;
  /** The maid who cannot come, and the one who goes in her place. */
  from: string;
  to: string;
}

/**
 * Puts another maid of the company on a pending or confirmed visit in place of one who cannot
 * come, before its trip starts: the new maid is judged by the rules of a booking at the visit's
 * time, and must be of the gender of the maid she replaces. Her row is locked as a booking
 * locks its maids, then the visit's, so of two changes at once one wins and the other is told.
 * The maid replaced may be retired: that is one reason to replace her.
 */
export async function reassignMaid(db: Db, scope: ConsoleScope, input: ReassignInput, now: number): Promise<void> {
  const row = await db.selectFrom('bookings').selectAll().where('id', '=', input.bookingId).executeTakeFirst();
  if (!row || !covers(scope, row.company_id)) throw fail('BOOKING_NOT_FOUND');
  if (row.status !== 'PENDING' && row.status !== 'CONFIRMED') throw moveRefused(row.status);
  if (row.trip_started_at) throw fail('BOOKING_TRIP_ALREADY_STARTED');

  await db.transaction().execute(async (trx) => {
    // The new maid's row first, as a booking locks its maids, then the visit's: one order for all.
    const [replacement] = await chosenMaids(trx, row.company_id, [input.to]);
    const replaced = await trx.selectFrom('housemaids').selectAll().where('id', '=', input.from).where('company_id', '=', row.company_id).executeTakeFirst();
    if (!replaced) throw fail('MAID_NOT_ON_BOOKING');
    const touched = await trx
      .updateTable('bookings')
      .set({ updated_at: new Date(now).toISOString() })
      .where('id', '=', row.id)
      .where('status', '=', row.status)
      .where('starts_at', '=', row.starts_at)
      .where('ends_at', '=', row.ends_at)
      .where('trip_started_at', 'is', null)
      .executeTakeFirst();
    if (Number(touched.numUpdatedRows) === 0) {
      const current = await trx.selectFrom('bookings').select(['status', 'trip_started_at']).where('id', '=', row.id).executeTakeFirstOrThrow();
      if (current.status !== row.status) throw moveRefused(current.status);
      if (current.trip_started_at) throw fail('BOOKING_TRIP_ALREADY_STARTED');
      throw fail('BOOKING_CHANGED_MEANWHILE');
    }
    // Read once the visit's row is held: what another change committed meanwhile is seen.
    const onVisit = (await trx.selectFrom('booking_maids').select('housemaid_id').where('booking_id', '=', row.id).execute()).map((maid) => maid.housemaid_id);
    if (!onVisit.includes(replaced.id)) throw fail('MAID_NOT_ON_BOOKING');
    if (onVisit.includes(replacement!.id)) throw fail('MAID_LISTED_TWICE');
    if (replacement!.gender !== replaced.gender) throw fail('MAID_GENDER_DIFFERS', { name: replacement!.name });
    await assertMaidsCanServe(trx, [replacement!], Date.parse(row.starts_at), row.duration_minutes / 60, row.id);

    const moved = await trx
      .updateTable('booking_maids')
      .set({ housemaid_id: replacement!.id })
      .where('booking_id', '=', row.id)
      .where('housemaid_id', '=', replaced.id)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) throw fail('MAID_NOT_ON_BOOKING');
    await recordAudit(
      trx,
      scope,
      { companyId: row.company_id, action: 'booking.reassign', targetType: 'booking', targetId: row.id, detail: { from: replaced.id, to: replacement!.id } },
      now,
    );
  });
}

export interface AbsenceInput {
  housemaidId: string;
  from: string;
  to: string;
  reason: string | null;
}

/**
 * Records that a maid does not come on the dates from `from` to `to`. Her visits on them stay
 * as they are, to be given to another maid or cancelled (see the reassign list); a stretch
 * overlapping one she already has is refused, so that each day she is away has one reason.
 */
export async function addAbsence(db: Db, scope: ConsoleScope, input: AbsenceInput, now: number): Promise<HousemaidAbsencesTable> {
  return db.transaction().execute(async (trx) => {
    // Her row held, so that two stretches of hers added at once cannot both pass the overlap check.
    let query = trx.selectFrom('housemaids').select(['id', 'company_id', 'name', 'retired_at']).where('id', '=', input.housemaidId);
    if (isPostgres(trx)) query = query.forUpdate();
    const maid = await query.executeTakeFirst();
    if (!maid || !covers(scope, maid.company_id)) throw fail('HOUSEMAID_NOT_FOUND');
    if (maid.retired_at !== null) throw fail('MAID_RETIRED', { name: maid.name });
    const overlapping = await trx
      .selectFrom('housemaid_absences')
      .select('id')
      .where('housemaid_id', '=', maid.id)
      .where('to_date', '>=', input.from)
      .where('from_date', '<=', input.to)
      .executeTakeFirst();
    if (overlapping) throw fail('ABSENCE_OVERLAPS', { name: maid.name });
    const row = await insertAbsence(trx, { housemaidId: maid.id, companyId: maid.company_id, from: input.from, to: input.to, reason: input.reason }, now);
    await recordAudit(
      trx,
      scope,
      { companyId: maid.company_id, action: 'absence.create', targetType: 'absence', targetId: row.id, detail: { housemaidId: maid.id, from: input.from, to: input.to } },
      now,
    );
    return row;
  });
}

/** Removes an absence: the maid is bookable on those days again. Answers the absence removed. */
export async function removeAbsence(db: Db, scope: ConsoleScope, id: string, now: number): Promise<HousemaidAbsencesTable> {
  return db.transaction().execute(async (trx) => {
    const row = await findAbsence(trx, id);
    if (!row || !covers(scope, row.company_id)) throw fail('ABSENCE_NOT_FOUND');
    const removed = await trx.deleteFrom('housemaid_absences').where('id', '=', row.id).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) throw fail('ABSENCE_NOT_FOUND');
    await recordAudit(
      trx,
      scope,
      { companyId: row.company_id, action: 'absence.delete', targetType: 'absence', targetId: row.id, detail: { housemaidId: row.housemaid_id, from: row.from_date, to: row.to_date } },
      now,
    );
    return row;
  });
}
