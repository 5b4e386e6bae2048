import { z } from 'zod';
import { type Page, type Paging, readPage } from '../db/paged.ts';
import { PLAN_PROBLEMS, type Db, type PlansTable } from '../db/schema.ts';
import { HOLDING_STATUSES } from '../actions/book.ts';
import { addDays, iraqDateOf, timeOfDay } from '../rules/plan-dates.ts';

export const planRecord = z.object({
  id: z.string(),
  companyId: z.string(),
  companyName: z.string(),
  housemaids: z.array(z.object({ id: z.string(), name: z.string(), photoUrl: z.string().nullable() })),
  addressId: z.string().nullable(),
  addressLabel: z.string(),
  /** 0 is Sunday. */
  weekday: z.number().int(),
  startTime: z.string(),
  durationMinutes: z.number().int(),
  everyWeeks: z.number().int(),
  firstDate: z.string(),
  isActive: z.boolean(),
  /** The coming dates the customer skipped. */
  skippedDates: z.array(z.string()),
  /** The coming visit: booked (with its booking) or still to be booked; null while paused with none booked. */
  nextDate: z.string().nullable(),
  nextBookingId: z.string().nullable(),
  lastProblem: z.object({ date: z.string(), kind: z.enum(PLAN_PROBLEMS) }).nullable(),
  createdAt: z.string(),
});
export type Plan = z.infer<typeof planRecord>;

/** What the companies' staff see besides: whose plan it is. */
export const operatorPlanRecord = planRecord.extend({ customerName: z.string(), customerPhone: z.string() });
export type OperatorPlan = z.infer<typeof operatorPlanRecord>;

type PlanRow = PlansTable & { company_name: string; user_name: string; user_phone: string };

function planQuery(db: Db) {
  return db
    .selectFrom('plans')
    .innerJoin('companies', 'companies.id', 'plans.company_id')
    .innerJoin('users', 'users.id', 'plans.user_id')
    .selectAll('plans')
    .select(['companies.name as company_name', 'users.name as user_name', 'users.phone as user_phone'])
    .where('plans.deleted_at', 'is', null);
}

function grouped<T extends { plan_id: string }>(rows: T[]): Map<string, T[]> {
  const byPlan = new Map<string, T[]>();
  for (const row of rows) byPlan.set(row.plan_id, [...(byPlan.get(row.plan_id) ?? []), row]);
  return byPlan;
}

/** The plans' maids, skips to come and next booked visits, read for the whole page at once. */
async function toPlans(db: Db, rows: PlanRow[], now: number): Promise<Plan[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const today = iraqDateOf(now);
  const nowIso = new Date(now).toISOString();
  const [maids, skips, booked] = await Promise.all([
    db
      .selectFrom('plan_maids')
      .leftJoin('housemaids', 'housemaids.id', 'plan_maids.housemaid_id')
      .select(['plan_maids.plan_id', 'plan_maids.housemaid_id', 'housemaids.name', 'housemaids.photo_url'])
      .where('plan_maids.plan_id', 'in', ids)
      .orderBy('plan_maids.plan_id')
      .orderBy('plan_maids.position')
      .execute(),
    db.selectFrom('plan_skips').selectAll().where('plan_id', 'in', ids).where('date', '>=', today).orderBy('date').execute(),
    db
      .selectFrom('plan_visits')
      .innerJoin('bookings', 'bookings.id', 'plan_visits.booking_id')
      .select(['plan_visits.plan_id', 'plan_visits.date', 'bookings.id as booking_id', 'bookings.starts_at'])
      .where('plan_visits.plan_id', 'in', ids)
      .where('bookings.status', 'in', HOLDING_STATUSES)
      .where('bookings.ends_at', '>', nowIso)
      .orderBy('bookings.starts_at')
      .execute(),
  ]);
  const maidsOf = grouped(maids);
  const skipsOf = grouped(skips);
  const bookedOf = grouped(booked);
  return rows.map((row) => {
    const skipped = (skipsOf.get(row.id) ?? []).map((skip) => skip.date);
    const next = bookedOf.get(row.id)?.[0];
    return {
      id: row.id,
      companyId: row.company_id,
      companyName: row.company_name,
      // A maid who has left the catalogue is still named by the plan, without her details.
      housemaids: (maidsOf.get(row.id) ?? []).map((maid) => ({ id: maid.housemaid_id, name: maid.name ?? '', photoUrl: maid.photo_url ?? null })),
      addressId: row.address_id,
      addressLabel: row.address_label,
      weekday: row.weekday,
      startTime: timeOfDay(row.start_minute),
      durationMinutes: row.duration_minutes,
      everyWeeks: row.every_weeks,
      firstDate: row.first_date,
      isActive: row.is_active === 1,
      skippedDates: skipped,
      nextDate: next ? next.date : row.is_active === 1 ? nextUnskipped(row, new Set(skipped)) : null,
      nextBookingId: next ? next.booking_id : null,
      lastProblem: row.problem_date && row.problem_kind ? { date: row.problem_date, kind: row.problem_kind } : null,
      createdAt: row.created_at,
    };
  });
}

/** The first date from the job's place on that the customer did not skip. */
function nextUnskipped(row: PlansTable, skipped: Set<string>): string {
  let date = row.next_date;
  // Skips are a handful of dates; the bound only guards against a runaway loop.
  for (let i = 0; i < 500 && skipped.has(date); i++) date = addDays(date, row.every_weeks * 7);
  return date;
}

export async function findPlan(db: Db, id: string, userId: string, now: number): Promise<Plan | null> {
  const row = await planQuery(db).where('plans.id', '=', id).where('plans.user_id', '=', userId).executeTakeFirst();
  return row ? (await toPlans(db, [row], now))[0]! : null;
}

/** A customer's plans, active and paused, the newest first. */
export async function listPlans(db: Db, userId: string, paging: Paging, now: number): Promise<Page<Plan>> {
  const newest = planQuery(db).where('plans.user_id', '=', userId).orderBy('plans.created_at', 'desc').orderBy('plans.id');
  const found = await readPage(newest, paging);
  return { items: await toPlans(db, found.items, now), total: found.total };
}

/** One company's plans, or every company's, for their staff, newest first. */
export async function listOperatorPlans(db: Db, query: { companyId?: string } & Paging, now: number): Promise<Page<OperatorPlan>> {
  const newest = planQuery(db).orderBy('plans.created_at', 'desc').orderBy('plans.id');
  const found = await readPage(newest, query, { 'plans.company_id': query.companyId });
  const plans = await toPlans(db, found.items, now);
  return { items: plans.map((plan, i) => ({ ...plan, customerName: found.items[i]!.user_name, customerPhone: found.items[i]!.user_phone })), total: found.total };
}
