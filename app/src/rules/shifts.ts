// Maids' weekly shifts and what they allow. Shift times are HH:MM on Iraq time,
// a fixed UTC+3 with no daylight saving, whatever the device's own time zone:
// nothing here may touch the device calendar (Date's local getters).

import { WEEKDAYS, type Housemaid, type OpenHours } from '@/backend/records';

const IRAQ_OFFSET_MS = 10_800_000;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** The shift of one Iraq calendar day (ms since the epoch). */
export type Shift = { open: number; close: number };

/** The first bookable day on which a maid can work the wanted hours, and how many she can work there. */
export type Availability = { offset: number; hours: number };

/** The maid whose shift closes first, with that close. */
export type FinishingMaid<M> = { maid: M; close: number };

type WithOpenHours = Pick<Housemaid, 'openHours'>;

/** HH:MM from 00:00 to 24:00, the one form the backend accepts too. */
const SHIFT_TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$|^24:00$/;

/** Minutes after midnight of an HH:MM text, or null when it does not read as one. */
function minutesOf(time: unknown): number | null {
  // A malformed time counts as no shift rather than poisoning every comparison with NaN.
  if (typeof time !== 'string' || !SHIFT_TIME.test(time)) return null;
  const [hours, minutes] = time.split(':');
  return Number(hours) * 60 + Number(minutes);
}

/**
 * The shift of the Iraq calendar day that holds the instant, or null on a day
 * off. The close is never carried into the next day, so a shift such as
 * 22:00 to 02:00 closes before it opens and fits no visit.
 */
export function shiftOn(openHours: OpenHours, instant: number): Shift | null {
  const shifted = instant + IRAQ_OFFSET_MS;
  const sinceMidnight = ((shifted % DAY_MS) + DAY_MS) % DAY_MS;
  // The epoch fell on a Thursday (weekday 4).
  const weekday = (((Math.floor(shifted / DAY_MS) + 4) % 7) + 7) % 7;
  const hours = openHours?.[WEEKDAYS[weekday]];
  if (!hours) return null;
  const open = minutesOf(hours.open);
  const close = minutesOf(hours.close);
  if (open === null || close === null) return null;
  const iraqMidnight = instant - sinceMidnight;
  return { open: iraqMidnight + open * 60_000, close: iraqMidnight + close * 60_000 };
}

/** Whether a visit of that many hours from the start lies inside the shift of the start's Iraq day. */
export function isWithinOpenHours(openHours: OpenHours, start: number, hours: number): boolean {
  const shift = shiftOn(openHours, start);
  return shift !== null && start >= shift.open && start + hours * HOUR_MS <= shift.close;
}

/** Whole hours a maid can still work from the start within her shift; negative once it has closed. */
function hoursLeft(shift: Shift | null, start: number): number {
  if (shift === null || start < shift.open) return 0;
  return Math.floor((shift.close - start) / HOUR_MS);
}

/**
 * The whole hours that every maid can still work from the start: the smallest
 * over the maids, no limit for none. Any value below 1 means no visit fits;
 * for n ≥ 1 it is at least n exactly when an n-hour visit fits every maid.
 */
export function hoursAvailable(maids: readonly WithOpenHours[], start: number): number {
  let least = Number.POSITIVE_INFINITY;
  for (const maid of maids) least = Math.min(least, hoursLeft(shiftOn(maid.openHours, start), start));
  return least;
}

/**
 * The first of the days on which the maid can work at least the wanted hours
 * from one of its starts, with the longest visit that day's best start allows.
 */
export function soonestAvailability(
  maid: WithOpenHours,
  days: readonly { offset: number; starts: readonly number[] }[],
  wantedHours: number,
): Availability | null {
  // The starts of a few days touch only a few Iraq days: read each one's shift once.
  let iraqDay = Number.NaN;
  let shift: Shift | null = null;
  for (const day of days) {
    let best = Number.NEGATIVE_INFINITY;
    for (const start of day.starts) {
      const startDay = Math.floor((start + IRAQ_OFFSET_MS) / DAY_MS);
      if (startDay !== iraqDay) {
        iraqDay = startDay;
        shift = shiftOn(maid.openHours, start);
      }
      best = Math.max(best, hoursLeft(shift, start));
    }
    if (best >= wantedHours) return { offset: day.offset, hours: best };
  }
  return null;
}

/**
 * The maid whose shift on the instant's Iraq day closes first, whether or not
 * the instant lies inside it; on a tie the earlier maid in the list.
 */
export function firstToFinish<M extends WithOpenHours>(
  maids: readonly M[],
  instant: number,
): FinishingMaid<M> | null {
  let first: FinishingMaid<M> | null = null;
  for (const maid of maids) {
    const shift = shiftOn(maid.openHours, instant);
    if (shift !== null && (first === null || shift.close < first.close)) first = { maid, close: shift.close };
  }
  return first;
}
