/*
 * Starts two server processes on one schema made for this run and checks that what one of them
 * handles takes effect on sockets held by the other. The test process writes the rows and issues
 * the tokens itself, so the backends must share its database, schema and secret. The tests run in
 * order on the same booking and driver: the first needs the trip under way with no position sent
 * yet, the third ends the trip, and the last resets the driver's password. Every socket opened
 * goes into one list, which the teardown disconnects before it stops the processes.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { after, before, describe, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { createTokenService } from '../../src/auth/tokens.ts';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import type { Db } from '../../src/db/schema.ts';
import { startBackends, throwAwaySchema } from '../processes.ts';
import { collect, connect, connected, emit, next } from '../sockets.ts';

// Two backend processes on one PostgreSQL database: what one process sends reaches the
// sockets connected to the other. Runs only when TEST_DATABASE_URL names a database.

const DATABASE_URL = process.env.TEST_DATABASE_URL?.trim();

describe('fan-out across processes on PostgreSQL', { skip: DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' }, () => {
  // Given both to the token service in the setup and to the two backends, because tokens issued
  // here have to verify there.
  const secret = randomBytes(32).toString('base64url');
  const operatorKey = randomBytes(24).toString('base64url');
  const sockets: Socket[] = [];
  let bases: string[] = [];
  let schema: Awaited<ReturnType<typeof throwAwaySchema>>;
  let backends: Awaited<ReturnType<typeof startBackends>> | undefined;
  let db: Db;
  const ids = { user: randomUUID(), company: randomUUID(), driver: randomUUID(), booking: randomUUID() };
  const tokens = { customer: '', driver: '' };

  before(async () => {
    schema = await throwAwaySchema(DATABASE_URL!, 'test_fanout');
    db = openDatabase({ dataDir: tmpdir(), databaseUrl: DATABASE_URL!, databaseSchema: schema.name });
    // The tables must exist before the rows below go in, and the rows before the backends are
    // asked about them.
    await migrateToLatest(db, schema.name);

    const now = new Date().toISOString();
    await db.insertInto('users').values({ id: ids.user, phone: '+9647709876543', name: 'Fan-out Customer', lang: 'en', password_hash: 'x', token_version: 0, created_at: now }).execute();
    await db.insertInto('companies').values({ id: ids.company, name: 'Fan-out Company', address: 'Ankawa, Erbil', city: 'Erbil', logo_url: null, hourly_rate: 9000, lat: 36.23, lon: 43.99, rating_avg: null, rating_count: 0, created_at: now }).execute();
    await db.insertInto('employees').values({ id: ids.driver, company_id: ids.company, name: 'Fan-out Driver', username: 'fanout.driver', phone: '+9647700000001', password_hash: 'x', token_version: 0, created_at: now }).execute();
    // A position is accepted only for a confirmed booking whose trip has started, hence CONFIRMED
    // with trip_started_at set and delivered_at null. The totals agree with the rate: 60 minutes
    // for one maid at 9000 an hour is 9000.
    await db
      .insertInto('bookings')
      .values({
        id: ids.booking, user_id: ids.user, company_id: ids.company, employee_id: ids.driver, status: 'CONFIRMED', starts_at: now, ends_at: now,
        duration_minutes: 60, maid_count: 1, hourly_rate: 9000, base_total: 9000, total: 9000, address: 'Ankawa', lat: 36.23, lon: 43.99,
        decline_reason: null, cancel_reason: null, cancelled_by: null, trip_started_at: now, delivered_at: null, created_at: now, updated_at: now,
      })
      .execute();
    // The tokens are issued directly, so no test has to sign in with a password. The 0 passed to
    // issue() equals the token_version of both rows.
    const issuer = createTokenService({ secret, ttlSeconds: 3600, now: Date.now, db });
    tokens.customer = await issuer.issue({ typ: 'user', sub: ids.user }, 0);
    tokens.driver = await issuer.issue({ typ: 'employee', sub: ids.driver }, 0);

    backends = await startBackends(2, { DATABASE_URL: DATABASE_URL!, DATABASE_SCHEMA: schema.name, TOKEN_SECRET: secret, OPERATOR_KEY: operatorKey });
    bases = backends.bases;
  });

  after(async () => {
    sockets.forEach((s) => s.disconnect());
    // The optional calls cover a setup that stopped before these were assigned. The schema goes
    // last, once the processes and this connection that use it are done.
    await backends?.stop();
    await db?.destroy();
    await schema?.drop();
  });

  test('a position sent to one process reaches a watcher on the other', async () => {
    // The watcher is on the first process and the driver's phone on the second, so the position
    // has to cross between them.
    const watcher = connect(bases[0]!, '/tracking', tokens.customer);
    const phone = connect(bases[1]!, '/tracking', tokens.driver);
    sockets.push(watcher, phone);
    await Promise.all([connected(watcher), connected(phone)]);
    // An empty payload means that no position is known for the booking yet. A test that sent one
    // earlier would break this check.
    assert.deepEqual(await emit(watcher, 'join', { bookingId: ids.booking }), { payload: {} });
    // Listening starts before the position is sent, since the event may arrive before the sender's
    // acknowledgement does.
    const arriving = next<any>(watcher, 'location');
    const recordedAt = new Date(Date.now() - 1000).toISOString();
    // The acknowledgement shows only that the second process accepted the position. That it
    // crossed over is shown by the event awaited next.
    assert.equal((await emit(phone, 'location', { bookingId: ids.booking, location: { lat: 36.231, lon: 43.991 }, recordedAt })).error, undefined);
    const position = await arriving;
    assert.deepEqual([position.bookingId, position.location, position.recordedAt], [ids.booking, { lat: 36.231, lon: 43.991 }, recordedAt]);

    // The last position is shared too: a watcher joining on the other process gets it at once.
    const late = connect(bases[1]!, '/tracking', tokens.customer);
    sockets.push(late);
    await connected(late);
    assert.equal((await emit(late, 'join', { bookingId: ids.booking })).payload.recordedAt, recordedAt);
  });

  test("support's reply through one process reaches the customer's chat on the other", async () => {
    const chat = connect(bases[0]!, '/chat', tokens.customer);
    sockets.push(chat);
    await connected(chat);
    // Collecting starts before the message is posted, so that its echo cannot slip by unseen.
    const messages = collect<any>(chat, 'message');
    const asked = await fetch(`${bases[0]}/chat/message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.customer}` },
      body: JSON.stringify({ clientId: randomUUID(), body: 'Where is my driver?' }),
    });
    const conversationId = (await asked.json()).payload.conversationId;
    // The echo has to be waited out before the listener for the reply is set. Otherwise next()
    // could resolve with the customer's own question and the check of the body would fail.
    while (messages.length < 1) await new Promise((r) => setTimeout(r, 10)); // his own message, echoed
    const reply = next<any>(chat, 'message');
    const answered = await fetch(`${bases[1]}/operator/chat/message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-operator-key': operatorKey },
      body: JSON.stringify({ conversationId, clientId: randomUUID(), body: 'He is five minutes away.' }),
    });
    assert.equal(answered.status, 201);
    assert.equal((await reply).message.body, 'He is five minutes away.');
  });

  test("a delivery through one process ends the trip's tracking on the other", { timeout: 15_000 }, async () => {
    const phone = connect(bases[1]!, '/tracking', tokens.driver);
    sockets.push(phone);
    await connected(phone);
    // Gives the error code of a refused position, or undefined for an accepted one. The time is
    // taken anew at each call, so repeated sends are new fixes and not repeats of one.
    const send = async () =>
      (await emit(phone, 'location', { bookingId: ids.booking, location: { lat: 36.24, lon: 43.99 }, recordedAt: new Date().toISOString() })).error?.code;
    // Accepted while the trip is still active, so the refusal further down can only follow from
    // the delivery.
    assert.equal(await send(), undefined);
    const delivered = await fetch(`${bases[0]}/booking/deliver`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.driver}` },
      body: JSON.stringify({ id: ids.booking }),
    });
    assert.equal(delivered.status, 200);
    // The other process hears of it by a notification through the database, a moment later.
    let code = await send();
    // Positions may still be accepted until the notification lands, so it tries again every 20 ms.
    // The loop ends on the first refusal of whatever kind, and the check after it insists on the
    // right code. If none comes, the test's timeout ends the wait.
    while (code === undefined) {
      await new Promise((r) => setTimeout(r, 20));
      code = await send();
    }
    assert.equal(code, 'BOOKING_TRIP_NOT_ACTIVE');
  });

  // Last: it retires the driver's token. The periodic check (a minute) is far beyond the timeout.
  test("a password reset through one process ends the driver's connection on the other at once", { timeout: 15_000 }, async () => {
    const phone = connect(bases[0]!, '/tracking', tokens.driver);
    sockets.push(phone);
    await connected(phone);
    // Set before the reset is requested, because the disconnect can come before the HTTP response
    // has been read.
    const ended = next(phone, 'disconnect');
    const reset = await fetch(`${bases[1]}/operator/driver/password`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', 'x-operator-key': operatorKey },
      body: JSON.stringify({ id: ids.driver, password: 'newroad2030' }),
    });
    assert.equal(reset.status, 200);
    // Socket.IO gives this reason when the server ends the connection on purpose. A lost network
    // connection or a stopped process would give another one, such as 'transport close'.
    assert.equal(await ended, 'io server disconnect');
  });
});
