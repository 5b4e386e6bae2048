/*
 * Tests rate limiting at two levels: the database-backed window counter by itself, and the limits
 * of a running server seen through HTTP. Time is a variable or the server's settable clock, so
 * windows of an hour end without waiting; only the request timeout runs in real time. Each test
 * gets a new database or server, because counts left by one would change the verdicts of the next.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { afterEach, describe, test } from 'node:test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dbWindowCounter } from '../../src/auth/rate-limit.ts';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import type { Db } from '../../src/db/schema.ts';
import { throwAwaySchema } from '../processes.ts';
import { call, HOUR, MINUTE, newPhone, operator, startServer, T0, type TestServer } from '../helper.ts';

/** A migrated database of its own, on SQLite or, with TEST_DATABASE_URL, in a throw-away PostgreSQL schema. */
async function testDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-limits-'));
  // An unset or blank variable becomes null, which selects SQLite.
  const databaseUrl = process.env.TEST_DATABASE_URL?.trim() || null;
  const schema = databaseUrl ? await throwAwaySchema(databaseUrl, 'limits') : null;
  const db = openDatabase({ dataDir, databaseUrl, databaseSchema: schema?.name ?? null });
  await migrateToLatest(db, schema?.name ?? null);
  return {
    db,
    async close() {
      // The connections are closed before the schema is dropped and the folder deleted, as both
      // would otherwise still be in use.
      await db.destroy();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('a counter kept in the database', () => {
  let database: { db: Db; close(): Promise<void> };
  afterEach(() => database.close());

  test('allows the limit, refuses with the seconds left, tells of the trip once, and starts over', async () => {
    database = await testDatabase();
    let now = T0;
    const trips: string[] = [];
    // Two uses per key in a window of 60 seconds; the last argument is called with the key that
    // passes its limit.
    const counter = dbWindowCounter(database.db, 'test', 2, 60_000, () => now, (key) => trips.push(key));
    // Keys are counted apart: `a` has now used both of its turns and `b` one of two.
    assert.deepEqual([await counter.take('a'), await counter.take('a'), await counter.take('b')], [null, null, null]);
    now += 15_000;
    // The window opened at T0 and 15 of its 60 seconds have passed, leaving 45. Asking again does
    // not lengthen the wait, and `waitFor` reports the same number.
    assert.equal(await counter.take('a'), 45);
    assert.equal(await counter.take('a'), 45);
    assert.equal(await counter.waitFor('a'), 45);
    assert.equal(await counter.waitFor('b'), null);
    // `a` was refused twice but reported once.
    assert.deepEqual(trips, ['a']);
    // The window ends at exactly 60 seconds, not a moment after.
    now = T0 + 60_000;
    assert.equal(await counter.waitFor('a'), null);
    assert.equal(await counter.take('a'), null);
  });

  test('uses sent side by side never pass the limit together', async () => {
    database = await testDatabase();
    // The clock stands still, so all forty uses fall into one window and exactly five may pass.
    const counter = dbWindowCounter(database.db, 'test', 5, 60_000, () => T0);
    const verdicts = await Promise.all(Array.from({ length: 40 }, () => counter.take('same')));
    assert.equal(verdicts.filter((v) => v === null).length, 5);
  });
});

describe('limits of the server', () => {
  let server: TestServer;
  // A test may start several servers; `server` is the latest, and this list keeps them all for
  // closing.
  const started: TestServer[] = [];
  const start = async (options?: Parameters<typeof startServer>[0]) => {
    server = await startServer(options);
    started.push(server);
  };
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test does not close these
    // again.
    for (const done of started.splice(0)) await done.close();
  });
  // The default is evaluated on each call, so asking without an argument uses a new phone every
  // time.
  const askCode = (phone = newPhone()) => call(server, 'POST', '/auth/user/otp/request', { body: { phone } });
  const limited = async (answer: Promise<{ status: number; body: any }>) => {
    const { status, body } = await answer;
    assert.equal(status, 429);
    assert.equal(body.error.code, 'RATE_LIMITED');
  };

  test('one address gets so many verification codes an hour, whatever the phones', async () => {
    await start({ limits: { codeRequestsPerAddressPerHour: 3 } });
    for (let i = 0; i < 3; i++) assert.equal((await askCode()).status, 200);
    const refused = await fetch(`${server.base}/auth/user/otp/request`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: newPhone() }),
    });
    assert.equal(refused.status, 429);
    assert.equal((await refused.json()).error.code, 'RATE_LIMITED');
    // The clock has not moved since the first ask, so the wait is the full hour.
    assert.equal(refused.headers.get('retry-after'), String(3600));
    server.clock.now += HOUR;
    assert.equal((await askCode()).status, 200);
  });

  test('all asks together get so many codes an hour; asks refused for their phone use none of them', async () => {
    await start({ limits: { codeRequestsPerHour: 2 } });
    const phone = newPhone();
    assert.equal((await askCode(phone)).status, 200);
    // This ask is refused for its phone. The next one, from another phone, still passes as the
    // second of two, which shows that the refusal was not counted.
    assert.equal((await askCode(phone)).body.error.code, 'CODE_REQUEST_TOO_SOON');
    assert.equal((await askCode()).status, 200);
    const late = newPhone();
    await limited(askCode(late));
    // The refused ask left no code behind that would make its phone wait a minute.
    server.clock.now += HOUR;
    assert.equal((await askCode(late)).status, 200);
  });

  test('one phone is sent so many codes an hour, however far apart the asks', async () => {
    await start({ limits: { codeRequestsPerPhonePerHour: 2 } });
    const phone = newPhone();
    for (let i = 0; i < 2; i++) {
      assert.equal((await askCode(phone)).status, 200);
      // Two minutes get past the wait between asks for one phone, so that the refusal below comes
      // from the hourly limit. The clock is then four minutes on, well inside the hour.
      server.clock.now += 2 * MINUTE;
    }
    await limited(askCode(phone));
    assert.equal((await askCode()).status, 200, 'another phone is not held up');
    server.clock.now += HOUR;
    assert.equal((await askCode(phone)).status, 200);
  });

  test('the address counted is the peer, or the one a trusted proxy forwards for; a forged header changes nothing', async () => {
    const wrongKey = (forwardedFor: string) =>
      operator(server, 'GET', '/bookings', { headers: { 'x-operator-key': 'not-the-key-at-all', 'x-forwarded-for': forwardedFor } });
    const cases: Array<[string, string[] | undefined, string[], string]> = [
      // No trusted proxy: every forwarded address is the one peer, 127.0.0.1, which is then locked out.
      ['no trusted proxy', undefined, ['198.51.100.1', '198.51.100.2', '198.51.100.3'], '198.51.100.4'],
      // The peer is trusted: the address it appended counts; what the client wrote left of it does not.
      ['a trusted proxy', ['127.0.0.1/32', '10.0.0.0/8'], ['198.51.100.1, 203.0.113.9', '198.51.100.2, 203.0.113.9, 10.1.2.3', '203.0.113.9'], '198.51.100.1'],
    ];
    for (const [name, trustProxy, forwarded, other] of cases) {
      await start({ limits: { operatorKeyFailuresPerAddress: 2 }, settings: { trustProxy } });
      const statuses = [];
      for (const forwardedFor of forwarded) statuses.push((await wrongKey(forwardedFor)).status);
      // With two failures allowed, a 429 on the third shows that all three requests were counted
      // under one address.
      assert.deepEqual(statuses, [401, 401, 429], name);
      const fromOther = await operator(server, 'GET', '/bookings', { headers: { 'x-forwarded-for': other } });
      // Without a trusted proxy this request comes from the same locked-out peer, so even the
      // right key gets 429; with one it is a different client and passes.
      assert.equal(fromOther.status, trustProxy ? 200 : 429, `${name}: another client`);
    }
  });

  test('an address that sent too many wrong operator keys is refused, also with the right key, until its window ends', async () => {
    await start({ limits: { operatorKeyFailuresPerAddress: 3 } });
    const wrong = { headers: { 'x-operator-key': 'not-the-key-at-all' } };
    for (let i = 0; i < 3; i++) assert.equal((await operator(server, 'GET', '/bookings', wrong)).body.error.code, 'OPERATOR_KEY_INVALID');
    await limited(operator(server, 'GET', '/bookings', wrong));
    // The default headers carry the right key, yet the address is refused before it can help, and
    // on the chat path as well.
    await limited(operator(server, 'GET', '/bookings'));
    await limited(operator(server, 'GET', '/chat/conversations'));
    server.clock.now += 15 * MINUTE;
    assert.equal((await operator(server, 'GET', '/bookings')).status, 200);
  });

  test('a request that does not arrive whole in time is answered 408 and its connection closed', { timeout: 20_000 }, async () => {
    await start({ limits: { requestTimeoutMs: 300 } });
    const { port } = new URL(server.base);
    // A raw socket is used because the request must stay unfinished: it announces 100 bytes of
    // body and sends 5.
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.write('POST /auth/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho');
    // The client never ends the connection, so this resolves only once the server closes it; if it
    // did not, the test's own timeout of 20 seconds would fail it.
    await new Promise((closed) => socket.on('close', closed));
    assert.match(answer, /^HTTP\/1\.1 408/);
  });
});
