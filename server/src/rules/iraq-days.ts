import { IRAQ_OFFSET_MS } from './shifts.ts';

/** Iraq calendar dates as "YYYY-MM-DD": the days of the schedule and of absences. */
const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the text is a real calendar date ("2030-02-30" is not). */
export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The Iraq calendar date that holds the instant. */
export function iraqDateOf(instant: number): string {
  return new Date(instant + IRAQ_OFFSET_MS).toISOString().slice(0, 10);
}

/** The instant at which an Iraq calendar date begins (21:00 UTC of the day before). */
export function iraqMidnightOf(date: string): number {
  return Date.parse(`${date}T00:00:00.000Z`) - IRAQ_OFFSET_MS;
}

/** The date `days` calendar days after (or before) the given one. */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Days from one date to another: 0 for the same date, 1 for the next. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00.000Z`) - Date.parse(`${from}T00:00:00.000Z`)) / DAY_MS);
}

/** The weekday of a date, 0 being Sunday. */
export function weekdayOf(date: string): number {
  return new Date(`${date}T00:00:00.000Z`).getUTCDay();
}
