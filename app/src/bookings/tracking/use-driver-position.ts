// The customer's own watch over the driver of one booking: its own connection
// from the screen's opening (or a new booking id) to its closing.
import { useEffect, useState } from 'react';

import { watchDriver, type WatchedLocation } from '@/backend/tracking';

export interface DriverPosition {
  /** The newest position; none until the first one. */
  position: WatchedLocation | null;
  /** The watch's last failure; a newer position clears it. */
  error: unknown;
}

export function useDriverPosition(bookingId: string): DriverPosition {
  const [state, setState] = useState<DriverPosition & { bookingId: string }>({ bookingId, position: null, error: null });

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
  if (state.bookingId !== bookingId) return { position: null, error: null };
  return { position: state.position, error: state.error };
}
