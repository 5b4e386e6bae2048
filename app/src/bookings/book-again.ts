// "Book again" of a delivered or cancelled visit: the same company, maids,
// length and address, at the soonest start of the booking window at which all
// the maids kept can work. A maid the company no longer offers for hourly
// visits, or one whose shifts share no such start with the others, is left
// out with her reason.
import type { Booking, Housemaid } from '@/backend/records';
import type { BookableDay } from '@/rules/booking-window';
import { hoursAvailable } from '@/rules/shifts';

import { durationHours } from './visits';

export type LeftOutReason = 'unavailable' | 'noSharedTime';

export interface LeftOut {
  id: string;
  /** None for a maid the backend no longer lists at all. */
  name: string | null;
  reason: LeftOutReason;
}

export interface BookAgainPlan {
  chosen: Housemaid[];
  leftOut: LeftOut[];
  hours: number;
  /** The soonest start that all the chosen maids can work; none when no maid is kept. */
  start: number | null;
}

/** The first of `starts` at which all the maids can work `hours` by their shifts. */
export function soonestStart(maids: readonly Housemaid[], starts: readonly number[], hours: number): number | null {
  return starts.find((start) => hoursAvailable(maids, start) >= hours) ?? null;
}

/**
 * `offered`: the company's maids bookable now; `known`: maid records seen
 * before, for the names of those no longer offered; `days`: the bookable days
 * of the moment. Maids are kept in the visit's order, each one only if a start
 * remains that she and those kept before her can all work.
 */
export function planBookAgain(
  booking: Pick<Booking, 'maidIds' | 'startsAt' | 'endsAt'>,
  offered: readonly Housemaid[],
  known: readonly Housemaid[],
  days: readonly BookableDay[],
): BookAgainPlan {
  const hours = durationHours(booking);
  const starts = days.flatMap((day) => day.starts);
  const chosen: Housemaid[] = [];
  const leftOut: LeftOut[] = [];
  let start: number | null = null;
  for (const id of booking.maidIds) {
    const maid = offered.find((m) => m.id === id);
    if (!maid) {
      leftOut.push({ id, name: known.find((m) => m.id === id)?.name ?? null, reason: 'unavailable' });
      continue;
    }
    const together = soonestStart([...chosen, maid], starts, hours);
    if (together === null) {
      leftOut.push({ id, name: maid.name, reason: 'noSharedTime' });
      continue;
    }
    chosen.push(maid);
    start = together;
  }
  return { chosen, leftOut, hours, start };
}
