/*
 * Two pure helpers are checked here without a database or a network: one sorts database errors
 * into passing outages and real faults, the other two work out how long to wait before a retry.
 * The error cases mix SQLSTATE codes, Node socket codes, bare messages and a nested cause, since
 * an outage can show up in each of these forms.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isDatabaseUnreachable } from '../../src/db/pg-pool.ts';
import { nextDelay, retryAfterMs } from '../../src/push/retry.ts';

test('which database failures mean "away, try again later"', () => {
  const cases: [unknown, boolean][] = [
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [{ message: 'wrapped', cause: { code: 'ECONNRESET' } }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42P01', message: 'relation "x" does not exist' }, false],
    [new Error('Something else'), false],
    [null, false],
  ];
  for (const [error, expected] of cases) assert.equal(isDatabaseUnreachable(error), expected, JSON.stringify(error) ?? String(error));
});

test('Retry-After in seconds or as a date, and the bounded waits', () => {
  const now = Date.parse('2030-06-02T06:00:00.000Z');
  assert.equal(retryAfterMs('120', now), 120_000);
  assert.equal(retryAfterMs('Sun, 02 Jun 2030 06:00:30 GMT', now), 30_000);
  // A date already an hour past gives 0 and not a negative wait.
  assert.equal(retryAfterMs('Sun, 02 Jun 2030 05:00:00 GMT', now), 0);
  assert.equal(retryAfterMs('soon', now), null);
  assert.equal(retryAfterMs(null, now), null);
  const policy = { attempts: 3, baseDelayMs: 100, maxDelayMs: 5_000 };
  assert.equal(nextDelay(policy, 1, '2'), 2_000);
  // Six seconds is 6,000 ms, above the 5,000 ms limit, so the answer is to give up and not to wait
  // a shortened time.
  assert.equal(nextDelay(policy, 1, '6'), null, 'longer than the longest wait');
  assert.equal(nextDelay(policy, 3, '1'), null, 'no tries left');
  const first = nextDelay(policy, 1, null)!;
  const second = nextDelay(policy, 2, null)!;
  // Without a header the wait doubles per try and is spread by up to a quarter: 100 ms gives 75 to
  // 125, then 200 ms gives 150 to 250.
  assert.ok(first >= 75 && first <= 125 && second >= 150 && second <= 250, `${first} ${second}`);
});
