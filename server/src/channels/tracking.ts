import type { Namespace, Socket } from 'socket.io';
import { z } from 'zod';
import { isDatabaseUnreachable } from '../db/pg-pool.ts';
import { nameableId } from '../schemas.ts';
import { provenAccount, requireAccount } from './auth.ts';
import type { DriverLocation, LocationStore } from './locations.ts';
import { createKeyedQueue } from './serial.ts';
import type { Ack, ChannelAccount, ChannelDeps, ChannelErrorCode, ErrorObject } from './types.ts';

// Namespace "/tracking": a driver sends the positions of a delivery under way;
// the booking's customer joins it and receives them.

/** What tracking needs to know about a booking. */
export type TrackedBooking = {
  id: string;
  userId: string;
  driverId: string | null;
  status: string;
  tripStartedAt: string | null;
};

export type TrackingDeps = ChannelDeps & {
  findBooking(bookingId: string): Promise<TrackedBooking | null>;
  locations: LocationStore;
  now?: () => Date;
  /** Told of every position passed on to the watchers (for the metrics). */
  onPositionPassedOn?: () => void;
};

// Phones' clocks drift; a fix stamped a little ahead of ours is still believable.
export const MAX_CLOCK_AHEAD_MS = 5 * 60 * 1000;

const roomOf = (bookingId: string) => `booking:${bookingId}`;

/** The Socket.IO packet type of an event. */
const EVENT_PACKET = 2;

// An id no booking can have is looked up as one that names none: answered as not found.
const bookingIdSchema = z.string().trim().min(1).max(100).transform(nameableId);
const joinSchema = z.object({ bookingId: bookingIdSchema });
const locationSchema = z.object({
  bookingId: bookingIdSchema,
  location: z.object({
    lat: z.number().min(-90).max(90),
    lon: z.number().min(-180).max(180),
  }),
  // A whole instant with its zone, as phones write it: "2026" or a bare date would parse as some
  // midnight and pass for a fix.
  recordedAt: z.iso.datetime({ offset: true, message: 'must be a full ISO 8601 time such as 2030-01-31T09:30:00.000Z' }),
});

/** Why a customer may not watch this booking, or null when he may. */
export function joinRefusal(account: ChannelAccount, booking: TrackedBooking | null): ChannelErrorCode | null {
  if (account.kind !== 'user') return 'FORBIDDEN';
  // Another customer's booking answers as unknown, exactly like the REST reads.
  if (!booking || booking.userId !== account.id) return 'BOOKING_NOT_FOUND';
  return null;
}

/** Why a driver may not send a position for this booking, or null when he may. */
export function locationRefusal(account: ChannelAccount, booking: TrackedBooking | null): ChannelErrorCode | null {
  if (account.kind !== 'employee') return 'FORBIDDEN';
  if (!booking) return 'BOOKING_NOT_FOUND';
  if (booking.driverId !== account.id) return 'FORBIDDEN';
  if (booking.status !== 'CONFIRMED' || booking.tripStartedAt === null) return 'BOOKING_TRIP_NOT_ACTIVE';
  return null;
}

function validationError(deps: ChannelDeps, error: z.ZodError): ErrorObject {
  return deps.errorObject(
    'VALIDATION_FAILED',
    error.issues.map((issue) => {
      const field = issue.path.join('.') || 'data';
      return { field, message: `${field}: ${issue.message}` };
    }),
  );
}

type Reply<T> = (answer: Ack<T>) => void;
const replier = <T>(ack: unknown): Reply<T> => (typeof ack === 'function' ? (ack as Reply<T>) : () => {});

export type TrackingChannel = {
  /** Sends a position to the booking's watchers on every server process. */
  publish(position: DriverLocation): Promise<void>;
  /** The booking's driver, status or trip changed, or it is gone: every process reads it afresh. */
  bookingChanged(bookingId: string): void;
};

/** What a process holds of a booking it tracks: the booking, and the time of the newest fix it passed on. */
type Tracked = { booking: TrackedBooking | null; newest: string | null };

/** Past this many tracked bookings a process starts afresh (they are read again when used). */
const MAX_TRACKED = 10_000;

/** A server-side event among the backend's processes. */
const BOOKING_CHANGED = 'booking-changed';

export function setupTracking(namespace: Namespace, deps: TrackingDeps): TrackingChannel {
  const now = deps.now ?? (() => new Date());
  const inOrder = createKeyedQueue();
  requireAccount(namespace, deps, ['user', 'employee']);

  // Each position would otherwise read its booking and the last fix from the database before it
  // could go out. Changes to a booking reach every process through `bookingChanged`.
  let tracked = new Map<string, Promise<Tracked>>();
  const trackedOf = (bookingId: string): Promise<Tracked> => {
    let entry = tracked.get(bookingId);
    if (!entry) {
      if (tracked.size >= MAX_TRACKED) tracked = new Map();
      entry = Promise.all([deps.findBooking(bookingId), deps.locations.last(bookingId)]).then(([booking, last]) => ({
        booking,
        newest: last?.recordedAt ?? null,
      }));
      const held = entry;
      tracked.set(bookingId, held);
      // A failed read is not kept.
      held.catch(() => tracked.get(bookingId) === held && tracked.delete(bookingId));
    }
    return entry;
  };
  const forget = (bookingId: unknown) => {
    if (typeof bookingId === 'string') tracked.delete(bookingId);
  };
  namespace.on(BOOKING_CHANGED, forget);

  const guard = <T>(socket: Socket, reply: Reply<T>, work: () => Promise<Ack<T>>) =>
    work().then(reply, (error: unknown) => {
      deps.log?.error({ err: error, socket: socket.id }, 'tracking event failed');
      reply({ error: deps.errorObject(isDatabaseUnreachable(error) ? 'SERVICE_UNAVAILABLE' : 'INTERNAL_ERROR') });
    });

  // Through the adapter itself rather than `to(room).emit`, which does not wait: with the
  // PostgreSQL adapter a broadcast is first published for the other processes, and only then
  // delivered here. Waiting for it, one position of a booking at a time, keeps every watcher's
  // positions in the order they were sent, on every process.
  const publish = async (position: DriverLocation) => {
    const packet = { type: EVENT_PACKET, data: ['location', position], nsp: namespace.name };
    await Promise.resolve(namespace.adapter.broadcast(packet, { rooms: new Set([roomOf(position.bookingId)]), except: new Set() }));
  };

  const bookingChanged = (bookingId: string) => {
    forget(bookingId);
    namespace.serverSideEmit(BOOKING_CHANGED, bookingId);
  };

  namespace.on('connection', (socket) => {
    socket.on('join', (data: unknown, ack: unknown) => {
      const reply = replier<Partial<Omit<DriverLocation, 'bookingId'>>>(ack);
      void guard(socket, reply, async () => {
        const parsed = joinSchema.safeParse(data);
        if (!parsed.success) return { error: validationError(deps, parsed.error) };
        const account = await provenAccount(socket, deps, now().getTime());
        if (!account) return { error: deps.errorObject('UNAUTHENTICATED') };
        const { bookingId } = parsed.data;
        const refused = joinRefusal(account, (await trackedOf(bookingId)).booking);
        if (refused) return { error: deps.errorObject(refused) };
        // Join before reading the last position, so that nothing sent between
        // the two is missed; the client drops a repeat by its time.
        await socket.join(roomOf(bookingId));
        const last = await deps.locations.last(bookingId);
        return { payload: last ? { location: last.location, recordedAt: last.recordedAt, updatedAt: last.updatedAt } : {} };
      });
    });

    socket.on('location', (data: unknown, ack: unknown) => {
      const reply = replier<DriverLocation>(ack);
      void guard(socket, reply, async () => {
        const parsed = locationSchema.safeParse(data);
        if (!parsed.success) return { error: validationError(deps, parsed.error) };
        const received = now();
        const recordedAt = new Date(parsed.data.recordedAt);
        if (recordedAt.getTime() > received.getTime() + MAX_CLOCK_AHEAD_MS) {
          return { error: deps.errorObject('VALIDATION_FAILED', [{ field: 'recordedAt', message: 'recordedAt: lies in the future' }]) };
        }
        const account = await provenAccount(socket, deps, received.getTime());
        if (!account) return { error: deps.errorObject('UNAUTHENTICATED') };
        const { bookingId, location } = parsed.data;
        return inOrder(bookingId, async () => {
          const held = await trackedOf(bookingId);
          const refused = locationRefusal(account, held.booking);
          if (refused) return { error: deps.errorObject(refused) };
          const position: DriverLocation = {
            bookingId,
            location: { lat: location.lat, lon: location.lon },
            recordedAt: recordedAt.toISOString(),
            updatedAt: received.toISOString(),
          };
          // A fix older than the one passed on last is acknowledged but not passed on:
          // watchers see positions in time order only.
          if (held.newest !== null && held.newest >= position.recordedAt) return { payload: position };
          const before = held.newest;
          held.newest = position.recordedAt;
          // Sent while it is being stored, and sent first: the watchers wait on the send alone.
          // The next position of the booking waits for both.
          try {
            await Promise.all([publish(position), deps.locations.save(position)]);
          } catch (error) {
            // Not kept (the database was away, say): the driver's phone sends it again, and that
            // copy must be stored, not waved through as one already passed on.
            if (held.newest === position.recordedAt) held.newest = before;
            throw error;
          }
          deps.onPositionPassedOn?.();
          return { payload: position };
        });
      });
    });
  });

  return { publish, bookingChanged };
}

