/*
 * Spends two limits, code requests and failed operator keys, against running backend processes,
 * and checks that neither more processes nor a restart gives a new allowance. Both tests start
 * backends on one store, use the allowance up through spendLimits, stop them, start one more on
 * the same store and run assertSpent again. Whatever a test sets up puts its undoing on a shared
 * list, which the after hook works through.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { newPhone } from '../helper.ts';
import { startBackends, throwAwaySchema } from '../processes.ts';

// The limits are counted in the database: processes side by side count together, and a
// restart forgets nothing. Three processes need PostgreSQL; the restart runs on SQLite too.

const DATABASE_URL = process.env.TEST_DATABASE_URL?.trim();
const OPERATOR_KEY = randomBytes(24).toString('hex');
/**
 * The 4 and the 3 are also the loop bounds in spendLimits, so they change together.
 */
const LIMITS = { CODE_REQUESTS_PER_ADDRESS: '4', OPERATOR_KEY_FAILURES_PER_ADDRESS: '3', OPERATOR_KEY };

const cleanups: (() => Promise<void>)[] = [];
after(async () => {
  // Newest first and one at a time, so processes stop before the schema or directory they use
  // goes. A stop already called in the test is called again here and must bear that.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function status(base: string, path: string, init: RequestInit): Promise<number> {
  return (await fetch(base + path, init)).status;
}
const askCode = (base: string) =>
  status(base, '/auth/user/otp/request', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: newPhone() }) });
const operatorCall = (base: string, key: string) => status(base, '/operator/bookings', { headers: { 'x-operator-key': key } });

/** Uses the limits through processes in turn; every further ask is refused, by any of them. */
async function spendLimits(bases: string[]): Promise<void> {
  // With three bases the four code requests go to 0, 1, 2, 0: no process sees more than two, so
  // only a common count can reach the limit.
  const at = (i: number) => bases[i % bases.length]!;
  const codes = [];
  for (let i = 0; i < 4; i++) codes.push(await askCode(at(i)));
  assert.deepEqual(codes, [200, 200, 200, 200]);
  const keys = [];
  for (let i = 0; i < 3; i++) keys.push(await operatorCall(at(i), 'not-the-key-at-all'));
  assert.deepEqual(keys, [401, 401, 401]);
  await assertSpent(bases);
}

async function assertSpent(bases: string[]): Promise<void> {
  for (const base of bases) {
    assert.equal(await askCode(base), 429);
    assert.equal(await operatorCall(base, OPERATOR_KEY), 429, 'the right key waits out the window too');
  }
}

test('on PostgreSQL, three processes count together, and a restart forgets nothing', { skip: DATABASE_URL ? false : 'TEST_DATABASE_URL is not set', timeout: 120_000 }, async () => {
  const schema = await throwAwaySchema(DATABASE_URL!, 'limits');
  cleanups.push(schema.drop);
  const env = { ...LIMITS, DATABASE_URL: DATABASE_URL!, DATABASE_SCHEMA: schema.name };
  const three = await startBackends(3, env);
  cleanups.push(three.stop);
  await spendLimits(three.bases);
  await three.stop();
  const again = await startBackends(1, env);
  cleanups.push(again.stop);
  await assertSpent(again.bases);
});

test('on SQLite, a restart forgets nothing', { timeout: 120_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-limits-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const first = await startBackends(1, LIMITS, dataDir);
  cleanups.push(first.stop);
  await spendLimits(first.bases);
  await first.stop();
  const again = await startBackends(1, LIMITS, dataDir);
  cleanups.push(again.stop);
  await assertSpent(again.bases);
});
