import type { Db, PlanVisitOutcome, PlansTable } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { absentMaidsOn } from '../records/absence.ts';
import { parseOpenHours } from '../records/housemaid.ts';
import { iraqDateOf } from '../rules/iraq-days.ts';
import { firstDateFrom, startOn } from '../rules/plan-dates.ts';
import { isWithinOpenHours } from '../rules/shifts.ts';
import { bookingWindow } from '../rules/window.ts';
import { HOLDING_STATUSES, insertVisit } from './book.ts';

// The booking job: each plan's next visit is booked when it enters the booking window, by the
// rules and under the locks of a customer's booking. A date is dealt with in one transaction
// that first writes its row of plan_visits (whose key is the plan and the date) and moves the
// plan's place on to the next date: of two processes at the same date, the second waits on that
// row and then finds it written, so a visit is booked once however many processes run the job,
// and a process that stops midway leaves each date either wholly dealt with or untouched.

/** A visit the job dealt with, for the push that tells the customer. */
export type PlanVisitDone = { planId: string; date: string; outcome: PlanVisitOutcome; bookingId: string | null; startsAt: string };

/** Refusals of a booking that come from one of its maids: the visit may go ahead with others. */
const MAID_REFUSALS = new Set(['MAID_ALREADY_BOOKED', 'MAID_OFF_SHIFT', 'MAID_ABSENT', 'MAID_NOT_BOOKABLE', 'MAID_RETIRED', 'MAID_NOT_IN_COMPANY']);

/** Plans read per run; a run that finds more leaves the rest to the next one. */
const PLANS_PER_RUN = 200;
/** Dates one plan moves on by in one go: a week of catching up at most takes a few. */
const DATES_PER_PLAN = 10;

async function planMaidIds(db: Db, planId: string): Promise<string[]> {
  const rows = await db.selectFrom('plan_maids').select('housemaid_id').where('plan_id', '=', planId).orderBy('position').execute();
  return rows.map((row) => row.housemaid_id);
}

/**
 * The maids who can serve the visit when some of the plan's cannot: those of the plan who can
 * come, and enough of the company's other bookable maids, working and not away that day, whose shift holds it and who are free,
 * best rated first; null when there are not enough.
 */
async function replacementMaids(trx: Db, plan: PlansTable, maidIds: string[], start: number): Promise<string[] | null> {
  const hours = plan.duration_minutes / 60;
  const startsAt = new Date(start).toISOString();
  const endsAt = new Date(start + plan.duration_minutes * 60_000).toISOString();
  const maids = await trx
    .selectFrom('housemaids')
    .select(['id', 'open_hours', 'is_bookable'])
    .where('company_id', '=', plan.company_id)
    .where('is_bookable', '=', 1)
    .where('retired_at', 'is', null)
    // Nor one away that day: a visit lies inside its start's Iraq day.
    .where('id', 'not in', absentMaidsOn(trx, iraqDateOf(start)))
    .orderBy('rating_avg', 'desc')
    .orderBy('rating_count', 'desc')
    .orderBy('id')
    .execute();
  const onShift = maids.filter((maid) => isWithinOpenHours(parseOpenHours(maid.open_hours), start, hours));
  if (onShift.length < maidIds.length) return null;
  const busy = new Set(
    (
      await trx
        .selectFrom('booking_maids')
        .innerJoin('bookings', 'bookings.id', 'booking_maids.booking_id')
        .select('booking_maids.housemaid_id')
        .where('booking_maids.housemaid_id', 'in', onShift.map((maid) => maid.id))
        .where('bookings.status', 'in', HOLDING_STATUSES)
        .where('bookings.starts_at', '<', endsAt)
        .where('bookings.ends_at', '>', startsAt)
        .execute()
    ).map((row) => row.housemaid_id),
  );
  const free = new Set(onShift.filter((maid) => !busy.has(maid.id)).map((maid) => maid.id));
  const kept = maidIds.filter((id) => free.has(id));
  const others = [...free].filter((id) => !maidIds.includes(id));
  const needed = maidIds.length - kept.length;
  if (others.length < needed) return null;
  return [...kept, ...others.slice(0, needed)];
}

type Step = { done: PlanVisitDone | null; more: boolean };

/**
 * Deals with the plan's next date if it is due: a date whose start has passed is gone by (the
 * place moves to the first one still ahead, nothing booked), a skipped one is passed over, any
 * other is booked with the plan's maids, or others, or not at all.
 */
async function stepPlan(db: Db, planId: string, now: number): Promise<Step> {
  const plan = await db.selectFrom('plans').selectAll().where('id', '=', planId).where('is_active', '=', 1).where('deleted_at', 'is', null).executeTakeFirst();
  if (!plan || plan.next_at > new Date(bookingWindow('hourly', now).latest).toISOString()) return { done: null, more: false };
  const date = plan.next_date;
  const start = startOn(date, plan.start_minute);
  const step = plan.every_weeks * 7;

  const moveOn = async (trx: Db, to: string) => {
    const moved = await trx
      .updateTable('plans')
      .set({ next_date: to, next_at: new Date(startOn(to, plan.start_minute)).toISOString() })
      .where('id', '=', plan.id)
      .where('next_date', '=', date)
      // Changed by its customer since it was read (its time, length or rhythm, paused, deleted):
      // dealt with afresh next run. Its maids are read after this, so a change of them is seen.
      .where('start_minute', '=', plan.start_minute)
      .where('duration_minutes', '=', plan.duration_minutes)
      .where('every_weeks', '=', plan.every_weeks)
      .where('is_active', '=', 1)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return Number(moved.numUpdatedRows) === 1;
  };

  if (start <= now) {
    // Missed while the job was not running: such visits are not booked after their time.
    await moveOn(db, firstDateFrom(date, plan.every_weeks, plan.start_minute, now + 1));
    return { done: null, more: true };
  }

  return db.transaction().execute(async (trx): Promise<Step> => {
    const claimed = await trx
      .insertInto('plan_visits')
      .values({ plan_id: plan.id, date, outcome: 'NOT_BOOKED', booking_id: null, created_at: new Date(now).toISOString() })
      .onConflict((oc) => oc.columns(['plan_id', 'date']).doNothing())
      .executeTakeFirst();
    const next = firstDateFrom(date, plan.every_weeks, plan.start_minute, start + step * 86_400_000);
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) {
      // Another process dealt with this date; its place has moved on with it.
      await moveOn(trx, next);
      return { done: null, more: true };
    }
    if (!(await moveOn(trx, next))) throw new Error(`plan ${plan.id} changed meanwhile`);

    const skipped = await trx.selectFrom('plan_skips').select('date').where('plan_id', '=', plan.id).where('date', '=', date).executeTakeFirst();
    let outcome: PlanVisitOutcome = 'NOT_BOOKED';
    let bookingId: string | null = null;
    if (skipped) {
      outcome = 'SKIPPED';
    } else {
      const maidIds = await planMaidIds(trx, plan.id);
      const input = {
        companyId: plan.company_id,
        startsAt: new Date(start).toISOString(),
        durationMinutes: plan.duration_minutes,
        maidIds,
        address: plan.address,
        location: { lat: plan.lat, lon: plan.lon },
      };
      // Within an hour of its start a visit cannot be booked, as for the customer.
      if (start >= bookingWindow('hourly', now).earliest) {
        try {
          bookingId = await insertVisit(trx, plan.user_id, input, now, plan.id);
          outcome = 'BOOKED';
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          // Any other refusal (the company gone, say) leaves the visit not booked.
          if (MAID_REFUSALS.has(error.code)) {
            const others = await replacementMaids(trx, plan, maidIds, start);
            if (others) {
              try {
                bookingId = await insertVisit(trx, plan.user_id, { ...input, maidIds: others }, now, plan.id);
                outcome = 'REPLACED';
              } catch (again) {
                if (!(again instanceof HttpError)) throw again;
              }
            }
          }
        }
      }
    }
    await trx.updateTable('plan_visits').set({ outcome, booking_id: bookingId }).where('plan_id', '=', plan.id).where('date', '=', date).execute();
    if (outcome === 'REPLACED' || outcome === 'NOT_BOOKED') {
      await trx.updateTable('plans').set({ problem_date: date, problem_kind: outcome }).where('id', '=', plan.id).execute();
    } else if (outcome === 'BOOKED') {
      await trx.updateTable('plans').set({ problem_date: null, problem_kind: null }).where('id', '=', plan.id).execute();
    }
    return { done: { planId: plan.id, date, outcome, bookingId, startsAt: new Date(start).toISOString() }, more: true };
  });
}

/** Books what is due of one plan, up to a few dates; answers what it did. */
export async function advancePlan(db: Db, planId: string, now: number): Promise<PlanVisitDone[]> {
  const done: PlanVisitDone[] = [];
  for (let i = 0; i < DATES_PER_PLAN; i++) {
    const step = await stepPlan(db, planId, now);
    if (step.done) done.push(step.done);
    if (!step.more) break;
  }
  return done;
}

/**
 * One run of the job over every plan whose next visit has entered the booking window: one
 * indexed read when nothing is due. A plan that fails is left for the next run.
 */
export async function bookDuePlans(db: Db, now: number, onError: (planId: string, error: unknown) => void = () => {}): Promise<PlanVisitDone[]> {
  const due = await db
    .selectFrom('plans')
    .select('id')
    .where('is_active', '=', 1)
    .where('next_at', '<=', new Date(bookingWindow('hourly', now).latest).toISOString())
    .orderBy('next_at')
    .limit(PLANS_PER_RUN)
    .execute();
  const done: PlanVisitDone[] = [];
  for (const { id } of due) {
    try {
      done.push(...(await advancePlan(db, id, now)));
    } catch (error) {
      onError(id, error);
    }
  }
  return done;
}
