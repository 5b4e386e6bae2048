// The phone's own position for the nearby companies. It looks at the
// permission once, without asking; only `request` asks, when the customer
// presses for it.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Location } from '@/backend/records';
import { deviceLocation } from '@/platform/location';

/** A last known position at most this old is as good as a fresh one for ranking companies. */
export const LAST_KNOWN_MAX_AGE_MS = 600000;

/**
 * "checking": looking at the permission and the last known position, both at
 * hand on the phone; "reading": permitted without asking, waiting for a fresh
 * fix, which can take a while; "locating": asked for by the customer.
 */
export type DeviceLocationStatus = 'checking' | 'reading' | 'locating' | 'idle' | 'denied' | 'unavailable';

export interface DeviceLocationState {
  status: DeviceLocationStatus;
  /** Known only while settled on "idle" with a position. */
  coords: Location | null;
}

/** A recent last known position, else a fresh coarse fix, announced by `onFreshFix` before it is asked for. */
export async function readPosition(onFreshFix?: () => void): Promise<Location> {
  const known = await deviceLocation.lastKnownPosition(LAST_KNOWN_MAX_AGE_MS);
  if (!known) onFreshFix?.();
  const position = known ?? (await deviceLocation.currentPosition('low'));
  return { lat: position.latitude, lon: position.longitude };
}

/** Where a look at the permission (or, with `ask`, a request for it) ends; never fails. */
export async function locate(ask: boolean, onFreshFix?: () => void): Promise<DeviceLocationState> {
  try {
    const granted = ask ? await deviceLocation.requestPermission() : await deviceLocation.hasPermission();
    if (!granted) return { status: ask ? 'denied' : 'idle', coords: null };
    return { status: 'idle', coords: await readPosition(onFreshFix) };
  } catch {
    return { status: 'unavailable', coords: null };
  }
}

export type DeviceLocation = DeviceLocationState & { request: () => void };

export function useDeviceLocation(): DeviceLocation {
  const [state, setState] = useState<DeviceLocationState>({ status: 'checking', coords: null });
  // Each run numbers itself; only the latest one may settle the state, and none after the end.
  const run = useRef(0);

  const settle = useCallback((ask: boolean) => {
    const mine = ++run.current;
    const reading = () => {
      if (run.current === mine && !ask) setState({ status: 'reading', coords: null });
    };
    locate(ask, reading).then((settled) => {
      if (run.current === mine) setState(settled);
    });
  }, []);

  useEffect(() => {
    settle(false);
    return () => {
      run.current += 1;
    };
  }, [settle]);

  const request = useCallback(() => {
    setState({ status: 'locating', coords: null });
    settle(true);
  }, [settle]);

  return { ...state, request };
}
