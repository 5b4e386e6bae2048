/*
 * Fills each table that pruning touches with rows on both sides of its limit, prunes, and compares
 * both the reported counts and the rows that remain. Times are offsets from the fixed T0, which is
 * also passed to pruneOnce as the current time, so the limits can be met to the minute. The last
 * part checks that a period is claimed in the database by a single run, whether the runs are
 * simultaneous or follow each other.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { pruneOnce, RETENTION } from '../../src/ops/housekeeping.ts';
import { DEFAULT_STAFF_SESSIONS } from '../../src/settings.ts';
import { addCompany } from '../fixtures.ts';
import { HOUR, MINUTE, startServer, T0, type TestServer } from '../helper.ts';
import { tripUnderWay } from '../trip.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
// Wrapped in a function because server is only assigned once the before hook has run.
after(() => server.close());

const DAY = 24 * HOUR;
const iso = (ms: number) => new Date(ms).toISOString();

test('old rows go, recent ones and locks under way stay, and one period is pruned once', async () => {
  const { db } = server;
  const trip = await tripUnderWay(db, server.app.settings.tokenSecret, T0);
  // The second trip gives the location table a fresh position under another booking, next to the
  // old one of the first trip.
  const other = await tripUnderWay(db, server.app.settings.tokenSecret, T0);
  // The first row is a minute past the retention time and goes. The last two have equally old
  // attempts and differ only in the lock: the one that runs ten minutes more must stay, the one
  // that ended a minute ago goes. That makes two deletions.
  await db.insertInto('login_attempts').values([
    { login: 'user:+9647700000010', attempts: 3, locked_until: null, last_attempt_at: iso(T0 - RETENTION.loginAttemptsMs - MINUTE) },
    { login: 'user:+9647700000011', attempts: 3, locked_until: null, last_attempt_at: iso(T0 - HOUR) },
    { login: 'user:+9647700000012', attempts: 10, locked_until: iso(T0 + 10 * MINUTE), last_attempt_at: iso(T0 - 2 * DAY) },
    { login: 'user:+9647700000013', attempts: 10, locked_until: iso(T0 - MINUTE), last_attempt_at: iso(T0 - 2 * DAY) },
  ]).execute();
  // The expiry time decides here: one code ran out a minute ago, the other has five minutes left.
  await db.insertInto('verification_codes').values([
    { phone: '+9647700000020', code_hash: 'a', attempts: 0, expires_at: iso(T0 - MINUTE), requested_at: iso(T0 - 11 * MINUTE) },
    { phone: '+9647700000021', code_hash: 'b', attempts: 0, expires_at: iso(T0 + 5 * MINUTE), requested_at: iso(T0 - 5 * MINUTE) },
  ]).execute();
  await db.insertInto('request_keys').values([
    { user_id: trip.userId, scope: 'booking', key: 'old-key-1', body_hash: 'h', record_id: trip.bookingId, created_at: iso(T0 - RETENTION.requestKeysMs - MINUTE) },
    { user_id: trip.userId, scope: 'booking', key: 'new-key-1', body_hash: 'h', record_id: trip.bookingId, created_at: iso(T0 - DAY) },
  ]).execute();
  await db.insertInto('driver_locations').values([
    { booking_id: trip.bookingId, lat: 1, lon: 1, recorded_at: iso(T0 - 2 * DAY), updated_at: iso(T0 - 2 * DAY) },
    { booking_id: other.bookingId, lat: 1, lon: 1, recorded_at: iso(T0 - MINUTE), updated_at: iso(T0 - MINUTE) },
  ]).execute();

  const companyId = await addCompany(server);
  await db.insertInto('company_staff').values({ id: 'staff-1', company_id: companyId, name: 'Nadia', username: 'nadia', password_hash: 'x', role: 'owner', created_at: iso(T0 - 30 * DAY) }).execute();
  // Two separate limits apply. The first session has been idle a minute too long; the second was
  // seen a minute ago but was created longer ago than the maximum age. Both go, and only the third
  // is within both limits.
  await db.insertInto('staff_sessions').values([
    { token_hash: 'idle', staff_id: 'staff-1', created_at: iso(T0 - DAY), last_seen_at: iso(T0 - DEFAULT_STAFF_SESSIONS.idleMs - MINUTE) },
    { token_hash: 'too-old', staff_id: 'staff-1', created_at: iso(T0 - DEFAULT_STAFF_SESSIONS.maxMs - MINUTE), last_seen_at: iso(T0 - MINUTE) },
    { token_hash: 'live', staff_id: 'staff-1', created_at: iso(T0 - DAY), last_seen_at: iso(T0 - HOUR) },
  ]).execute();

  // Two processes at the same moment: one claims the period, the other finds it taken.
  const runs = await Promise.all([pruneOnce(db, T0, HOUR), pruneOnce(db, T0, HOUR)]);
  // Either call may win the claim, so the test counts the non-null results and does not rely on
  // their order.
  assert.equal(runs.filter((r) => r !== null).length, 1);
  assert.deepEqual(runs.find((r) => r !== null), { loginAttempts: 2, codes: 1, requestKeys: 1, positions: 1, staffSessions: 2 });

  const left = async () => ({
    logins: (await db.selectFrom('login_attempts').select('login').orderBy('login').execute()).map((r) => r.login),
    codes: (await db.selectFrom('verification_codes').select('phone').execute()).map((r) => r.phone),
    keys: (await db.selectFrom('request_keys').select('key').execute()).map((r) => r.key),
    positions: (await db.selectFrom('driver_locations').select('booking_id').execute()).map((r) => r.booking_id),
    sessions: (await db.selectFrom('staff_sessions').select('token_hash').execute()).map((r) => r.token_hash),
  });
  // Only the logins need sorting in the query, since two of them remain; each other list holds a
  // single row.
  assert.deepEqual(await left(), {
    logins: ['user:+9647700000011', 'user:+9647700000012'],
    codes: ['+9647700000021'],
    keys: ['new-key-1'],
    positions: [other.bookingId],
    sessions: ['live'],
  });

  // With a period of one hour, 59 minutes after T0 still falls in the claimed period and gives
  // null, while a full hour later a new one can be claimed.
  assert.equal(await pruneOnce(db, T0 + 59 * MINUTE, HOUR), null, 'not again within the period');
  assert.notEqual(await pruneOnce(db, T0 + HOUR, HOUR), null, 'again in the next one');
});
