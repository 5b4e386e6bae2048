// The customer's own watch over the driver of one booking: its own connection
// from the screen's opening (or a new booking id) to its closing.
import { useEffect, useState } from 'react';

import { ApiError } from '@/backend/http';
import { watchDriver, type WatchedLocation } from '@/backend/tracking';

export interface DriverPosition {
  /** The newest position; none until the first one. */
  position: WatchedLocation | null;
  /** The watch's last failure; a newer position clears it. */
  error: unknown;
  /** No visit to watch: none named, or the backend knows none of this customer's by that id. */
  notFound: boolean;
}

// The join refuses an id that is no booking of the customer's, or no id at all, with these.
const UNKNOWN_VISIT_CODES: readonly (string | null)[] = ['BOOKING_NOT_FOUND', 'VALIDATION_FAILED'];

function refusesVisit(error: unknown): boolean {
  return error instanceof ApiError && UNKNOWN_VISIT_CODES.includes(error.code);
}

export function useDriverPosition(bookingId: string): DriverPosition {
  const [state, setState] = useState<Omit<DriverPosition, 'notFound'> & { bookingId: string }>({ bookingId, position: null, error: null });

  useEffect(() => {
    if (!bookingId) return;
    // The watch passes only newer positions, in time order.
    return watchDriver(
      bookingId,
      (position) => setState({ bookingId, position, error: null }),
      (error) => setState((previous) => ({ ...previous, bookingId, error })),
    );
  }, [bookingId]);

  // What an earlier booking's watch left behind is not this booking's.
  if (!bookingId) return { position: null, error: null, notFound: true };
  if (state.bookingId !== bookingId) return { position: null, error: null, notFound: false };
  return { position: state.position, error: state.error, notFound: state.position === null && refusesVisit(state.error) };
}
