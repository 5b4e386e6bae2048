/*
 * Checks the text that lists the demo accounts together with each driver's company and deliveries
 * of the day. The database is seeded once, in a throwaway schema when TEST_DATABASE_URL is set and
 * in a temporary folder otherwise. driverDuties() turns its bookings into a map by username, and
 * describeDemoAccounts() adds those duties to the kept lines. The second test rewrites bookings,
 * so it has to run after the first, which expects the second driver to have no delivery.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import pg from 'pg';
import { describeDemoAccounts, driverDuties, type DriverDuty } from '../../src/db/demo-accounts.ts';
import { migrateToLatest, openDatabase, type Db } from '../../src/db/index.ts';
import { seedIfEmpty } from '../../src/db/seed.ts';
import { SEED_COMPANIES, SEED_DRIVERS } from '../../src/db/seed-data.ts';
import { HOUR, T0 } from '../helper.ts';

// The summary reads the database the way the accounts script does, without a server.
const DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;
/**
 * A random name keeps runs that share one PostgreSQL server apart. Null means there is no schema
 * to create or drop.
 */
const schema = DATABASE_URL ? `test_${randomUUID().replaceAll('-', '')}` : null;
const dataDir = mkdtempSync(join(tmpdir(), 'tidora-test-'));
let db: Db;

/**
 * Uses a short-lived connection apart from `db`, because the schema must exist before the
 * migrations run and is dropped after `db` is closed. Callers check `schema` first, which is set
 * only together with DATABASE_URL, so the `!` holds.
 */
async function onAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: DATABASE_URL! });
  await client.connect();
  await client.query(sql);
  await client.end();
}

before(async () => {
  if (schema) await onAdmin(`CREATE SCHEMA "${schema}"`);
  db = openDatabase({ dataDir, databaseUrl: DATABASE_URL, databaseSchema: schema });
  // Seeding needs the tables in place. It also leaves demo-accounts.txt in dataDir, which the
  // first test reads.
  await migrateToLatest(db, schema);
  // 09:00 in Iraq: the demo customer's visit with the first driver starts 20 minutes later.
  await seedIfEmpty(db, { dataDir, log: { info() {}, warn() {} }, now: T0 });
});
after(async () => {
  await db.destroy();
  // PostgreSQL refuses to drop a schema that still holds tables unless CASCADE is given.
  if (schema) await onAdmin(`DROP SCHEMA "${schema}" CASCADE`);
  rmSync(dataDir, { recursive: true, force: true });
});

test("the summary names the driver with today's delivery and every driver's company", async () => {
  const kept = readFileSync(join(dataDir, 'demo-accounts.txt'), 'utf8');
  const shown = describeDemoAccounts(kept, await driverDuties(db, T0)).split('\n');
  // The space after the name stops a username from matching a longer one that begins with it: `a.b
  // ` is not found in `a.bc `.
  const lineOf = (username: string) => shown.find((line) => line.includes(`username ${username} `))!;
  const [first, second] = SEED_DRIVERS;
  // 09:20 is T0, 09:00 in Iraq, plus the 20 minutes of the seeded visit. The `$` shows that
  // nothing follows the time.
  assert.match(lineOf(first!.username), new RegExp(`password \\S+  ${SEED_COMPANIES[0]!.name}; today's delivery at 09:20$`));
  assert.match(lineOf(second!.username), new RegExp(`  ${SEED_COMPANIES[0]!.name}; no delivery today$`));
  for (const driver of SEED_DRIVERS) assert.match(lineOf(driver.username), new RegExp(`  ${SEED_COMPANIES[driver.company]!.name}; `));
  // The customer's line, and the passwords, are as kept.
  assert.equal(shown.find((line) => line.includes('customer')), kept.split('\n').find((line) => line.includes('customer')));
  // Text may be appended to an account line, but the part up to and including the password has to
  // stay as it was, hence startsWith.
  for (const line of kept.split('\n').filter((l) => l.includes('password'))) {
    assert.ok(shown.some((s) => s.startsWith(line.trimEnd())), line);
  }
});

test('today is the Iraq day: a visit confirmed for the second driver late tonight counts, tomorrow morning does not', async () => {
  const [, second] = SEED_DRIVERS;
  const { id: driverId } = await db.selectFrom('employees').select('id').where('username', '=', second!.username).executeTakeFirstOrThrow();
  const pending = await db.selectFrom('bookings').select('id').where('status', '=', 'PENDING').limit(2).execute();
  // 23:30 tonight and 00:30 tomorrow, Iraq time.
  const at = [T0 + 14.5 * HOUR, T0 + 15.5 * HOUR];
  // The first visit goes to 23:30 and the second to 00:30. In UTC these are 20:30 and 21:30 of one
  // date, so a day counted in UTC would wrongly include both.
  for (const [i, booking] of pending.entries()) {
    await db
      .updateTable('bookings')
      .set({ status: 'CONFIRMED', employee_id: driverId, starts_at: new Date(at[i]!).toISOString() })
      .where('id', '=', booking.id)
      .execute();
  }
  const duty = (await driverDuties(db, T0)).get(second!.username);
  assert.deepEqual(duty, { company: SEED_COMPANIES[0]!.name, today: ['23:30'] });
});

const duty = (company: string, today: string[]): DriverDuty => ({ company, today });
// These cases need no database, as the duties are given directly. Two times call for the plural
// "deliveries at", and a line without a matching driver has to come back unchanged.
for (const [what, kept, duties, expected] of [
  ['several deliveries', '  driver    username a.b  password x-y-z', [['a.b', duty('Home', ['09:00', '14:30'])]], "  driver    username a.b  password x-y-z  Home; today's deliveries at 09:00, 14:30"],
  ['a driver the database no longer knows', '  driver    username gone  password x-y-z', [], '  driver    username gone  password x-y-z'],
  ['a line that names no driver', 'Tidora demonstration accounts:', [['a.b', duty('Home', [])]], 'Tidora demonstration accounts:'],
] as const) {
  test(`the summary keeps its lines right with ${what}`, () => {
    assert.equal(describeDemoAccounts(kept, new Map(duties.map(([name, d]) => [name, d]))), expected);
  });
}
