import { z } from 'zod';
import { HOLDING_STATUSES, MAX_HOURS } from '../actions/book.ts';
import { BOOKING_STATUSES, type Db, type HousemaidRow, RESERVATION_STATUSES } from '../db/schema.ts';
import { addDays, iraqDateOf, iraqMidnightOf, weekdayOf } from '../rules/iraq-days.ts';
import { isWithinOpenHours, type OpenHours, SHIFT_TIME, WEEKDAYS } from '../rules/shifts.ts';
import { absenceRecord, absencesBetween, type Absence, toAbsence } from './absence.ts';
import { operatorBookingRecord, operatorBookingsByIds } from './booking.ts';
import { parseOpenHours } from './housemaid.ts';

const HOUR_MS = 3_600_000;
/** A meeting has no length of its own; the schedule shows it as this long. */
export const MEETING_BLOCK_MS = HOUR_MS;

const shiftTimes = z.object({ open: z.string(), close: z.string() });

export const scheduleRecord = z.object({
  maids: z.array(
    z.object({
      id: z.string(),
      name: z.string(),
      photoUrl: z.string().nullable(),
      /** Her shift of each day shown, by Iraq date; null on a day off. */
      shifts: z.record(z.string(), shiftTimes.nullable()),
      absences: z.array(absenceRecord),
    }),
  ),
  visits: z.array(
    z.object({
      kind: z.enum(['booking', 'reservation']),
      id: z.string(),
      status: z.enum([...new Set([...BOOKING_STATUSES, ...RESERVATION_STATUSES])] as [string, ...string[]]),
      startsAt: z.string(),
      endsAt: z.string(),
      housemaidIds: z.array(z.string()),
      customerName: z.string(),
      /** Where a visit takes place; empty for a meeting, which has no address of its own. */
      addressLabel: z.string(),
      driver: z.object({ id: z.string(), name: z.string() }).nullable(),
      planId: z.string().nullable(),
    }),
  ),
  drivers: z.array(z.object({ id: z.string(), name: z.string() })),
});
export type Schedule = z.infer<typeof scheduleRecord>;
type ScheduleVisit = Schedule['visits'][number];

/** The shift of a weekday as the shift rule reads it: a malformed one is a day off. */
function shiftOfWeekday(openHours: OpenHours, weekday: number): { open: string; close: string } | null {
  const times = openHours[WEEKDAYS[weekday]!];
  if (!times || typeof times.open !== 'string' || typeof times.close !== 'string') return null;
  return SHIFT_TIME.test(times.open) && SHIFT_TIME.test(times.close) ? { open: times.open, close: times.close } : null;
}

/** Groups rows of (record id, maid id), kept in the order read. */
function byRecord(rows: readonly { recordId: string; maidId: string }[]): Map<string, string[]> {
  const grouped = new Map<string, string[]>();
  for (const row of rows) grouped.set(row.recordId, [...(grouped.get(row.recordId) ?? []), row.maidId]);
  return grouped;
}

/**
 * One company's maids (a retired one only while a visit shown names her), visits and meetings over `days` Iraq calendar days from `from`: a
 * visit belongs to the day its start falls on in Iraq, whatever the clock of the reader. A
 * handful of queries, whatever the number of maids.
 */
export async function readSchedule(db: Db, companyId: string, from: string, days: number): Promise<Schedule> {
  const dates = Array.from({ length: days }, (_, k) => addDays(from, k));
  const start = new Date(iraqMidnightOf(from)).toISOString();
  const end = new Date(iraqMidnightOf(addDays(from, days))).toISOString();
  // Found by the start (its index); no visit runs longer than MAX_HOURS.
  const earliestStart = new Date(iraqMidnightOf(from) - MAX_HOURS * HOUR_MS).toISOString();
  const bookingsShown = db
    .selectFrom('bookings')
    .where('bookings.company_id', '=', companyId)
    .where('bookings.starts_at', '>=', earliestStart)
    .where('bookings.starts_at', '<', end)
    .where('bookings.ends_at', '>', start);
  const meetingsShown = db
    .selectFrom('reservations')
    .where('reservations.company_id', '=', companyId)
    .where('reservations.meeting_at', '>', new Date(iraqMidnightOf(from) - MEETING_BLOCK_MS).toISOString())
    .where('reservations.meeting_at', '<', end);

  const [maids, absences, bookings, bookingMaids, meetings, meetingMaids, drivers] = await Promise.all([
    db.selectFrom('housemaids').select(['id', 'name', 'photo_url', 'open_hours', 'retired_at']).where('company_id', '=', companyId).orderBy('name').orderBy('id').execute(),
    absencesBetween(db, { companyId }, from, dates.at(-1)!),
    bookingsShown
      .innerJoin('users', 'users.id', 'bookings.user_id')
      .leftJoin('employees', 'employees.id', 'bookings.employee_id')
      .select(['bookings.id', 'bookings.status', 'bookings.starts_at', 'bookings.ends_at', 'bookings.address', 'bookings.employee_id', 'bookings.plan_id', 'users.name as user_name', 'employees.name as driver_name'])
      .orderBy('bookings.starts_at')
      .orderBy('bookings.id')
      .execute(),
    bookingsShown
      .innerJoin('booking_maids', 'booking_maids.booking_id', 'bookings.id')
      .select(['booking_maids.booking_id as recordId', 'booking_maids.housemaid_id as maidId'])
      .orderBy('booking_maids.booking_id')
      .orderBy('booking_maids.position')
      .execute(),
    meetingsShown
      .innerJoin('users', 'users.id', 'reservations.user_id')
      .select(['reservations.id', 'reservations.status', 'reservations.meeting_at', 'users.name as user_name'])
      .orderBy('reservations.meeting_at')
      .orderBy('reservations.id')
      .execute(),
    meetingsShown
      .innerJoin('reservation_maids', 'reservation_maids.reservation_id', 'reservations.id')
      .select(['reservation_maids.reservation_id as recordId', 'reservation_maids.housemaid_id as maidId'])
      .orderBy('reservation_maids.reservation_id')
      .orderBy('reservation_maids.position')
      .execute(),
    db.selectFrom('employees').select(['id', 'name']).where('company_id', '=', companyId).orderBy('name').orderBy('id').execute(),
  ]);

  const maidsOfBooking = byRecord(bookingMaids);
  const maidsOfMeeting = byRecord(meetingMaids);
  const absencesOf = new Map<string, Absence[]>();
  for (const absence of absences) absencesOf.set(absence.housemaidId, [...(absencesOf.get(absence.housemaidId) ?? []), absence]);

  const visits: ScheduleVisit[] = [
    ...bookings.map((row) => ({
      kind: 'booking' as const,
      id: row.id,
      status: row.status,
      startsAt: row.starts_at,
      endsAt: row.ends_at,
      housemaidIds: maidsOfBooking.get(row.id) ?? [],
      customerName: row.user_name,
      addressLabel: row.address,
      driver: row.employee_id && row.driver_name !== null ? { id: row.employee_id, name: row.driver_name } : null,
      planId: row.plan_id,
    })),
    ...meetings.map((row) => ({
      kind: 'reservation' as const,
      id: row.id,
      status: row.status,
      startsAt: row.meeting_at,
      endsAt: new Date(Date.parse(row.meeting_at) + MEETING_BLOCK_MS).toISOString(),
      housemaidIds: maidsOfMeeting.get(row.id) ?? [],
      customerName: row.user_name,
      addressLabel: '',
      driver: null,
      planId: null,
    })),
  ].sort((a, b) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : a.id < b.id ? -1 : 1));

  // A retired maid keeps her lane while a visit shown still names her, to be given to another.
  const named = new Set(bookingMaids.map((row) => row.maidId));
  return {
    maids: maids.filter((maid) => maid.retired_at === null || named.has(maid.id)).map((maid) => {
      const openHours = parseOpenHours(maid.open_hours);
      return {
        id: maid.id,
        name: maid.name,
        photoUrl: maid.photo_url,
        shifts: Object.fromEntries(dates.map((date) => [date, shiftOfWeekday(openHours, weekdayOf(date))])),
        absences: absencesOf.get(maid.id) ?? [],
      };
    }),
    visits,
    drivers,
  };
}

export const REASSIGN_REASONS = ['ABSENT', 'SHIFT', 'RETIRED'] as const;
export type ReassignReason = (typeof REASSIGN_REASONS)[number];

export const reassignItemRecord = z.object({
  booking: operatorBookingRecord,
  housemaidId: z.string(),
  reason: z.enum(REASSIGN_REASONS),
  /** The company's maids who could take her place on it, by name. */
  candidates: z.array(z.object({ id: z.string(), name: z.string() })),
});
export type ReassignItem = z.infer<typeof reassignItemRecord>;

/** Why a maid cannot come to a visit of hers, or null when she can. */
function whyNot(maid: HousemaidRow | undefined, visit: { start: number; hours: number; date: string }, away: (maidId: string, date: string) => boolean): ReassignReason | null {
  if (!maid) return null;
  if (maid.retired_at !== null) return 'RETIRED';
  if (away(maid.id, visit.date)) return 'ABSENT';
  if (!isWithinOpenHours(parseOpenHours(maid.open_hours), visit.start, visit.hours)) return 'SHIFT';
  return null;
}

/**
 * The company's (or, given none, every company's) pending and confirmed visits, not over and not yet on their way, that hold a
 * maid who cannot come: retired since, away that day, or her shift no longer holding the visit. Each comes
 * with the maids who could take her place, judged as a booking would judge them. The company's
 * maids, absences and holding visits are read once each.
 */
export async function listReassignments(db: Db, companyId: string | undefined, now: number): Promise<ReassignItem[]> {
  const nowIso = new Date(now).toISOString();
  let holding = db
    .selectFrom('bookings')
    .innerJoin('booking_maids', 'booking_maids.booking_id', 'bookings.id')
    .where('bookings.status', 'in', HOLDING_STATUSES)
    .where('bookings.ends_at', '>', nowIso);
  if (companyId !== undefined) holding = holding.where('bookings.company_id', '=', companyId);
  // Every company's, for the operator: the maids of the companies with visits to come.
  const companies = companyId !== undefined ? [companyId] : holding.select('bookings.company_id').distinct();
  const [maids, absences, visits] = await Promise.all([
    db.selectFrom('housemaids').selectAll().where('company_id', 'in', companies).orderBy('name').orderBy('id').execute(),
    db
      .selectFrom('housemaid_absences')
      .selectAll()
      .where('company_id', 'in', companies)
      .where('to_date', '>=', iraqDateOf(now))
      .execute()
      .then((rows) => rows.map(toAbsence)),
    holding
      .select([
        'bookings.id',
        'bookings.company_id',
        'bookings.starts_at',
        'bookings.ends_at',
        'bookings.duration_minutes',
        'bookings.trip_started_at',
        'booking_maids.housemaid_id',
      ])
      .orderBy('bookings.starts_at')
      .orderBy('bookings.id')
      .orderBy('booking_maids.position')
      .execute(),
  ]);
  const maidById = new Map(maids.map((maid) => [maid.id, maid]));
  const away = (maidId: string, date: string) => absences.some((absence) => absence.housemaidId === maidId && absence.from <= date && date <= absence.to);
  const busy = (maidId: string, start: number, end: number) =>
    visits.some((visit) => visit.housemaid_id === maidId && Date.parse(visit.starts_at) < end && Date.parse(visit.ends_at) > start);

  const found: { bookingId: string; housemaidId: string; reason: ReassignReason; candidates: { id: string; name: string }[] }[] = [];
  for (const visit of visits) {
    if (visit.trip_started_at) continue;
    const start = Date.parse(visit.starts_at);
    const when = { start, hours: visit.duration_minutes / 60, date: iraqDateOf(start) };
    const maid = maidById.get(visit.housemaid_id);
    const reason = whyNot(maid, when, away);
    if (!reason || !maid) continue;
    const onVisit = new Set(visits.filter((other) => other.id === visit.id).map((other) => other.housemaid_id));
    const candidates = maids
      .filter(
        (other) =>
          other.company_id === maid.company_id &&
          !onVisit.has(other.id) &&
          other.is_bookable === 1 &&
          other.gender === maid.gender &&
          whyNot(other, when, away) === null &&
          !busy(other.id, start, Date.parse(visit.ends_at)),
      )
      .map((other) => ({ id: other.id, name: other.name }));
    found.push({ bookingId: visit.id, housemaidId: maid.id, reason, candidates });
  }
  const bookings = new Map((await operatorBookingsByIds(db, [...new Set(found.map((item) => item.bookingId))])).map((booking) => [booking.id, booking]));
  return found.flatMap(({ bookingId, ...item }) => {
    const booking = bookings.get(bookingId);
    return booking ? [{ booking, ...item }] : [];
  });
}
