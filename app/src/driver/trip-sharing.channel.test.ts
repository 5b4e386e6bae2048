/**
 * @jest-environment node
 */
// Trip sharing end to end over a real tracking connection: the task's fixes
// reach a customer's watch, and the backend's stop codes end the sharing.
import { TOKEN_KEY } from '@/backend/http';
import { watchDriver, type WatchedLocation } from '@/backend/tracking';
import { installFakeBackgroundLocation, type FakeBackgroundLocation } from '@/test-utils/fake-background-location';
import { installMemorySecureStore } from '@/test-utils/memory-secure-store';
import { startTrackingServer, type TrackingServer } from '@/test-utils/tracking-server';

import { shareTripLocation, stopTripLocation } from './trip-sharing';

let mockApiUrl = '';
jest.mock('@/backend/config', () => ({
  get API_URL() {
    return mockApiUrl;
  },
}));

const START = Date.UTC(2025, 2, 1, 7, 0);
const notice = { title: 'Sharing your location', body: 'The customer can follow your trip.' };

let server: TrackingServer;
let store: Map<string, string>;
let location: FakeBackgroundLocation;
let stopWatch = () => {};

async function until(condition: () => boolean, what: string) {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error(`Timed out waiting for ${what}`);
}

async function settle() {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Lets time pass up to `offsetMs` after the start, in steps short enough for the
 * connections' heartbeats to go back and forth, then hands the task a fix taken then.
 */
async function fixAt(offsetMs: number, lat: number) {
  while (Date.now() < START + offsetMs) {
    jest.advanceTimersByTime(Math.min(5000, START + offsetMs - Date.now()));
    await settle();
  }
  await location.deliver({ error: null, fixes: [{ latitude: lat, longitude: 44.4, timestamp: START + offsetMs }] });
}

beforeEach(async () => {
  // Sockets talk over the real network; only the clock and timers are faked.
  jest.useFakeTimers({ now: START, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server = await startTrackingServer();
  server.tokens.add('driver').add('customer');
  server.bookings.add('b1').add('b2');
  mockApiUrl = server.url;
  store = installMemorySecureStore();
  location = installFakeBackgroundLocation();
});

afterEach(async () => {
  stopWatch();
  await stopTripLocation();
  jest.useRealTimers();
  await server.close();
});

it('brings the driver’s fixes to the customer in order, and drops trips on stop codes', async () => {
  store.set(TOKEN_KEY, 'customer');
  const seen: WatchedLocation[] = [];
  stopWatch = watchDriver('b1', (p) => seen.push(p), () => {});
  await until(() => server.joins === 1, 'the join');

  store.set(TOKEN_KEY, 'driver');
  await shareTripLocation(['b1', 'b2'], notice);
  expect(location.running).toBe(true);

  server.refusals.set('b2', 'BOOKING_TRIP_NOT_ACTIVE');
  await fixAt(0, 33.1);
  await fixAt(10000, 33.15); // inside the two-trip gap: dropped
  await fixAt(24000, 33.2); // b2 is gone, so the gap is 15000 ms again
  await fixAt(39000, 33.3);
  await until(() => seen.length === 3, 'three positions');

  expect(seen.map((p) => p.location.lat)).toEqual([33.1, 33.2, 33.3]);
  expect(server.received.map((r) => `${r.bookingId}@${r.location.lat}`)).toEqual([
    'b1@33.1',
    'b2@33.1',
    'b1@33.2',
    'b1@33.3',
  ]);

  // The last trip forbidden: updates stop and the driver's connection closes,
  // while the customer's own connection stays.
  server.refusals.set('b1', 'FORBIDDEN');
  await fixAt(54000, 33.4);
  await until(() => !location.running && server.connectedSockets() === 1, 'sharing to stop');
  expect(seen).toHaveLength(3);
});
