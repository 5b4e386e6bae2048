// Moving a visit or a meeting to another time: what the sheet starts from,
// whether a choice moves anything, and the request that moves it.
import { api } from '@/backend/api';
import type { Booking, Housemaid, Reservation } from '@/backend/records';
import type { Service } from '@/rules/booking-window';
import { MIN_HOURS } from '@/search/availability';

import { knownMaids } from './load-mine';
import { durationHours, type Visit } from './visits';

const NO_MAIDS: readonly Housemaid[] = [];

/** The time a visit or meeting is set for now, and the rules its new time is chosen by. */
export interface MoveFrom {
  /** A meeting is chosen in its own, longer window. */
  service: Service;
  start: number;
  /** A meeting has no length of its own: the picker's least. */
  hours: number;
  /**
   * The maids whose shifts grey the starts. A meeting's are none: the backend
   * takes a meeting at any time of its window, as when it was booked.
   */
  maids: readonly Housemaid[];
}

export interface MoveChoice {
  start: number | null;
  hours: number;
}

export function moveFrom(visit: Visit): MoveFrom {
  if (visit.kind === 'meeting') return { service: 'reserve', start: Date.parse(visit.record.meetingAt), hours: MIN_HOURS, maids: NO_MAIDS };
  const { record } = visit;
  return { service: 'hourly', start: Date.parse(record.startsAt), hours: durationHours(record), maids: knownMaids(record.maidIds) };
}

/** Whether the choice is a move: a start is chosen, and it or (for a visit) the length differs. */
export function isMove(from: MoveFrom, choice: MoveChoice): choice is { start: number; hours: number } {
  return choice.start !== null && (choice.start !== from.start || choice.hours !== from.hours);
}

/** Sends the move; the backend's record as it stands after it. */
export function sendMove(visit: Visit, choice: { start: number; hours: number }, retryKey: string): Promise<Booking | Reservation> {
  if (visit.kind === 'meeting') return api.rescheduleReservation(visit.record.id, choice.start, retryKey);
  return api.rescheduleBooking(visit.record.id, { startsAt: choice.start, hours: choice.hours }, retryKey);
}
