/*
 * Drives the tracking namespace with real socket clients: who may join a booking, which positions
 * are accepted and passed on, and when a connection is refused or dropped. Most tests share one
 * harness whose booking b-1 is put back under way before each of them, while the two on the
 * periodic check start their own with a short interval. Events reach a socket in the order sent,
 * so a test often emits one more join and awaits its answer before it reads what was collected;
 * only then does an empty list prove that nothing was sent.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { TrackedBooking } from '../../src/channels/tracking.ts';
import { collect, connected, emit, next } from '../sockets.ts';
import { startHarness, TEXTS, type Harness } from './harness.ts';

/**
 * A valid position with its age in minutes: a smaller number is a newer fix and 0 is now. The
 * longitude is fixed, so tests tell positions apart by latitude.
 */
const fix = (bookingId: string, lat: number, minutesAgo: number) => ({
  bookingId,
  location: { lat, lon: 44.36 },
  recordedAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
});

describe('tracking channel', () => {
  let h: Harness;
  const underWay: TrackedBooking = { id: 'b-1', userId: 'u-1', driverId: 'd-1', status: 'CONFIRMED', tripStartedAt: new Date().toISOString() };
  before(async () => (h = await startHarness()));
  after(() => h.close());
  beforeEach(() => {
    h.bookings.clear();
    // A copy, because one test changes the status of the stored booking in place. With the shared
    // object, every test after it would start with a delivered booking.
    h.bookings.set(underWay.id, { ...underWay });
  });

  test('a customer joins his booking and receives the driver\'s positions in order; the join after a reconnection carries the last one', async () => {
    // A booking id that no other test uses, so no position is stored for it and the first join
    // answers with an empty payload.
    h.bookings.set('b-live', { ...underWay, id: 'b-live' });
    const customer = h.client('/tracking', 'user:u-1');
    const driver = h.client('/tracking', 'employee:d-1');
    await Promise.all([connected(customer), connected(driver)]);

    assert.deepEqual(await emit(customer, 'join', { bookingId: 'b-live' }), { payload: {} });
    const received = collect<any>(customer, 'location');
    // Three, two and one minutes old, so each fix is newer than the one before and none is held
    // back as out of date.
    const sent = [fix('b-live', 33.1, 3), fix('b-live', 33.2, 2), fix('b-live', 33.3, 1)];
    // Sent without waiting for one another's acknowledgement, so the order has to be kept by the
    // channel and not by the sender.
    const acks = await Promise.all(sent.map((data) => emit(driver, 'location', data)));
    for (const ack of acks) assert.equal(ack.error, undefined);
    await emit(customer, 'join', { bookingId: 'b-live' }); // a round trip: every earlier event has landed
    assert.deepEqual(
      received.map((p) => [p.bookingId, p.location.lat, p.recordedAt]),
      sent.map((s) => [s.bookingId, s.location.lat, s.recordedAt]),
    );
    assert.ok(received.every((p) => !Number.isNaN(Date.parse(p.updatedAt))));

    // The server drops the connection; the client comes back by itself and joins again.
    const serverSide = [...h.channels.io.of('/tracking').sockets.values()].find((s) => s.rooms.has('booking:b-live'));
    const back = next(customer, 'connect');
    // Closes the underlying connection and not the socket. After a lost connection the client
    // reconnects by itself, but after a deliberate server disconnect it would not, and the wait
    // below would never end.
    serverSide!.conn.close();
    await back;
    // The reconnected client has a new socket on the server, which is in no booking's room until
    // it joins again.
    const rejoin = await emit(customer, 'join', { bookingId: 'b-live' });
    assert.deepEqual(Object.keys(rejoin.payload).sort(), ['location', 'recordedAt', 'updatedAt']);
    assert.deepEqual(rejoin.payload.location, sent[2]!.location);
    assert.equal(rejoin.payload.recordedAt, sent[2]!.recordedAt);
  });

  test('a fix older than the last one is acknowledged but not passed on', async () => {
    const customer = h.client('/tracking', 'user:u-1');
    const driver = h.client('/tracking', 'employee:d-1');
    await Promise.all([connected(customer), connected(driver)]);
    await emit(customer, 'join', { bookingId: 'b-1' });
    const received = collect<any>(customer, 'location');
    await emit(driver, 'location', fix('b-1', 33.5, 1));
    // Sent second but recorded five minutes ago, against one minute for the fix before it. It gets
    // no error, yet the watcher's list holds 33.5 alone.
    const late = await emit(driver, 'location', fix('b-1', 33.4, 5));
    assert.equal(late.error, undefined);
    await emit(customer, 'join', { bookingId: 'b-1' });
    assert.deepEqual(received.map((p) => p.location.lat), [33.5]);
  });

  test('another customer is refused as if the booking did not exist, and hears nothing', async () => {
    const stranger = h.client('/tracking', 'user:u-2');
    const driver = h.client('/tracking', 'employee:d-1');
    await Promise.all([connected(stranger), connected(driver)]);
    const heard = collect(stranger, 'location');
    const answer = await emit(stranger, 'join', { bookingId: 'b-1' });
    assert.deepEqual(answer, { error: { code: 'BOOKING_NOT_FOUND', i18n: TEXTS('BOOKING_NOT_FOUND'), details: [] } });
    // A booking that does not exist gives the same code as one belonging to somebody else, so the
    // answer does not tell the two apart.
    assert.equal((await emit(stranger, 'join', { bookingId: 'nope' })).error.code, 'BOOKING_NOT_FOUND');
    await emit(driver, 'location', fix('b-1', 33.6, 0));
    // Refused again, but its answer arrives after anything sent to this socket earlier, so the
    // empty list below can be relied on.
    await emit(stranger, 'join', { bookingId: 'b-1' });
    assert.equal(heard.length, 0);
  });

  // Each row holds the title, the changes to the booking under way (null removes it), the sender's
  // token, the changes to an otherwise valid position, and the expected code.
  const refusals: [string, Partial<TrackedBooking> | null, string, object, string][] = [
    ['an unknown booking', null, 'employee:d-1', {}, 'BOOKING_NOT_FOUND'],
    ["another driver's delivery", { driverId: 'd-2' }, 'employee:d-1', {}, 'FORBIDDEN'],
    ['an unassigned booking', { driverId: null, status: 'PENDING', tripStartedAt: null }, 'employee:d-1', {}, 'FORBIDDEN'],
    ['a delivery whose trip has not started', { tripStartedAt: null }, 'employee:d-1', {}, 'BOOKING_TRIP_NOT_ACTIVE'],
    ['a delivered booking', { status: 'DELIVERED' }, 'employee:d-1', {}, 'BOOKING_TRIP_NOT_ACTIVE'],
    ['a cancelled booking', { status: 'CANCELED' }, 'employee:d-1', {}, 'BOOKING_TRIP_NOT_ACTIVE'],
    ['a customer sending a position', {}, 'user:u-1', {}, 'FORBIDDEN'],
    ['a latitude of 91', {}, 'employee:d-1', { location: { lat: 91, lon: 44 } }, 'VALIDATION_FAILED'],
    ['a longitude given as text', {}, 'employee:d-1', { location: { lat: 33, lon: '44' } }, 'VALIDATION_FAILED'],
    ['a time that is not one', {}, 'employee:d-1', { recordedAt: 'yesterday-ish' }, 'VALIDATION_FAILED'],
    ['a year alone', {}, 'employee:d-1', { recordedAt: '2026' }, 'VALIDATION_FAILED'],
    ['a date without a time', {}, 'employee:d-1', { recordedAt: new Date().toISOString().slice(0, 10) }, 'VALIDATION_FAILED'],
    ['a time without its zone', {}, 'employee:d-1', { recordedAt: new Date().toISOString().slice(0, 19) }, 'VALIDATION_FAILED'],
    ['a time an hour ahead', {}, 'employee:d-1', { recordedAt: new Date(Date.now() + 3_600_000).toISOString() }, 'VALIDATION_FAILED'],
    ['no booking id', {}, 'employee:d-1', { bookingId: '' }, 'VALIDATION_FAILED'],
  ];
  for (const [title, booking, token, changes, code] of refusals) {
    test(`a position for ${title} is refused with ${code}`, async () => {
      if (booking === null) h.bookings.delete('b-1');
      else h.bookings.set('b-1', { ...underWay, ...booking });
      const watcher = h.client('/tracking', 'user:u-1');
      const sender = h.client('/tracking', token);
      await Promise.all([connected(watcher), connected(sender)]);
      // The watcher joins first, so that a refused position which was passed on all the same would
      // be heard.
      if (booking !== null) await emit(watcher, 'join', { bookingId: 'b-1' });
      const heard = collect(watcher, 'location');
      // The row's changes are spread last and replace whole fields. For the latitude of 91 the
      // booking id and the time stay valid, so the location alone causes the refusal.
      const answer = await emit(sender, 'location', { ...fix('b-1', 33.7, 0), ...changes });
      assert.equal(answer.error?.code, code);
      assert.deepEqual(answer.error.i18n, TEXTS(code));
      // A validation error also has to say what was wrong, which the other codes are not checked
      // for.
      if (code === 'VALIDATION_FAILED') assert.ok(answer.error.details.length > 0);
      await emit(watcher, 'join', { bookingId: 'b-1' });
      assert.equal(heard.length, 0);
    });
  }

  test('delivering ends the trip: the next position is refused', async () => {
    const driver = h.client('/tracking', 'employee:d-1');
    await connected(driver);
    // Accepted first, which shows that the later refusal comes from the change of status and not
    // from the driver or the booking.
    assert.equal((await emit(driver, 'location', fix('b-1', 33.1, 0))).error, undefined);
    h.bookings.get('b-1')!.status = 'DELIVERED';
    // Changing the stored object does not go through the map's set(), so nothing announces it
    // unless the test does.
    h.channels.tracking.bookingChanged('b-1');
    assert.equal((await emit(driver, 'location', fix('b-1', 33.2, 0))).error.code, 'BOOKING_TRIP_NOT_ACTIVE');
  });

  for (const [title, token] of [['no token', null], ['a bad token', 'robot:1'], ['an empty token', '']] as const) {
    test(`a handshake with ${title} gets connect_error with the error object`, async () => {
      const socket = h.client('/tracking', token);
      const error = await next<any>(socket, 'connect_error');
      assert.deepEqual(error.data, { code: 'UNAUTHENTICATED', i18n: TEXTS('UNAUTHENTICATED'), details: [] });
      socket.disconnect();
    });
  }

  test('a token withdrawn while connected: the next event is refused and the connection dropped', async () => {
    // An account of its own: the harness never empties its revoked set, so withdrawing u-1 here
    // would lock that customer out of the other tests.
    const customer = h.client('/tracking', 'user:u-9');
    await connected(customer);
    h.revoked.add('user:u-9');
    // Set before the join is sent, because the drop may follow straight after the refusal.
    const dropped = next(customer, 'disconnect');
    assert.equal((await emit(customer, 'join', { bookingId: 'b-1' })).error.code, 'UNAUTHENTICATED');
    await dropped;
    customer.disconnect();
  });

  test('the periodic check takes the connections in turns over its interval, not all at once', async () => {
    const every = 600;
    // The shared harness checks once a minute, far too rarely to be observed here.
    const quick = await startHarness({ revalidateEveryMs: every });
    try {
      const tokens = Array.from({ length: 30 }, (_, i) => `user:u-turn-${i}`);
      await Promise.all(tokens.map((token) => connected(quick.client('/tracking', token))));
      const since = Date.now();
      // 2.2 intervals of 600 ms make 1320 ms, enough for each of the thirty connections to get a
      // turn.
      await new Promise((r) => setTimeout(r, every * 2.2));
      const firstCheck = new Map<string, number>();
      // Checks made up to this moment, the handshakes among them, are left out, and only the first
      // later one counts for each token.
      for (const { token, at } of quick.verifications) if (at > since && !firstCheck.has(token)) firstCheck.set(token, at);
      // Every connection was checked within an interval and two turns...
      assert.deepEqual([...firstCheck.keys()].sort(), [...tokens].sort());
      // ...and the checks were spread out: thirty at random points of 600 ms all falling within
      // a quarter of it has a chance below one in 10^16.
      const times = [...firstCheck.values()];
      // A quarter of 600 ms is 150 ms. Checks made all at once would lie far closer together.
      assert.ok(Math.max(...times) - Math.min(...times) > every / 4, `checks spread over ${Math.max(...times) - Math.min(...times)} ms`);
    } finally {
      // Runs after a failed check too, so the extra server and its clients are not left open.
      await quick.close();
    }
  });

  test('a watcher whose token is withdrawn is dropped by the periodic check, without sending anything', async () => {
    const quick = await startHarness({ revalidateEveryMs: 20 });
    try {
      const watcher = quick.client('/tracking', 'user:u-1');
      await connected(watcher);
      const dropped = next(watcher, 'disconnect');
      // The handshake has already been verified and the watcher sends nothing, so only the check
      // every 20 ms can notice the withdrawal.
      quick.revoked.add('user:u-1');
      assert.equal(await dropped, 'io server disconnect');
    } finally {
      await quick.close();
    }
  });
});
