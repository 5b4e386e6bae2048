/** How far ahead a start may lie, by service, and how soon it may be. */
export type Service = 'hourly' | 'reserve';

export const MIN_LEAD_MINUTES = 60;
export const MAX_ADVANCE_DAYS: Record<Service, number> = { hourly: 3, reserve: 7 };

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

export interface BookingWindow {
  earliest: number;
  latest: number;
}

export function bookingWindow(service: Service, now: number): BookingWindow {
  return { earliest: now + MIN_LEAD_MINUTES * MINUTE_MS, latest: now + MAX_ADVANCE_DAYS[service] * DAY_MS };
}

/** Both ends count as inside: exactly 60 minutes ahead, or exactly 3 × 24 hours for a visit. */
export function isWithinAdvanceWindow(start: number, service: Service, now: number): boolean {
  const { earliest, latest } = bookingWindow(service, now);
  return start >= earliest && start <= latest;
}
