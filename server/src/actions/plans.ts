import { randomUUID } from 'node:crypto';
import type { Db, PlansTable } from '../db/schema.ts';
import { fail } from '../errors.ts';
import { parseOpenHours } from '../records/housemaid.ts';
import {
  addDays,
  type EveryWeeks,
  firstDateFrom,
  iraqDateOf,
  iraqMinuteOf,
  isSeriesDate,
  parseTimeOfDay,
  startOn,
  weekdayOf,
} from '../rules/plan-dates.ts';
import { isWithinOpenHours } from '../rules/shifts.ts';
import { bookingWindow } from '../rules/window.ts';
import { HOLDING_STATUSES, MAX_HOURS, MIN_HOURS } from './book.ts';
import { cancelByUser } from './booking-changes.ts';
import { chosenMaids } from './maids.ts';
import { type KeepKey, makeOnce, type RetryKey } from './retry-keys.ts';

// A customer's recurring plans. The plan keeps what every visit repeats; the booking job
// (plan-visits.ts) books each visit as it enters the booking window. Every change here takes
// effect from the next visit not yet booked: a booked visit keeps its time and maids.

const DAY_MS = 86_400_000;
/** How far ahead a plan may start, or a date of it be skipped. */
const PLAN_HORIZON_MS = 366 * DAY_MS;

async function ownPlan(db: Db, userId: string, id: string): Promise<PlansTable> {
  const plan = await db.selectFrom('plans').selectAll().where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst();
  if (!plan) throw fail('PLAN_NOT_FOUND');
  return plan;
}

function checkLength(startMinute: number, durationMinutes: number): void {
  const hours = durationMinutes / 60;
  if (!Number.isInteger(hours) || hours < MIN_HOURS || hours > MAX_HOURS) throw fail('BOOKING_DURATION_INVALID');
  // A shift never runs past midnight, so neither can a visit.
  if (startMinute + durationMinutes > 24 * 60) throw fail('PLAN_TIME_INVALID');
}

/**
 * The plan's maids, each of the company and bookable, and each working at that time on the
 * plan's weekday (judged on `date`, one of its dates): a plan that no maid of it could ever
 * serve is refused rather than left to fail every week.
 */
async function checkMaids(trx: Db, companyId: string, maidIds: string[], date: string, startMinute: number, durationMinutes: number): Promise<void> {
  const maids = await chosenMaids(trx, companyId, maidIds);
  for (const maid of maids) {
    if (maid.is_bookable !== 1) throw fail('MAID_NOT_BOOKABLE', { name: maid.name });
  }
  for (const maid of maids) {
    if (!isWithinOpenHours(parseOpenHours(maid.open_hours), startOn(date, startMinute), durationMinutes / 60)) {
      throw fail('PLAN_MAID_OFF_SHIFT', { name: maid.name });
    }
  }
}

export interface NewPlan {
  bookingId: string;
  everyWeeks: EveryWeeks;
  firstDate: string;
}

/**
 * A plan from one of the customer's visits: its company, maids, address, start time and length,
 * on the weekday of `firstDate`. When the first date is that visit's own and the visit is still
 * to come, the plan takes it as its first visit instead of booking another. With a retry key, a
 * repeat of the same request answers the plan the first one made.
 */
export async function createPlan(db: Db, userId: string, input: NewPlan, now: number, retry: RetryKey | null = null): Promise<string> {
  // A repeat is answered before anything is judged: the first already took the visit over.
  return makeOnce(db, retry, now, (keep) => makePlan(db, userId, input, now, keep));
}

async function makePlan(db: Db, userId: string, input: NewPlan, now: number, keep: KeepKey): Promise<string> {
  const booking = await db.selectFrom('bookings').selectAll().where('id', '=', input.bookingId).where('user_id', '=', userId).executeTakeFirst();
  if (!booking) throw fail('BOOKING_NOT_FOUND');
  const booked = Date.parse(booking.starts_at);
  const startMinute = iraqMinuteOf(booked);
  const firstStart = startOn(input.firstDate, startMinute);
  const adopts =
    iraqDateOf(booked) === input.firstDate && booking.plan_id === null && booked > now && (HOLDING_STATUSES as readonly string[]).includes(booking.status);
  // A first visit the plan must book itself has to be bookable: at least the booking's lead ahead.
  if (firstStart < (adopts ? now : bookingWindow('hourly', now).earliest) || firstStart > now + PLAN_HORIZON_MS) throw fail('PLAN_FIRST_DATE_INVALID');
  checkLength(startMinute, booking.duration_minutes);
  const maidIds = (
    await db.selectFrom('booking_maids').select('housemaid_id').where('booking_id', '=', booking.id).orderBy('position').execute()
  ).map((row) => row.housemaid_id);
  const address = await db
    .selectFrom('user_addresses')
    .select(['id', 'label'])
    .where('user_id', '=', userId)
    .where('address', '=', booking.address)
    .where('lat', '=', booking.lat)
    .where('lon', '=', booking.lon)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  const nextDate = adopts ? addDays(input.firstDate, input.everyWeeks * 7) : input.firstDate;

  const id = randomUUID();
  const stamp = new Date(now).toISOString();
  // The visit being taken over keeps its maids whatever their shifts say now.
  if (!adopts) await checkMaids(db, booking.company_id, maidIds, input.firstDate, startMinute, booking.duration_minutes);
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('plans')
      .values({
        id,
        user_id: userId,
        company_id: booking.company_id,
        address_id: address?.id ?? null,
        address_label: address?.label ?? booking.address,
        address: booking.address,
        lat: booking.lat,
        lon: booking.lon,
        weekday: weekdayOf(input.firstDate),
        start_minute: startMinute,
        duration_minutes: booking.duration_minutes,
        every_weeks: input.everyWeeks,
        first_date: input.firstDate,
        is_active: 1,
        next_date: nextDate,
        next_at: new Date(startOn(nextDate, startMinute)).toISOString(),
        problem_date: null,
        problem_kind: null,
        deleted_at: null,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    await trx
      .insertInto('plan_maids')
      .values(maidIds.map((housemaid_id, position) => ({ plan_id: id, housemaid_id, position })))
      .execute();
    if (adopts) {
      const taken = await trx.updateTable('bookings').set({ plan_id: id }).where('id', '=', booking.id).where('plan_id', 'is', null).executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 1) {
        await trx.insertInto('plan_visits').values({ plan_id: id, date: input.firstDate, outcome: 'BOOKED', booking_id: booking.id, created_at: stamp }).execute();
      }
    }
    await keep(trx, id);
  });
  return id;
}

export interface PlanChange {
  id: string;
  startTime?: string;
  durationMinutes?: number;
  housemaidIds?: string[];
  everyWeeks?: EveryWeeks;
}

/** Changes the plan from its next visit not yet booked on. */
export async function changePlan(db: Db, userId: string, change: PlanChange, now: number): Promise<void> {
  // The job may move the plan's place on meanwhile; the change then holds from the new place.
  for (let attempt = 0; attempt < 3; attempt++) {
    const plan = await ownPlan(db, userId, change.id);
    const startMinute = change.startTime === undefined ? plan.start_minute : parseTimeOfDay(change.startTime);
    if (startMinute === null) throw fail('PLAN_TIME_INVALID');
    const durationMinutes = change.durationMinutes ?? plan.duration_minutes;
    const everyWeeks = change.everyWeeks ?? plan.every_weeks;
    checkLength(startMinute, durationMinutes);
    const maidIds = change.housemaidIds ?? (
      await db.selectFrom('plan_maids').select('housemaid_id').where('plan_id', '=', plan.id).orderBy('position').execute()
    ).map((row) => row.housemaid_id);
    // Judged before the plan's row is written, and without holding the maids: the job takes the
    // plan's row and then the maids', and a change must never wait on them the other way round.
    const timed = change.startTime !== undefined || change.durationMinutes !== undefined;
    if (timed || change.housemaidIds !== undefined) await checkMaids(db, plan.company_id, maidIds, plan.next_date, startMinute, durationMinutes);
    const applied = await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('plans')
        .set({
          start_minute: startMinute,
          duration_minutes: durationMinutes,
          every_weeks: everyWeeks,
          next_at: new Date(startOn(plan.next_date, startMinute)).toISOString(),
          updated_at: new Date(now).toISOString(),
        })
        .where('id', '=', plan.id)
        .where('next_date', '=', plan.next_date)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      if (change.housemaidIds !== undefined) {
        await trx.deleteFrom('plan_maids').where('plan_id', '=', plan.id).execute();
        await trx
          .insertInto('plan_maids')
          .values(maidIds.map((housemaid_id, position) => ({ plan_id: plan.id, housemaid_id, position })))
          .execute();
      }
      return true;
    });
    if (applied) return;
  }
  throw fail('PLAN_NOT_FOUND');
}

/** Pauses or resumes; a resumed plan goes on from its first date still ahead, nothing booked for the time between. */
export async function setPlanActive(db: Db, userId: string, id: string, active: boolean, now: number): Promise<void> {
  const plan = await ownPlan(db, userId, id);
  if ((plan.is_active === 1) === active) return;
  const stamp = new Date(now).toISOString();
  if (!active) {
    await db.updateTable('plans').set({ is_active: 0, updated_at: stamp }).where('id', '=', plan.id).execute();
    return;
  }
  const from = firstDateFrom(plan.next_date, plan.every_weeks, plan.start_minute, bookingWindow('hourly', now).earliest);
  await db
    .updateTable('plans')
    .set({ is_active: 1, next_date: from, next_at: new Date(startOn(from, plan.start_minute)).toISOString(), updated_at: stamp })
    .where('id', '=', plan.id)
    .execute();
}

/** What a skip did: the visit it cancelled, if the date was booked. */
export type Skipped = { cancelledBookingId: string | null };

export const SKIP_REASON = 'Skipped in the plan';

/**
 * Skips one date of the plan. A date already booked cancels that visit as the customer's own
 * cancellation, under its cut-off; a date still to be booked is passed over by the job.
 */
export async function skipPlanDate(db: Db, userId: string, id: string, date: string, now: number): Promise<Skipped> {
  const plan = await ownPlan(db, userId, id);
  const visit = await db.selectFrom('plan_visits').selectAll().where('plan_id', '=', plan.id).where('date', '=', date).executeTakeFirst();
  let cancelledBookingId: string | null = null;
  if (visit) {
    const booking = visit.booking_id
      ? await db.selectFrom('bookings').select(['id', 'status', 'starts_at']).where('id', '=', visit.booking_id).executeTakeFirst()
      : undefined;
    if (booking && (HOLDING_STATUSES as readonly string[]).includes(booking.status)) {
      await cancelByUser(db, userId, booking.id, SKIP_REASON, now);
      cancelledBookingId = booking.id;
    } else if (visit.date < iraqDateOf(now)) {
      throw fail('PLAN_DATE_NOT_IN_PLAN');
    }
  } else {
    const start = startOn(date, plan.start_minute);
    if (!isSeriesDate(plan.next_date, plan.every_weeks, date) || start <= now || start > now + PLAN_HORIZON_MS) throw fail('PLAN_DATE_NOT_IN_PLAN');
  }
  await db
    .insertInto('plan_skips')
    .values({ plan_id: plan.id, date })
    .onConflict((oc) => oc.columns(['plan_id', 'date']).doNothing())
    .execute();
  return { cancelledBookingId };
}

/**
 * Ends the plan: nothing more is booked. It is kept, out of every list, for the visits that name
 * it; a visit already booked stays, for the customer to keep or cancel.
 */
export async function deletePlan(db: Db, userId: string, id: string, now: number): Promise<void> {
  const plan = await ownPlan(db, userId, id);
  const stamp = new Date(now).toISOString();
  await db.updateTable('plans').set({ is_active: 0, deleted_at: stamp, updated_at: stamp }).where('id', '=', plan.id).execute();
}
