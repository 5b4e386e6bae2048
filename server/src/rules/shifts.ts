/**
 * Maids' weekly shifts. Times are HH:MM wall-clock texts in Iraq time, a fixed UTC+3 without
 * daylight saving; a shift belongs to one Iraq calendar day and never runs past its midnight.
 */
export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

export interface ShiftTimes {
  open: string;
  close: string;
}
export type OpenHours = Partial<Record<Weekday, ShiftTimes | null>>;

export interface Shift {
  open: number;
  close: number;
}

export const IRAQ_OFFSET_MS = 10_800_000;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** HH:MM from 00:00 to 24:00. */
export const SHIFT_TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$|^24:00$/;

function minutesOf(time: string): number | null {
  if (!SHIFT_TIME.test(time)) return null;
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return hours * 60 + minutes;
}

/** The shift of the Iraq calendar day that holds the instant, or null on a day off. */
export function shiftOn(openHours: OpenHours, instant: number): Shift | null {
  const shifted = instant + IRAQ_OFFSET_MS;
  const key = WEEKDAYS[new Date(shifted).getUTCDay()]!;
  const times = openHours[key];
  if (!times) return null;
  const open = minutesOf(times.open);
  const close = minutesOf(times.close);
  // A malformed shift text is treated as a day off rather than guessed at.
  if (open === null || close === null) return null;
  const iraqMidnight = instant - (((shifted % DAY_MS) + DAY_MS) % DAY_MS);
  return { open: iraqMidnight + open * 60_000, close: iraqMidnight + close * 60_000 };
}

/** True when a visit of that many hours lies wholly inside the shift of its start's day. */
export function isWithinOpenHours(openHours: OpenHours, start: number, hours: number): boolean {
  const shift = shiftOn(openHours, start);
  return shift !== null && start >= shift.open && start + hours * HOUR_MS <= shift.close;
}
