// The rules of recurring plans as plain functions: Iraq calendar days and
// times of day (a plan lives on them, whatever the device's own time zone),
// the days a plan may start from, and the start times its maids can work.
import type { Housemaid, IsoDate, Plan, PlanEveryWeeks } from '@/backend/records';
import { hoursAvailable } from '@/rules/shifts';

/** "HH:MM", a time of day in Iraq. */
export type IraqTime = string;

const IRAQ_OFFSET_MS = 10_800_000;
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
const STEP_MINUTES = 30;

/** How many days the "from which date" row offers. */
export const FIRST_DATE_CHOICES = 28;

/** The Iraq calendar day of an instant. */
export function iraqDateOf(instant: number): IsoDate {
  return new Date(instant + IRAQ_OFFSET_MS).toISOString().slice(0, 10);
}

/** Days since the epoch of an Iraq calendar day, or NaN when it does not read as one. */
function dayNumber(date: IsoDate): number {
  return /^\d{4}-\d\d-\d\d$/.test(date) ? Date.parse(`${date}T00:00:00.000Z`) / DAY_MS : Number.NaN;
}

export function addDays(date: IsoDate, days: number): IsoDate {
  return new Date((dayNumber(date) + days) * DAY_MS).toISOString().slice(0, 10);
}

/** 0 Sunday to 6 Saturday. */
export function weekdayOf(date: IsoDate): number {
  return new Date(dayNumber(date) * DAY_MS).getUTCDay();
}

/** Minutes after midnight of an "HH:MM" time, or null when it does not read as one. */
export function minutesOf(time: IraqTime): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** "HH:MM" of minutes after midnight. */
export function timeText(minutes: number): IraqTime {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The instant of a time of day on an Iraq calendar day; null when either does not read. */
export function iraqInstant(date: IsoDate, time: IraqTime): number | null {
  const minutes = minutesOf(time);
  const day = dayNumber(date);
  if (minutes === null || Number.isNaN(day)) return null;
  return day * DAY_MS - IRAQ_OFFSET_MS + minutes * MINUTE_MS;
}

/** The plan's next visit as a start and an end; none while nothing is planned (a paused plan). */
export function nextVisit(plan: Pick<Plan, 'nextDate' | 'startTime' | 'durationMinutes'>): { start: number; end: number } | null {
  if (plan.nextDate === null) return null;
  const start = iraqInstant(plan.nextDate, plan.startTime);
  return start === null ? null : { start, end: start + plan.durationMinutes * MINUTE_MS };
}

/** The days a plan made from a visit may start from: from the day after the visit (and never before tomorrow), four weeks of them. */
export function firstDateChoices(visitStart: number, now: number): IsoDate[] {
  const dayAfter = addDays(iraqDateOf(visitStart), 1);
  const tomorrow = addDays(iraqDateOf(now), 1);
  const from = dayAfter > tomorrow ? dayAfter : tomorrow;
  return Array.from({ length: FIRST_DATE_CHOICES }, (_, i) => addDays(from, i));
}

/**
 * The day offered first: one period after the visit, on its weekday; for a
 * visit long past, its weekday's first day among the choices.
 */
export function defaultFirstDate(visitStart: number, everyWeeks: PlanEveryWeeks, now: number): IsoDate {
  const [earliest] = firstDateChoices(visitStart, now);
  let date = addDays(iraqDateOf(visitStart), 7 * everyWeeks);
  while (date < earliest) date = addDays(date, 7);
  return date;
}

/** A maid with the shifts the start times are judged by. */
type WithOpenHours = Pick<Housemaid, 'openHours'>;

/**
 * The half-hour start times of the day at which every maid can work the
 * hours within her shift; with no maids, every start whose visit ends by
 * midnight. `day` is a day of the plan's weekday: shifts are weekly.
 */
export function fittingStartTimes(maids: readonly WithOpenHours[], day: IsoDate, hours: number): IraqTime[] {
  const times: IraqTime[] = [];
  for (let minutes = 0; minutes + hours * 60 <= 24 * 60; minutes += STEP_MINUTES) {
    const start = iraqInstant(day, timeText(minutes));
    if (start !== null && hoursAvailable(maids, start) >= hours) times.push(timeText(minutes));
  }
  return times;
}

/** A day of the plan's weekday to judge its maids' shifts by: its next visit's, else the coming one. */
export function planDay(plan: Pick<Plan, 'nextDate' | 'weekday'>, now: number): IsoDate {
  if (plan.nextDate !== null) return plan.nextDate;
  const today = iraqDateOf(now);
  return addDays(today, (plan.weekday - weekdayOf(today) + 7) % 7);
}

/** The catalogue's word for how often, under "plans.every". */
export const OFTEN: Readonly<Record<PlanEveryWeeks, 'weekly' | 'twoWeeks' | 'monthly'>> = { 1: 'weekly', 2: 'twoWeeks', 4: 'monthly' };
