import { IRAQ_OFFSET_MS } from './shifts.ts';

/**
 * The calendar of plans: dates are "YYYY-MM-DD" days of Iraq (UTC+3 all year), times of day are
 * minutes after Iraq midnight. Date arithmetic runs on whole UTC days, so that a month's end or a
 * year's is nothing special.
 */
const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export const PLAN_EVERY_WEEKS = [1, 2, 4] as const;
export type EveryWeeks = (typeof PLAN_EVERY_WEEKS)[number];

/** Days since 1970-01-01 of a calendar date, or null when it is not a real date. */
function dayNumber(date: string): number | null {
  const match = DATE.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return ms / DAY_MS;
}

export function isCalendarDate(date: string): boolean {
  return dayNumber(date) !== null;
}

const fromDayNumber = (days: number) => new Date(days * DAY_MS).toISOString().slice(0, 10);

export function addDays(date: string, days: number): string {
  return fromDayNumber(dayNumber(date)! + days);
}

/** Days from `a` to `b`. */
export function daysBetween(a: string, b: string): number {
  return dayNumber(b)! - dayNumber(a)!;
}

/** 0 is Sunday. */
export function weekdayOf(date: string): number {
  return new Date(dayNumber(date)! * DAY_MS).getUTCDay();
}

/** The Iraq calendar date that holds the instant. */
export function iraqDateOf(instant: number): string {
  return new Date(instant + IRAQ_OFFSET_MS).toISOString().slice(0, 10);
}

/** Minutes after Iraq midnight of the instant. */
export function iraqMinuteOf(instant: number): number {
  return Math.floor((((instant + IRAQ_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS / 60_000);
}

/** The instant of a time of day on an Iraq date. */
export function startOn(date: string, minute: number): number {
  return dayNumber(date)! * DAY_MS - IRAQ_OFFSET_MS + minute * 60_000;
}

export function parseTimeOfDay(time: string): number | null {
  const match = TIME.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

export function timeOfDay(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** Whether `date` is one of the dates of a series that has a visit on `from`, every `everyWeeks` weeks. */
export function isSeriesDate(from: string, everyWeeks: number, date: string): boolean {
  const days = daysBetween(from, date);
  return days >= 0 && days % (everyWeeks * 7) === 0;
}

/** The first date of the series from `from` whose visit at `minute` starts at or after `earliest`. */
export function firstDateFrom(from: string, everyWeeks: number, minute: number, earliest: number): string {
  const step = everyWeeks * 7;
  const behind = earliest - startOn(from, minute);
  if (behind <= 0) return from;
  const steps = Math.ceil(behind / (step * DAY_MS));
  let date = addDays(from, steps * step);
  // Rounding can land one step short of `earliest`; never one too far.
  while (startOn(date, minute) < earliest) date = addDays(date, step);
  return date;
}
