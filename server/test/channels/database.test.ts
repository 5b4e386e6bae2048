/*
 * Follows live tracking from end to end: bookings are made and changed over HTTP while drivers
 * send positions and customers join over sockets. The before hook sets up one server with the
 * customers, drivers, company and maid that the tests share, and visit() books a fresh visit among
 * them. Time is server.clock.now, moved by hand; it stays where a test leaves it, so visit() first
 * puts it back to T0.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, MINUTE, operator, signUp, startServer, T0, TOKEN_TTL_SECONDS, type TestServer } from '../helper.ts';
import { collect, connect, connected, emit, next } from '../sockets.ts';

// The tracking channel on the real server and database, with the real client.

let server: TestServer;
let customer: { token: string };
let stranger: { token: string };
let driver: { id: string; token: string };
let otherDriver: { id: string; token: string };
let companyId: string;
let maid: string;
const sockets: Socket[] = [];
const open = (namespace: '/tracking' | '/chat', token: string | null) => {
  const socket = connect(server.base, namespace, token);
  // Remembered so that the after hook can disconnect the clients before it closes the server.
  sockets.push(socket);
  return socket;
};

before(async () => {
  server = await startServer();
  customer = await signUp(server, 'Noor Kareem');
  stranger = await signUp(server, 'Someone Else');
  companyId = await addCompany(server);
  maid = await addMaid(server, companyId);
  driver = await addDriver(server, companyId);
  otherDriver = await addDriver(server, companyId);
});
after(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await server.close();
});

/**
 * Counts the visits booked in the whole file, so that no two with the shared maid and driver start
 * at the same time: the first starts at T0 + 2 hours, the second at T0 + 3.
 */
let slot = 0;
/** A visit confirmed with `driver`, its trip started when asked. */
async function visit({ started }: { started: boolean }): Promise<string> {
  slot += 1;
  // Earlier tests move the clock on. One leaves it at T0 + 20 hours, and the next visit, the
  // fifth, starts at T0 + 6 hours, which would by then be past.
  server.clock.now = T0;
  const start = T0 + (1 + slot) * HOUR;
  const booked = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, [maid], start, 1) });
  assert.equal(booked.status, 201, JSON.stringify(booked.body));
  const id = booked.body.payload.id;
  assert.equal((await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: driver.id } })).status, 200);
  if (started) {
    // Half an hour before the start the server lets the trip begin. The clock stays there for the
    // caller, so positions from fix() are dated around that moment.
    server.clock.now = start - 30 * MINUTE;
    assert.equal((await call(server, 'PATCH', '/booking/trip/start', { token: driver.token, body: { id } })).status, 200);
  }
  return id;
}

/**
 * A position dated by the server's clock, not the real one, and secondsAgo before it.
 */
const fix = (bookingId: string, lat: number, secondsAgo = 0) => ({
  bookingId,
  location: { lat, lon: 44.36 },
  recordedAt: new Date(server.clock.now - secondsAgo * 1000).toISOString(),
});

describe('tracking on the server', () => {
  test("the customer receives the driver's positions in order; after a reconnection the join carries the last one", async () => {
    const id = await visit({ started: true });
    const watcher = open('/tracking', customer.token);
    const phone = open('/tracking', driver.token);
    await Promise.all([connected(watcher), connected(phone)]);
    assert.deepEqual(await emit(watcher, 'join', { bookingId: id }), { payload: {} });

    const seen = collect(watcher, 'location');
    const sent = [fix(id, 33.31, 30), fix(id, 33.32, 20), fix(id, 33.33, 10)];
    // Waits for the answer to each position before sending the next, so the order expected below
    // is certain.
    for (const data of sent) assert.equal((await emit(phone, 'location', data)).error, undefined);
    await emit(watcher, 'join', { bookingId: id }); // a round trip: earlier events have landed
    assert.deepEqual(seen.map((p) => [p.bookingId, p.location.lat, p.recordedAt]), sent.map((s) => [id, s.location.lat, s.recordedAt]));

    const back = next(watcher, 'connect');
    // Closing the engine looks like a lost network. Calling disconnect() on the socket would count
    // as the client's own wish, and it would not reconnect.
    watcher.io.engine.close(); // the connection drops; the client reconnects by itself
    await back;
    // The first join answered with an empty payload as no position had been sent yet; this one
    // carries the third.
    const rejoined = await emit(watcher, 'join', { bookingId: id });
    assert.deepEqual(rejoined.payload.location, sent[2]!.location);
    assert.equal(rejoined.payload.recordedAt, sent[2]!.recordedAt);
    // updatedAt is the server's time and recordedAt the driver's: here they lie ten seconds apart.
    assert.equal(rejoined.payload.updatedAt, new Date(server.clock.now).toISOString());
  });

  test('another customer is refused and hears nothing', async () => {
    const id = await visit({ started: true });
    const other = open('/tracking', stranger.token);
    const phone = open('/tracking', driver.token);
    await Promise.all([connected(other), connected(phone)]);
    const heard = collect(other, 'location');
    const answer = await emit(other, 'join', { bookingId: id });
    assert.equal(answer.error.code, 'BOOKING_NOT_FOUND');
    assert.ok(answer.error.i18n.en && answer.error.i18n.ar);
    // Ids that are not ours at all read like unknown ones.
    for (const bookingId of ['not-a-booking', "1' OR '1'='1"]) assert.equal((await emit(other, 'join', { bookingId })).error.code, 'BOOKING_NOT_FOUND');
    await emit(phone, 'location', fix(id, 33.4));
    // Refused again, but the round trip gives a position sent here by mistake time to arrive
    // before the count.
    await emit(other, 'join', { bookingId: id });
    assert.equal(heard.length, 0);
  });

  test('positions for a foreign delivery, one not under way, an unknown one, and one delivered get the stop codes', async () => {
    const underWay = await visit({ started: true });
    const notStarted = await visit({ started: false });
    server.clock.now = T0 + 20 * HOUR; // any later moment; the refusals do not depend on it
    const foreign = open('/tracking', otherDriver.token);
    const phone = open('/tracking', driver.token);
    await Promise.all([connected(foreign), connected(phone)]);
    // Gives undefined when the position is accepted.
    const code = async (socket: Socket, bookingId: string) => (await emit(socket, 'location', fix(bookingId, 33.3))).error?.code;
    assert.equal(await code(foreign, underWay), 'FORBIDDEN');
    assert.equal(await code(phone, notStarted), 'BOOKING_TRIP_NOT_ACTIVE');
    assert.equal(await code(phone, '00000000-0000-4000-8000-000000000000'), 'BOOKING_NOT_FOUND');
    assert.equal(await code(phone, 'not-a-booking'), 'BOOKING_NOT_FOUND');
    // PostgreSQL text cannot hold a zero character, so this id must be answered as an unknown
    // booking and not end in a database error.
    assert.equal(await code(phone, 'a\u0000b'), 'BOOKING_NOT_FOUND');
    const watcher = open('/tracking', customer.token);
    await connected(watcher);
    assert.equal((await emit(watcher, 'join', { bookingId: '\u0000' })).error.code, 'BOOKING_NOT_FOUND');
    // Accepted on the same connection after four refusals, so those did not end it, and the
    // refusal below comes from the delivery alone.
    assert.equal(await code(phone, underWay), undefined);

    assert.equal((await call(server, 'PATCH', '/booking/deliver', { token: driver.token, body: { id: underWay } })).status, 200);
    assert.equal(await code(phone, underWay), 'BOOKING_TRIP_NOT_ACTIVE');
  });

  test('each change of the booking through the API is seen by the next position: the driver changed, the trip started, the visit cancelled', async () => {
    const id = await visit({ started: false });
    const phone = open('/tracking', driver.token);
    const second = open('/tracking', otherDriver.token);
    await Promise.all([connected(phone), connected(second)]);
    const code = async (socket: Socket, lat: number) => (await emit(socket, 'location', fix(id, lat))).error?.code ?? 'ok';
    // A position goes out before the first change as well as after each one, so a booking state
    // the server remembered too long would show as an old answer.
    assert.equal(await code(phone, 33.1), 'BOOKING_TRIP_NOT_ACTIVE');
    assert.equal((await operator(server, 'PATCH', '/booking/driver', { body: { id, employeeId: otherDriver.id } })).status, 200);
    // The former driver is now a stranger to the booking; the new one is the right driver, but the
    // trip has not started.
    assert.deepEqual([await code(phone, 33.2), await code(second, 33.3)], ['FORBIDDEN', 'BOOKING_TRIP_NOT_ACTIVE']);
    const booking = (await call(server, 'GET', '/booking', { token: customer.token, query: { id } })).body.payload;
    server.clock.now = Date.parse(booking.startsAt) - 30 * MINUTE;
    assert.equal((await call(server, 'PATCH', '/booking/trip/start', { token: otherDriver.token, body: { id } })).status, 200);
    assert.equal(await code(second, 33.4), 'ok');
    assert.equal((await operator(server, 'PATCH', '/booking/cancel', { body: { id, reason: 'The driver is ill.' } })).status, 200);
    assert.equal(await code(second, 33.5), 'BOOKING_TRIP_NOT_ACTIVE');
  });

  test("a customer's deleted account ends his visits' tracking", async () => {
    // A customer of his own, since the deletion would take the shared one from the other tests.
    // visit() books for the shared customer, so its steps are repeated here.
    const leaver = await signUp(server, 'Leaving Customer');
    slot += 1;
    server.clock.now = T0;
    const start = T0 + (1 + slot) * HOUR;
    const booked = await call(server, 'POST', '/booking', { token: leaver.token, body: bookingBody(companyId, [maid], start, 1) });
    const id = booked.body.payload.id;
    await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: driver.id } });
    server.clock.now = start - 30 * MINUTE;
    await call(server, 'PATCH', '/booking/trip/start', { token: driver.token, body: { id } });
    const phone = open('/tracking', driver.token);
    await connected(phone);
    // Accepted once first, so the later refusal can only come from the deletion.
    assert.equal((await emit(phone, 'location', fix(id, 33.1))).error, undefined);
    assert.equal((await call(server, 'DELETE', '/user', { token: leaver.token })).status, 200);
    assert.equal((await emit(phone, 'location', fix(id, 33.2))).error.code, 'BOOKING_NOT_FOUND');
  });

  test('a token that expires while connected is refused at the next event, and the connection dropped', async () => {
    const late = await signUp(server, 'Late Customer');
    const watcher = open('/tracking', late.token);
    await connected(watcher);
    // An unknown booking is enough: this code, rather than UNAUTHENTICATED, shows that the token
    // still counts.
    assert.equal((await emit(watcher, 'join', { bookingId: 'none' })).error.code, 'BOOKING_NOT_FOUND');
    const dropped = next(watcher, 'disconnect');
    // One minute past the token's life. The open connection notices nothing until its next event.
    server.clock.now += (TOKEN_TTL_SECONDS + 60) * 1000;
    try {
      assert.equal((await emit(watcher, 'join', { bookingId: 'none' })).error.code, 'UNAUTHENTICATED');
      // The reason the client reports when the server ended the connection; it does not reconnect
      // by itself after that.
      assert.equal(await dropped, 'io server disconnect');
    } finally {
      // Put back even when a check fails, or the shared tokens would stay expired for whatever
      // runs next.
      server.clock.now = T0;
    }
  });

  test('a handshake with a bad or withdrawn token gets connect_error with the error object', async () => {
    const changed = await signUp(server);
    // The current password must be the one signUp gives. Changing it withdraws the token issued
    // before, which the loop below then tries.
    assert.equal((await call(server, 'POST', '/auth/user/password', { token: changed.token, body: { currentPassword: 'clean2030home', newPassword: 'brand2031new' } })).status, 200);
    for (const token of ['not-a-token', changed.token]) {
      const socket = open('/tracking', token);
      const error = await next<any>(socket, 'connect_error');
      assert.equal(error.data.code, 'UNAUTHENTICATED');
      assert.ok(error.data.i18n.en && error.data.i18n.ar);
      socket.disconnect();
    }
  });
});
