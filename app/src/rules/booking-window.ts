// How early and how far ahead a visit or meeting may start, and which start
// times each day offers. Everything here runs on the device's own calendar and
// clock; maids' shifts, which run on Iraq time, live in shifts.ts.
// The clock is read afresh at every call, so nothing here can go stale.

/** The two services a customer can book. */
export type Service = 'hourly' | 'reserve';

/** How many days ahead of now a start may lie, by service. */
export const MAX_ADVANCE_DAYS: Readonly<Record<Service, number>> = { hourly: 3, reserve: 7 };

/** The earliest start lies this many minutes after now. */
export const MIN_LEAD_MINUTES = 60;

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const START_STEP_MINUTES = 30;
const MINUTES_PER_DAY = 1440;

/** Earliest and latest allowed start, both included (ms since the epoch). */
export type BookingWindow = { earliest: number; latest: number };

/** One day of the date picker: its local midnight, its distance from today and its start times. */
export type BookableDay = { day: number; offset: number; starts: number[] };

function windowAt(now: number, service: Service): BookingWindow {
  return {
    earliest: now + MIN_LEAD_MINUTES * MINUTE_MS,
    // Exact 24-hour periods from now, not calendar days.
    latest: now + MAX_ADVANCE_DAYS[service] * DAY_MS,
  };
}

export function bookingWindow(service: Service): BookingWindow {
  return windowAt(Date.now(), service);
}

export function isWithinAdvanceWindow(start: number, service: Service): boolean {
  const { earliest, latest } = bookingWindow(service);
  return earliest <= start && start <= latest;
}

/**
 * The local wall-clock time `minutes` after midnight of the given calendar
 * day, or null when the clock skips it (the gap of a daylight-saving change):
 * Date would move such a time forward onto a later start and list it twice.
 */
function wallClock(year: number, month: number, date: number, minutes: number): number | null {
  const hour = Math.floor(minutes / 60);
  const minute = minutes % 60;
  const at = new Date(year, month, date, hour, minute);
  return at.getHours() === hour && at.getMinutes() === minute ? at.getTime() : null;
}

/**
 * Today plus every later day up to the end of the window, each with its
 * half-hour starts inside the window. Today is always listed, even when no
 * start is left on it; a later day only when it has starts.
 */
export function bookableDays(service: Service): BookableDay[] {
  const now = Date.now();
  const { earliest, latest } = windowAt(now, service);
  const today = new Date(now);
  const year = today.getFullYear();
  const month = today.getMonth();
  const date = today.getDate();
  // Where a time zone skips midnight itself, Date lands on the day's first instant.
  const todayStart = new Date(year, month, date).getTime();

  const days: BookableDay[] = [];
  let day = todayStart;
  for (let d = 0; day <= latest; d++) {
    const nextDay = new Date(year, month, date + d + 1).getTime();
    // A day of exactly 24 hours keeps one offset throughout, so its half hours
    // are plain steps from midnight; only a clock-change day needs the calendar.
    const plain = nextDay - day === DAY_MS;
    const starts: number[] = [];
    for (let m = 0; m < MINUTES_PER_DAY; m += START_STEP_MINUTES) {
      const candidate = plain ? day + m * MINUTE_MS : wallClock(year, month, date + d, m);
      if (candidate !== null && earliest <= candidate && candidate <= latest) starts.push(candidate);
    }
    // Rounded so that a 23- or 25-hour day still counts as one.
    const offset = Math.floor((day - todayStart) / DAY_MS + 0.5);
    if (offset === 0 || starts.length > 0) days.push({ day, offset, starts });
    day = nextDay;
  }
  return days;
}
