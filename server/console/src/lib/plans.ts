// Plans as the console lists them.
import type { Plan } from './records.ts';

const WEEKDAY_KEYS = ['weekday.sun', 'weekday.mon', 'weekday.tue', 'weekday.wed', 'weekday.thu', 'weekday.fri', 'weekday.sat'] as const;

/** The weekday's name key, 0 being Sunday. */
export function weekdayKey(weekday: number): (typeof WEEKDAY_KEYS)[number] {
  return WEEKDAY_KEYS[((weekday % 7) + 7) % 7]!;
}

/**
 * The plan asked for first, then the active ones by their next visit (soonest first, those with
 * none after), then the paused ones; the order of the answer breaks ties.
 */
export function planOrder(plans: Plan[], wanted: string | null): Plan[] {
  const rank = (plan: Plan) => (plan.id === wanted ? 0 : plan.isActive ? 1 : 2);
  return plans
    .map((plan, index) => ({ plan, index }))
    .sort((a, b) => rank(a.plan) - rank(b.plan) || (a.plan.nextDate ?? '9999').localeCompare(b.plan.nextDate ?? '9999') || a.index - b.index)
    .map(({ plan }) => plan);
}
