import type { Db, HousemaidRow } from '../db/schema.ts';
import { fail } from '../errors.ts';
import { absentOn } from '../records/absence.ts';
import { parseOpenHours } from '../records/housemaid.ts';
import { iraqDateOf } from '../rules/iraq-days.ts';
import { isWithinOpenHours } from '../rules/shifts.ts';
import { HOLDING_STATUSES } from './book.ts';

/**
 * Whether these maids can all work a visit of `hours` from `start`, as a booking judges it, in
 * its order: each is bookable, her shift of the start's Iraq day holds the whole visit, she is
 * not away that day, and no pending or confirmed visit of hers (but `exceptBookingId`, the visit
 * being changed) overlaps it. Refuses with the first failing rule's code, naming the maid.
 * Call it in the transaction that holds the maids' rows (see `chosenMaids`).
 */
export async function assertMaidsCanServe(trx: Db, maids: readonly HousemaidRow[], start: number, hours: number, exceptBookingId?: string): Promise<void> {
  for (const maid of maids) {
    if (maid.is_bookable !== 1) throw fail('MAID_NOT_BOOKABLE', { name: maid.name });
  }
  for (const maid of maids) {
    if (!isWithinOpenHours(parseOpenHours(maid.open_hours), start, hours)) throw fail('MAID_OFF_SHIFT', { name: maid.name });
  }
  const ids = maids.map((maid) => maid.id);
  // A visit lies inside one shift, and so inside its start's Iraq day.
  const away = await absentOn(trx, ids, iraqDateOf(start));
  const absent = maids.find((maid) => away.has(maid.id));
  if (absent) throw fail('MAID_ABSENT', { name: absent.name });
  let clashes = trx
    .selectFrom('booking_maids')
    .innerJoin('bookings', 'bookings.id', 'booking_maids.booking_id')
    .select('booking_maids.housemaid_id')
    .where('booking_maids.housemaid_id', 'in', ids)
    .where('bookings.status', 'in', HOLDING_STATUSES)
    .where('bookings.starts_at', '<', new Date(start + hours * 3_600_000).toISOString())
    .where('bookings.ends_at', '>', new Date(start).toISOString());
  if (exceptBookingId !== undefined) clashes = clashes.where('bookings.id', '!=', exceptBookingId);
  const clash = await clashes.executeTakeFirst();
  if (clash) throw fail('MAID_ALREADY_BOOKED', { name: maids.find((maid) => maid.id === clash.housemaid_id)!.name });
}
