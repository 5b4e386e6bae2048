// The driver's side of live tracking: while at least one delivery is on the way,
// location updates run in the background and each fix, spaced out in time, goes
// to the backend for every trip under way. It knows nothing of screens or app
// state: the driver screens drive it through `useTripSharing`, and log-out
// stops it.
import { sendDriverLocation, stopSendingLocation } from '@/backend/tracking';
import { backgroundLocation } from '@/platform/background-location';
import type { FixBatch, LocationFix } from '@/platform/background-location.types';

export const TRIP_TASK_NAME = 'driver-trip-location';
/** Shortest time between fixes asked of the system; also the smallest send gap. */
export const TRIP_TIME_INTERVAL_MS = 15000;
export const TRIP_DISTANCE_INTERVAL_M = 20;
export const PER_TRIP_GAP_MS = 12000;
export const STOP_CODES: readonly string[] = ['BOOKING_TRIP_NOT_ACTIVE', 'BOOKING_NOT_FOUND', 'FORBIDDEN'];
export const NOTICE_COLOR = '#135E90';

export interface SharingNotice {
  title: string;
  body: string;
}

// Process-wide and in memory only: if the system starts the app afresh to deliver
// fixes, nothing is shared until a driver screen loads its deliveries again.
let sharedTrips = new Set<string>();
let lastSendTime = 0;

/** Time that must pass between two sends: each extra trip adds to the backend's load. */
export function sendGap(trips: number): number {
  return Math.max(TRIP_TIME_INTERVAL_MS, PER_TRIP_GAP_MS * trips);
}

// Starting and stopping the system's updates take a while; running them one
// after another keeps a quick stop (log-out) from being overtaken by a slower start.
let platformWork: Promise<void> = Promise.resolve();
let generation = 0;

function serially(work: () => Promise<void>): Promise<void> {
  const run = platformWork.then(work);
  platformWork = run.catch(() => {});
  return run;
}

/** Asks for the foreground location permission (prompting only when undecided). */
export async function canShareLocation(): Promise<boolean> {
  try {
    return await backgroundLocation.requestPermission();
  } catch {
    return false;
  }
}

/**
 * Shares the location for exactly these trips: starts the updates, changes the
 * set under running updates, or stops everything when the set is empty.
 */
export function shareTripLocation(ids: string[], notice: SharingNotice): Promise<void> {
  sharedTrips = new Set(ids);
  if (sharedTrips.size === 0) return stopTripLocation();
  const mine = ++generation;
  return serially(async () => {
    // A later call supersedes this one and brings the updates in line itself.
    if (mine !== generation) return;
    if (!(await backgroundLocation.hasPermission())) return;
    if (await backgroundLocation.hasStarted(TRIP_TASK_NAME)) return;
    lastSendTime = 0;
    await backgroundLocation.start(TRIP_TASK_NAME, {
      timeInterval: TRIP_TIME_INTERVAL_MS,
      distanceInterval: TRIP_DISTANCE_INTERVAL_M,
      notice: { title: notice.title, body: notice.body, color: NOTICE_COLOR },
    });
  });
}

/** Stops all sharing and closes the driver's tracking connection. Never fails. */
export function stopTripLocation(): Promise<void> {
  sharedTrips = new Set();
  generation++;
  return serially(async () => {
    let running = false;
    try {
      running = await backgroundLocation.hasStarted(TRIP_TASK_NAME);
    } catch {
      running = false;
    }
    if (running) await backgroundLocation.stop(TRIP_TASK_NAME).catch(() => {});
    stopSendingLocation();
  });
}

async function sendFix(fix: LocationFix): Promise<void> {
  const now = Date.now();
  if (sharedTrips.size === 0 || now - lastSendTime < sendGap(sharedTrips.size)) return;
  lastSendTime = now;
  const location = { lat: fix.latitude, lon: fix.longitude };
  const takenAt = new Date(fix.timestamp);
  await Promise.all(
    [...sharedTrips].map(async (bookingId) => {
      const error = await sendDriverLocation(bookingId, location, takenAt);
      // A screen may have replaced the set meanwhile: remove from the current one.
      if (error?.code && STOP_CODES.includes(error.code)) sharedTrips.delete(bookingId);
    }),
  );
  if (sharedTrips.size === 0) await stopTripLocation();
}

/** The task's handler: only the newest fix of a batch counts; system errors are ignored. */
export async function handleTripFixes(batch: FixBatch): Promise<void> {
  if (batch.error || batch.fixes.length === 0) return;
  await sendFix(batch.fixes[batch.fixes.length - 1]);
}

let taskDefined = false;

/** Defines the background task; start-up calls it before any screen is drawn. */
export function defineTripTask(): void {
  if (taskDefined) return;
  taskDefined = true;
  backgroundLocation.defineTask(TRIP_TASK_NAME, handleTripFixes);
}

// Importing this module is enough: the system may start the app in the
// background just to hand the task its fixes.
defineTripTask();
