// The rules of a visit card, as plain functions of a visit or meeting, the maid
// cache and the clock: what the card says and which actions it offers.
import type { Booking, Housemaid, Reservation } from '@/backend/records';
import type { Localizer } from '@/i18n/localizer';

import { knownMaids } from './load-mine';

export const TABS = ['cleanings', 'meetings'] as const;
export type BookingsTab = (typeof TABS)[number];

export const CANCELLABLE_STATUSES: readonly string[] = ['PENDING', 'CONFIRMED'];
export const CLEANING_CANCEL_CUTOFF_MS = 60 * 60_000;
export const MEETING_CANCEL_CUTOFF_MS = 180 * 60_000;
export const RELOAD_INTERVAL_MS = 30_000;
export const NAMES_ON_A_CARD = 2;

export type Visit = { kind: 'cleaning'; record: Booking } | { kind: 'meeting'; record: Reservation };

/** The moment from which the visit can no longer be cancelled. */
export function cancelCutoff(visit: Visit): number {
  const at = visit.kind === 'cleaning' ? visit.record.startsAt : visit.record.meetingAt;
  return Date.parse(at) - (visit.kind === 'cleaning' ? CLEANING_CANCEL_CUTOFF_MS : MEETING_CANCEL_CUTOFF_MS);
}

/** Whether cancel is offered at `now`: a cancellable status, and before the cut-off. */
export function canCancel(visit: Visit, now: number): boolean {
  return CANCELLABLE_STATUSES.includes(visit.record.status) && now < cancelCutoff(visit);
}

/** The soonest cut-off still ahead of `now` among visits that offer cancel; none when no offer will end. */
export function nextCancelCutoff(visits: readonly Visit[], now: number): number | null {
  let soonest: number | null = null;
  for (const visit of visits) {
    if (!canCancel(visit, now)) continue;
    const cutoff = cancelCutoff(visit);
    if (soonest === null || cutoff < soonest) soonest = cutoff;
  }
  return soonest;
}

/**
 * "Change time" is offered on the same terms as cancel (until the visit's or
 * meeting's own cut-off), and never once a visit's trip is under way.
 */
export function canMove(visit: Visit, now: number): boolean {
  return canCancel(visit, now) && (visit.kind === 'meeting' || visit.record.tripStartedAt === null);
}

/** The time a visit or meeting was moved from, while it still waits or is confirmed; none otherwise. */
export function movedFrom(visit: Visit): string | null {
  const { status, rescheduledFrom } = visit.record;
  return rescheduledFrom && (status === 'PENDING' || status === 'CONFIRMED') ? rescheduledFrom : null;
}

/** A driver is on the way: confirmed and the trip started. */
export function canTrack(booking: Booking): boolean {
  return booking.status === 'CONFIRMED' && booking.tripStartedAt !== null;
}

/** The visit's length in whole hours, rounded to the nearest. */
export function durationHours(booking: Pick<Booking, 'startsAt' | 'endsAt'>): number {
  return Math.round((Date.parse(booking.endsAt) - Date.parse(booking.startsAt)) / 3_600_000);
}

/** The caption under the card's lines, or none. */
export function noteOf(visit: Visit, t: Localizer['t']): string | null {
  const { record } = visit;
  if (record.status === 'DECLINED' && record.declineReason) return t('bookings.declineReason', { reason: record.declineReason });
  if (visit.kind === 'cleaning' && visit.record.status === 'CANCELED' && visit.record.cancelledBy) {
    return t(`bookings.cancelledBy.${visit.record.cancelledBy}`);
  }
  return null;
}

export interface MaidsLine {
  /** The found maids of the card, in its order. */
  known: Housemaid[];
  /** The names written on the card: the first two known ones. */
  names: string[];
  /** The card's maid count less the names written; the "+n more" chip when above 0. */
  more: number;
  /** The card's maid count. */
  count: number;
  /** Maids of the card the backend no longer lists. */
  unlisted: number;
}

export function maidsLine(visit: Visit): MaidsLine {
  const ids = visit.record.maidIds;
  const known = knownMaids(ids);
  const names = known.slice(0, NAMES_ON_A_CARD).map((maid) => maid.name);
  const count = visit.kind === 'cleaning' ? visit.record.maidCount : ids.length;
  return { known, names, more: Math.max(0, count - names.length), count, unlisted: ids.length - known.length };
}
