// The tracking channel: the Socket.IO namespace "/tracking". The driver's phone
// sends its trip positions over one long-lived connection; each customer watch
// has its own connection, joins one booking and passes positions on in time order.
import type { Socket } from 'socket.io-client';

import { API_URL } from '@/backend/config';
import { ApiError, session } from '@/backend/http';
import type { ErrorObject, Location } from '@/backend/records';
import { openSocket, retryRefusedHandshakes } from '@/backend/socket';

/** How long a driver's location send waits for the backend's acknowledgement. */
export const LOCATION_ACK_TIMEOUT_MS = 10000;

const NAMESPACE = '/tracking';

/** What a watch passes on: at least where the driver was and when the fix was taken. */
export interface WatchedLocation {
  location: Location;
  recordedAt: string;
  [field: string]: unknown;
}

interface JoinAnswer {
  payload?: { location?: Location; recordedAt?: string; updatedAt?: string } | null;
  error?: ErrorObject | null;
}

interface LocationAnswer {
  error?: ErrorObject | null;
}

function isErrorObject(value: unknown): value is ErrorObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function openConnection(auth: { token: string | null } | ((cb: (data: object) => void) => void)): Promise<Socket> {
  return openSocket(API_URL + NAMESPACE, { transports: ['websocket'], auth });
}

/**
 * Follows the driver of one booking. Positions reach `onLocation` strictly newer
 * than the last one passed on, whether they come with the join answer or as
 * events, also across reconnections. Returns the function that ends the watch.
 */
export function watchDriver(
  bookingId: string,
  onLocation: (position: WatchedLocation) => void,
  onError: (error: Error) => void,
): () => void {
  // The customer's token is read once: every reconnection presents the same one.
  const opening = openConnection({ token: session.token() });
  let newest = 0;
  let stopped = false;
  let stopRetrying = () => {};

  const passOn = (position: WatchedLocation) => {
    const at = Date.parse(position.recordedAt);
    if (stopped || !(at > newest)) return;
    newest = at;
    onLocation(position);
  };

  opening.then(
    (socket) => {
      if (stopped) {
        socket.disconnect();
        return;
      }
      socket.on('connect', () => {
        socket.emit('join', { bookingId }, (answer: JoinAnswer | undefined) => {
          if (stopped) return;
          if (isErrorObject(answer?.error)) {
            onError(new ApiError(400, answer.error));
            return;
          }
          const known = answer?.payload;
          if (known?.location && known.recordedAt && known.updatedAt) {
            passOn({ location: known.location, recordedAt: known.recordedAt, updatedAt: known.updatedAt });
          }
        });
      });

      socket.on('location', (event: { bookingId?: unknown; location?: Location; recordedAt?: unknown }) => {
        if (event?.bookingId !== bookingId || !event.location || typeof event.recordedAt !== 'string') return;
        passOn(event as WatchedLocation);
      });

      socket.on('connect_error', (error: Error & { data?: unknown }) => {
        if (stopped) return;
        onError(isErrorObject(error.data) ? new ApiError(401, error.data) : error);
      });
      stopRetrying = retryRefusedHandshakes(socket);

      // The backend drops a watch whose token no longer holds, and the client does
      // not come back by itself after that. Coming back either resumes the watch
      // or has the handshake refused, which reaches `onError` like any refusal,
      // instead of leaving the screen on a position that silently stopped moving.
      socket.on('disconnect', (reason) => {
        if (!stopped && reason === 'io server disconnect') socket.connect();
      });
    },
    (error: Error) => {
      if (!stopped) onError(error);
    },
  );

  return () => {
    stopped = true;
    stopRetrying();
    void opening.then((socket) => socket.disconnect(), () => {});
  };
}

let driverConnection: Promise<Socket> | null = null;

function driverSocket(): Promise<Socket> {
  if (!driverConnection) {
    // A function, so that every connection attempt presents the token stored then.
    const opening = openConnection((cb) => cb({ token: session.token() }));
    driverConnection = opening;
    opening.catch(() => {
      if (driverConnection === opening) driverConnection = null;
    });
    return opening;
  }
  return driverConnection.then((socket) => {
    // The backend refused the handshake, which ends the client's own reconnection;
    // try again with this send, so a refusal does not silence the trip for good.
    if (!socket.active) socket.connect();
    return socket;
  });
}

/**
 * Sends one position of the driver for one booking. Completes with the backend's
 * error object when it refused the position, or with null when it was stored or
 * no answer came within the time limit. Never fails.
 */
export function sendDriverLocation(bookingId: string, location: Location, recordedAt: Date): Promise<ErrorObject | null> {
  return driverSocket().then(
    (socket) =>
      new Promise<ErrorObject | null>((resolve) => {
        socket
          .timeout(LOCATION_ACK_TIMEOUT_MS)
          .emit(
            'location',
            { bookingId, location: { lat: location.lat, lon: location.lon }, recordedAt: recordedAt.toISOString() },
            (timedOut: Error | null, answer?: LocationAnswer) => {
              resolve(!timedOut && isErrorObject(answer?.error) ? answer.error : null);
            },
          );
      }),
    // The client could not be loaded: like a send without an answer, the trip tries again later.
    () => null,
  );
}

/** Closes the driver's connection, if any; the next send opens a new one. */
export function stopSendingLocation(): void {
  void driverConnection?.then((socket) => socket.disconnect(), () => {});
  driverConnection = null;
}
