// Which booking the home screen shows as the customer's next visit.
import type { Booking } from '@/backend/records';

type VisitFields = Pick<Booking, 'status' | 'startsAt' | 'endsAt' | 'tripStartedAt'>;

/**
 * The earliest pending or confirmed booking that has not ended by `now`; one
 * that has begun still counts. ISO texts of the backend's one format compare
 * in time order; the sort is stable, so equal starts keep the order received.
 */
export function nextVisit<B extends VisitFields>(bookings: readonly B[], now: Date): B | null {
  const upcoming = bookings.filter(
    (booking) =>
      (booking.status === 'PENDING' || booking.status === 'CONFIRMED') && Date.parse(booking.endsAt) > now.getTime(),
  );
  upcoming.sort((a, b) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0));
  return upcoming[0] ?? null;
}

/** The driver has set off: the customer can follow him on the map. */
export function tripUnderWay(booking: Pick<Booking, 'status' | 'tripStartedAt'>): boolean {
  return booking.status === 'CONFIRMED' && booking.tripStartedAt !== null;
}

/** Not known yet: the bookings have not answered a first time. */
export const NOT_KNOWN = 'not-known';

/**
 * The visit home shows from its bookings load. A failed load shows none: what
 * was read before may name a visit cancelled meanwhile.
 */
export function shownVisit<B extends VisitFields>(
  load: { data: readonly B[] | undefined; error: unknown },
  now: Date,
): B | null | typeof NOT_KNOWN {
  if (load.error != null) return null;
  if (load.data === undefined) return NOT_KNOWN;
  return nextVisit(load.data, now);
}
