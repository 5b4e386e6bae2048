// Iraq's calendar and clock: UTC+3 all year, no daylight saving. The schedule's days, shifts and
// absences are Iraq dates and times of day, whatever zone the browser is in.

export const IRAQ_OFFSET_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;

export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$|^24:00$/;

/** Whether the text is a real calendar date written "YYYY-MM-DD". */
export function isDate(value: string): boolean {
  const match = DATE.exec(value);
  if (!match) return false;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return day.toISOString().slice(0, 10) === value;
}

/** Whether the text is a time of day "HH:MM", 00:00 to 24:00. */
export function isTimeOfDay(value: string): boolean {
  return TIME.test(value);
}

export function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return hours * 60 + minutes;
}

/** The Iraq date that holds the instant. */
export function iraqDate(instant: number | string): string {
  const ms = typeof instant === 'string' ? Date.parse(instant) : instant;
  return new Date(ms + IRAQ_OFFSET_MS).toISOString().slice(0, 10);
}

/** The Iraq wall-clock time of the instant, "YYYY-MM-DDTHH:MM:SS", without a zone. */
export function iraqWallTime(instant: string | number): string {
  const ms = typeof instant === 'string' ? Date.parse(instant) : instant;
  return new Date(ms + IRAQ_OFFSET_MS).toISOString().slice(0, 19);
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

export function weekdayOf(date: string): Weekday {
  return WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()]!;
}

/** The first day of the week that holds `date`; Iraq's week starts on Saturday. */
export function weekStart(date: string, firstDay = 6): string {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  return addDays(date, -((day - firstDay + 7) % 7));
}

/** The dates from `from` for `days` days. */
export function datesFrom(from: string, days: number): string[] {
  return Array.from({ length: days }, (_, i) => addDays(from, i));
}
