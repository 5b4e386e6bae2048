/*
 * `sendReminders` builds one or two time windows from `now`, asks `dueVisits` and `dueMeetings`
 * for the records in each, then claims and pushes them one by one. The reminders_sent table is the
 * only memory between runs: the queries skip what it holds, and the insert settles races between
 * processes that found the same record. It has to be called repeatedly, as a record is found only
 * while its start lies inside a window.
 */
import type { Db } from '../db/schema.ts';
import { HOLDING_STATUSES } from '../actions/book.ts';
import { addDays, iraqDateOf, startOn } from '../rules/plan-dates.ts';
import type { PushEvents } from './events.ts';
import type { ReminderEvent } from './texts.ts';

// Reminders of visits and meetings still pending or confirmed: one the evening before, from
// 18:00 Iraq time, for those that already existed then, and one in the hour before. Each goes
// once: its row in reminders_sent is written before the push, by whichever process gets there
// first; a visit moved to another time is reminded of again at its new time.

const HOUR_MS = 3_600_000;
/**
 * Minutes after midnight: 18 * 60 = 1080, the form `startOn` is given.
 */
export const EVENING_MINUTE = 18 * 60;

/**
 * Common shape of both queries' rows; a meeting's `meeting_at` is renamed to `starts_at` to fit.
 */
type Due = { id: string; user_id: string; starts_at: string; company_name: string };
type Slot = ReminderEvent['slot'];

/**
 * `from` is exclusive and `to` inclusive. The subquery also matches on `starts_at`, so a row sent
 * for the old time does not hide a booking that has moved.
 */
async function dueVisits(db: Db, slot: Slot, from: string, to: string, createdBefore: string | null): Promise<Due[]> {
  let query = db
    .selectFrom('bookings')
    .innerJoin('companies', 'companies.id', 'bookings.company_id')
    .select(['bookings.id', 'bookings.user_id', 'bookings.starts_at', 'companies.name as company_name'])
    .where('bookings.starts_at', '>', from)
    .where('bookings.starts_at', '<=', to)
    .where('bookings.status', 'in', HOLDING_STATUSES)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('reminders_sent')
            .select('reminders_sent.target_id')
            .where('reminders_sent.target_type', '=', 'booking')
            .whereRef('reminders_sent.target_id', '=', 'bookings.id')
            .whereRef('reminders_sent.starts_at', '=', 'bookings.starts_at')
            .where('reminders_sent.slot', '=', slot),
        ),
      ),
    );
  // Strictly before: a booking made at 18:00 sharp gets no evening reminder. Null, as for the hour
  // slot, sets no limit.
  if (createdBefore) query = query.where('bookings.created_at', '<', createdBefore);
  return query.execute();
}

/**
 * The same query over reservations; a change to the window or the sent check belongs in both.
 */
async function dueMeetings(db: Db, slot: Slot, from: string, to: string, createdBefore: string | null): Promise<Due[]> {
  let query = db
    .selectFrom('reservations')
    .innerJoin('companies', 'companies.id', 'reservations.company_id')
    .select(['reservations.id', 'reservations.user_id', 'reservations.meeting_at as starts_at', 'companies.name as company_name'])
    .where('reservations.meeting_at', '>', from)
    .where('reservations.meeting_at', '<=', to)
    .where('reservations.status', 'in', HOLDING_STATUSES)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('reminders_sent')
            .select('reminders_sent.target_id')
            .where('reminders_sent.target_type', '=', 'reservation')
            .whereRef('reminders_sent.target_id', '=', 'reservations.id')
            .whereRef('reminders_sent.starts_at', '=', 'reservations.meeting_at')
            .where('reminders_sent.slot', '=', slot),
        ),
      ),
    );
  if (createdBefore) query = query.where('reservations.created_at', '<', createdBefore);
  return query.execute();
}

export type ReminderSent = { of: ReminderEvent['of']; id: string; slot: Slot; startsAt: string };

/** Sends the reminders that are due now and have not gone yet; answers those it sent. */
export async function sendReminders(db: Db, push: Pick<PushEvents, 'reminder'>, now: number): Promise<ReminderSent[]> {
  // UTC strings of one fixed form, so their text order is also their time order.
  const iso = (ms: number) => new Date(ms).toISOString();
  // At 10:00 this takes starts after 10:00 up to and including 11:00, however recently they were
  // booked.
  const windows: { slot: Slot; from: string; to: string; createdBefore: string | null }[] = [
    { slot: 'HOUR', from: iso(now), to: iso(now + HOUR_MS), createdBefore: null },
  ];
  const today = iraqDateOf(now);
  const evening = startOn(today, EVENING_MINUTE);
  // True from 18:00 until midnight in Iraq; then `today` moves on and the evening window closes
  // until 18:00 again.
  if (now >= evening) {
    // Tomorrow's visits, from its first minute; the range's lower end is exclusive.
    const tomorrow = addDays(today, 1);
    // One millisecond off both ends turns "after from, up to to" into a whole day: a visit at
    // 00:00 tomorrow is in, one at 00:00 the day after is out.
    windows.push({ slot: 'EVENING', from: iso(startOn(tomorrow, 0) - 1), to: iso(startOn(addDays(tomorrow, 1), 0) - 1), createdBefore: iso(evening) });
  }
  const sent: ReminderSent[] = [];
  for (const window of windows) {
    const found = await Promise.all([
      dueVisits(db, window.slot, window.from, window.to, window.createdBefore),
      dueMeetings(db, window.slot, window.from, window.to, window.createdBefore),
    ]);
    const targets = [
      ...found[0].map((row) => ({ row, of: 'visit' as const, type: 'booking' as const })),
      ...found[1].map((row) => ({ row, of: 'meeting' as const, type: 'reservation' as const })),
    ];
    for (const { row, of, type } of targets) {
      // The claim comes before the push: if the process dies in between, the reminder is lost
      // rather than sent twice. An error here ends the run, and records not yet claimed stay due
      // for a later one.
      const claimed = await db
        .insertInto('reminders_sent')
        .values({ target_type: type, target_id: row.id, slot: window.slot, starts_at: row.starts_at, sent_at: iso(now) })
        .onConflict((oc) => oc.columns(['target_type', 'target_id', 'slot', 'starts_at']).doNothing())
        .executeTakeFirst();
      // Zero rows means the conflict clause applied: another run claimed this reminder after the
      // query above had read it.
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) continue;
      await push.reminder(row.user_id, row.id, { of, slot: window.slot, startsAt: row.starts_at, companyName: row.company_name });
      // Records that the reminder was claimed and handed on, not that a phone received it: push
      // failures are logged further down and do not come back.
      sent.push({ of, id: row.id, slot: window.slot, startsAt: row.starts_at });
    }
  }
  return sent;
}
