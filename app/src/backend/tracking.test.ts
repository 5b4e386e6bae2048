/**
 * @jest-environment node
 */
import { TOKEN_KEY, ApiError } from '@/backend/http';
import { installMemorySecureStore } from '@/test-utils/memory-secure-store';
import { startTrackingServer, type TrackingServer } from '@/test-utils/tracking-server';

import { sendDriverLocation, stopSendingLocation, watchDriver, type WatchedLocation } from './tracking';

/**
 * Jest lifts the mock above the imports and lets its factory use outer variables whose names start
 * with "mock". The getter reads the value at each access, so a connection goes to the server of
 * the running test, whose address is known only after it starts.
 */
let mockApiUrl = '';
jest.mock('@/backend/config', () => ({
  get API_URL() {
    return mockApiUrl;
  },
}));

const DRIVER = 'driver-token';
const CUSTOMER = 'customer-token';
const BOOKING = 'b1';

let server: TrackingServer;
let store: Map<string, string>;
const stops: (() => void)[] = [];

function signIn(token: string) {
  store.set(TOKEN_KEY, token);
}

/** Watches as the customer, collecting positions and errors. */
function watch(bookingId = BOOKING) {
  // The token must be stored before watchDriver runs, which reads it once. A later signIn(DRIVER)
  // in the same test therefore leaves this watch connected as the customer.
  signIn(CUSTOMER);
  const positions: WatchedLocation[] = [];
  const errors: Error[] = [];
  stops.push(watchDriver(bookingId, (p) => positions.push(p), (e) => errors.push(e)));
  return { positions, errors, times: () => positions.map((p) => p.recordedAt) };
}

async function until(condition: () => boolean, what: string) {
  // Up to 400 waits of 10 ms give about 4 seconds. The condition is checked once more after the
  // loop, so one that came true during the last wait still passes.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Months count from zero, so at(5) is 07:05 UTC on 1 March 2025. The tests order positions by
 * these times, not by when they are sent.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 2, 1, 7, minute));
const here = { lat: 33.31, lon: 44.36 };

beforeEach(async () => {
  server = await startTrackingServer();
  server.tokens.add(DRIVER).add(CUSTOMER);
  server.bookings.add(BOOKING).add('b2');
  mockApiUrl = server.url;
  store = installMemorySecureStore();
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the stops, so the next test starts with none.
  stops.splice(0).forEach((stop) => stop());
  // The driver's connection is held by the tracking module, not by a test. Left open, it would
  // carry the next test's sends towards a server that is gone.
  stopSendingLocation();
  jest.useRealTimers();
  await server.close();
});

it('passes a driver’s positions to the customer’s watch in time order', async () => {
  signIn(DRIVER);
  expect(await sendDriverLocation(BOOKING, here, at(0))).toBeNull();

  const customer = watch();
  // The join answer brings the last known position with its three fields only.
  await until(() => customer.positions.length === 1, 'the join answer');
  expect(customer.positions[0]).toEqual({
    location: here,
    recordedAt: at(0).toISOString(),
    updatedAt: expect.any(String),
  });

  signIn(DRIVER);
  await sendDriverLocation(BOOKING, { lat: 33.32, lon: 44.37 }, at(2));
  await sendDriverLocation(BOOKING, here, at(1)); // older than the newest shown
  await sendDriverLocation(BOOKING, here, at(2)); // a repeat of it
  // Addressed to the watchers of b1 but naming b2. Without the watch's own check of the booking,
  // minute 9 would be passed on and become the newest, and minute 3 after it would be dropped as
  // older.
  server.broadcast(BOOKING, { bookingId: 'b2', location: here, recordedAt: at(9).toISOString() });
  await sendDriverLocation(BOOKING, here, at(3));

  await until(() => customer.positions.length === 3, 'the newer positions');
  expect(customer.times()).toEqual([at(0), at(2), at(3)].map((d) => d.toISOString()));
  // Events are passed on as they came, with whatever the backend adds.
  expect(customer.positions[1]).toMatchObject({ bookingId: BOOKING, location: { lat: 33.32, lon: 44.37 }, driverId: 'e7' });
  // All five sends reached the server, 0, 2, 1, 2, 3, while the customer saw 0, 2, 3: the order is
  // kept by the watch, and the sender holds nothing back.
  expect(server.received.map((r) => r.recordedAt)).toEqual([0, 2, 1, 2, 3].map((m) => at(m).toISOString()));
  expect(customer.errors).toEqual([]);
});

it('passes nothing on for a join answer without a known position', async () => {
  const customer = watch();
  await until(() => server.joins === 1, 'the join');
  server.broadcast(BOOKING, { bookingId: BOOKING, location: here }); // no recordedAt
  // Nothing is expected to happen, so there is no condition to wait for; a fixed pause gives a
  // wrongly passed position time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(customer.positions).toEqual([]);
  expect(customer.errors).toEqual([]);
});

it('passes nothing on for a join answer that lacks updatedAt, even with a location', async () => {
  // The join answer must carry location, recordedAt and updatedAt together. Two of the three count
  // as no known position.
  server.joinPayloads.set(BOOKING, { location: here, recordedAt: at(0).toISOString() });
  const customer = watch();
  await until(() => server.joins === 1, 'the join');
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(customer.positions).toEqual([]);
});

it('comes back after the backend drops the watch: resumed, or refused once the token no longer holds', async () => {
  const customer = watch();
  await until(() => server.joins === 1, 'the join');

  // A disconnect made by the server is one after which the client stays closed. The watch's own
  // `disconnect` listener connects again, and its `connect` listener then sends the second join.
  server.disconnectClients();
  await until(() => server.joins === 2, 'the watch to join again');
  expect(customer.errors).toEqual([]);

  // The token is withdrawn on the server only. The watch presents the one it read at the start, so
  // its next handshake is refused and arrives as a connect_error.
  server.tokens.delete(CUSTOMER);
  server.disconnectClients();
  await until(() => customer.errors.length > 0, 'the refusal');
  expect(customer.errors[0]).toMatchObject({ status: 401, code: 'UNAUTHENTICATED' });
});

it('after a refused handshake the watch tries again by itself, and follows once the token holds again', async () => {
  server.tokens.delete(CUSTOMER);
  const customer = watch();
  await until(() => customer.errors.length === 1, 'the refusal');
  server.tokens.add(CUSTOMER);
  // The first retry comes 1000 ms after the refusal, well inside the 4 seconds `until` allows; a
  // second refusal would add 2000 ms more.
  await until(() => server.joins === 1, 'the join after the retry');
  signIn(DRIVER);
  expect(await sendDriverLocation(BOOKING, here, at(1))).toBeNull();
  await until(() => customer.positions.length === 1, 'a position after the retry');
});

it('resumes after a lost connection, joining again without repeating the last position', async () => {
  signIn(DRIVER);
  await sendDriverLocation(BOOKING, here, at(0));
  const customer = watch();
  await until(() => customer.positions.length === 1, 'the join answer');

  server.dropConnections();
  // Two sockets are the watch and the driver, both brought back by the client itself after a lost
  // connection. The second join answer carries minute 0 again, which is not newer than the last
  // one passed on.
  await until(() => server.joins === 2 && server.connectedSockets() === 2, 'the watch and driver to reconnect');
  expect(customer.positions).toHaveLength(1);

  signIn(DRIVER);
  expect(await sendDriverLocation(BOOKING, here, at(5))).toBeNull();
  await until(() => customer.positions.length === 2, 'a position after the reconnection');
  expect(customer.times()).toEqual([at(0), at(5)].map((d) => d.toISOString()));
});

it('reports a refused handshake to the watch as an ApiError of status 401 with the backend’s texts', async () => {
  store.set(TOKEN_KEY, 'expired');
  const errors: Error[] = [];
  // Opened directly because the `watch` helper would replace the expired token with the
  // customer's.
  stops.push(watchDriver(BOOKING, () => {}, (e) => errors.push(e)));
  await until(() => errors.length > 0, 'the refusal');
  expect(errors[0]).toBeInstanceOf(ApiError);
  expect(errors[0]).toMatchObject({ status: 401, code: 'UNAUTHENTICATED', i18n: { ar: 'UNAUTHENTICATED بالعربية' } });
});

it('reports a refused join as an ApiError of status 400', async () => {
  const customer = watch('unknown');
  await until(() => customer.errors.length > 0, 'the refusal');
  // The status 400 is set by the watch for a refused join; the answer itself supplies only the
  // error object.
  expect(customer.errors[0]).toMatchObject({ status: 400, code: 'BOOKING_NOT_FOUND' });
  expect(customer.errors[0]).toBeInstanceOf(ApiError);
});

it('reports an unreachable backend with the protocol’s own error', async () => {
  await server.close();
  const customer = watch();
  await until(() => customer.errors.length > 0, 'the connection error');
  // A connection that fails without reaching the backend has no error object in `data`, so the
  // watch hands over the original error. This is how a caller tells it from a refusal.
  expect(customer.errors[0]).not.toBeInstanceOf(ApiError);
  server = await startTrackingServer(); // for afterEach
});

it('closes a watch without emitting anything', async () => {
  const customer = watch();
  await until(() => server.joins === 1, 'the join');
  // Taking the stop off the list ends the watch here and keeps afterEach from ending it again.
  stops.pop()!();
  await until(() => server.connectedSockets() === 0, 'the disconnection');
  expect(server.events).toEqual(['join']);
  expect(customer.errors).toEqual([]);
});

it('completes a send with the backend’s refusal', async () => {
  signIn(DRIVER);
  server.refusals.set(BOOKING, 'BOOKING_TRIP_NOT_ACTIVE');
  // A refusal resolves the promise instead of rejecting it, so the caller has to look at the
  // value.
  expect(await sendDriverLocation(BOOKING, here, at(0))).toMatchObject({ code: 'BOOKING_TRIP_NOT_ACTIVE' });
});

it('keeps one driver connection for all sends, and a new one after stopping', async () => {
  signIn(DRIVER);
  // Both sends start in the same tick, before any socket is open. They share one because the
  // module keeps the promise of the connection, not the finished socket.
  await Promise.all([sendDriverLocation(BOOKING, here, at(0)), sendDriverLocation('b2', here, at(0))]);
  expect(server.connectedSockets()).toBe(1);
  stopSendingLocation();
  // Waiting for zero first makes the count of one below prove a new connection, not the old one
  // still closing.
  await until(() => server.connectedSockets() === 0, 'the disconnection');
  await sendDriverLocation(BOOKING, here, at(1));
  expect(server.connectedSockets()).toBe(1);
});

describe('with the clock under the test’s control', () => {
  beforeEach(() => {
    // Sockets still talk over the real network; only timers are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  // `until` would hang here, since its setTimeout is faked. Turns of setImmediate let network
  // events and promise callbacks run while the faked clock stands still.
  async function settle() {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  }

  it('completes with none when no answer comes within 10000 ms', async () => {
    signIn(DRIVER);
    server.silent.add(BOOKING);
    let answer: unknown = 'pending';
    void sendDriverLocation(BOOKING, here, at(0)).then((a) => (answer = a));
    for (let i = 0; i < 100 && server.received.length === 0; i++) await settle();
    expect(server.received).toHaveLength(1);

    // The limit starts when the position is emitted, and no faked time has passed since. At 9999
    // ms the send is still pending, and one more millisecond ends it with null.
    jest.advanceTimersByTime(9999);
    await settle();
    expect(answer).toBe('pending');
    jest.advanceTimersByTime(1);
    await settle();
    expect(answer).toBeNull();
  });

  it('completes with none when the handshake is refused, and presents the new token next time', async () => {
    signIn('expired');
    let answer: unknown = 'pending';
    void sendDriverLocation(BOOKING, here, at(0)).then((a) => (answer = a));
    await settle();
    // A refused handshake does not end the send by itself: the position waits unsent until its
    // acknowledgement limit runs out.
    jest.advanceTimersByTime(10000);
    await settle();
    expect(answer).toBeNull();
    expect(server.received).toHaveLength(0);

    signIn(DRIVER);
    let next: unknown = 'pending';
    // The refusal left the socket inactive, so this send connects it again. The driver's auth is a
    // function, so that handshake reads the token stored just above.
    void sendDriverLocation(BOOKING, here, at(1)).then((a) => (next = a));
    for (let i = 0; i < 100 && next === 'pending'; i++) await settle();
    expect(next).toBeNull();
    expect(server.received.map((r) => r.recordedAt)).toContain(at(1).toISOString());
  });
});
