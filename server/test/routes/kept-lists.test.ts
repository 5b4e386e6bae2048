/*
 * Checks that the catalogue lists, although kept between requests, never answer with outdated
 * records. A list is described once as a List value; read() fetches it over HTTP and fresh()
 * builds the same answer straight from the database, so the two can be compared after a change.
 * The first suite does this on one server, for changes made through the API, through plain queries
 * and in transactions. The second starts two backend processes on a schema of its own and checks
 * that a change made through one, or directly in the database, shows on the other.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { after, before, describe, test } from 'node:test';
import { createTokenService } from '../../src/auth/tokens.ts';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import type { Db } from '../../src/db/schema.ts';
import type { Page } from '../../src/db/paged.ts';
import { pageOf } from '../../src/envelope.ts';
import { type CompanySort, listCompanies } from '../../src/records/company.ts';
import { type HousemaidFilter, listHousemaids } from '../../src/records/housemaid.ts';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, operator, signUp, startServer, T0, type TestServer } from '../helper.ts';
import { startBackends, throwAwaySchema } from '../processes.ts';

// The catalogue's list answers are kept between requests; whatever changes the catalogue, the
// next read must answer exactly what the records hold now. Runs on SQLite, and on PostgreSQL
// when TEST_DATABASE_URL is set; the last part needs PostgreSQL (two backend processes).

type List = { path: '/company/list'; sort?: CompanySort } | { path: '/housemaid/list'; filter: Omit<HousemaidFilter, 'ids'> };

/**
 * Used by both read() and fresh(), so the two ask for the same window. 50 is more than the records
 * any list here reaches, so one page holds the whole list.
 */
const PAGE = { limit: 50, offset: 0 };

/**
 * An absent sort is left out instead of passed on as undefined: read() turns values to text with
 * String(), which would send the word "undefined".
 */
function queryOf(list: List): Record<string, string | number | boolean> {
  return list.path === '/company/list' ? { ...PAGE, ...(list.sort ? { sort: list.sort } : {}) } : { ...PAGE, ...list.filter };
}

/** What the list answers when made afresh from the records. */
async function fresh(db: Db, list: List) {
  const found: Page<unknown> = list.path === '/company/list' ? await listCompanies(db, { ...PAGE, sort: list.sort }) : await listHousemaids(db, list.filter, PAGE);
  // The trip through JSON gives the shape a client receives: undefined properties drop out and
  // dates would become text. Without it deepEqual could fail on differences that never reach the
  // wire.
  return JSON.parse(JSON.stringify(pageOf(found)));
}

async function read(base: string, list: List): Promise<string> {
  const query = new URLSearchParams(Object.entries(queryOf(list)).map(([k, v]) => [k, String(v)]));
  const response = await fetch(`${base}${list.path}?${query}`);
  assert.equal(response.status, 200);
  // The raw text is returned, not the parsed object, so that two answers can be compared character
  // by character, key order included.
  return response.text();
}

describe('kept catalogue lists', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  /** Every list, read twice (made, then kept), answers what the records hold now. */
  async function assertListsCurrent(lists: List[], step: string) {
    for (const list of lists) {
      // The first answer is compared with the records after parsing. The second must then be the
      // same text as the first, which covers the kept copy as well as the newly made one.
      const first = await read(server.base, list);
      assert.deepEqual(JSON.parse(first), await fresh(server.db, list), `${step}: ${JSON.stringify(list)}`);
      assert.equal(await read(server.base, list), first, `${step}, read again: ${JSON.stringify(list)}`);
    }
  }

  test('every change to companies, deals or maids is seen by the next read of every list', async () => {
    const companyA = await addCompany(server, { name: 'Alpha Cleaning' });
    const companyB = await addCompany(server, { name: 'Beta Cleaning', rating: [4, 2] });
    const maid = await addMaid(server, companyA, { name: 'Amal' });
    await addMaid(server, companyB, { name: 'Basma' });
    const driver = await addDriver(server, companyA);
    // The lists differ in sort and filter on purpose. A change to Beta's maids, for example, must
    // show in the unfiltered list while the one filtered to Alpha must stay right too.
    const lists: List[] = [
      { path: '/company/list' },
      { path: '/company/list', sort: 'highestRating' },
      { path: '/company/list', sort: 'mostMaids' },
      { path: '/housemaid/list', filter: {} },
      { path: '/housemaid/list', filter: { companyId: companyA } },
      { path: '/housemaid/list', filter: { isBookable: true } },
    ];
    await assertListsCurrent(lists, 'at first');

    // A customer's visit delivered and rated through the API moves Alpha to the top by rating.
    const customer = await signUp(server);
    // A rating needs a delivered visit, so this one is booked for two hours after T0, confirmed
    // with a driver, started and delivered before it is rated.
    const booked = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyA, [maid], T0 + 2 * HOUR, 1) });
    const bookingId = booked.body.payload.id;
    await operator(server, 'PATCH', '/booking/confirm', { body: { id: bookingId, employeeId: driver.id } });
    // The trip and the delivery happen at the visit's start time; afterwards the clock goes back
    // to T0, so the later steps run at the time the test began with.
    server.clock.now = T0 + 2 * HOUR;
    await call(server, 'PATCH', '/booking/trip/start', { token: driver.token, body: { id: bookingId } });
    await call(server, 'PATCH', '/booking/deliver', { token: driver.token, body: { id: bookingId } });
    server.clock.now = T0;
    await assertListsCurrent(lists, 'after a booking, which changes no list');
    const rated = await call(server, 'POST', '/rating', {
      token: customer.token,
      body: { bookingId, companyScore: 5, maidScores: [{ housemaidId: maid, score: 5 }] },
    });
    assert.equal(rated.status, 201);
    // Index 1 is the list sorted by highest rating. Beta starts with an average of 4, so Alpha's
    // new 5 must put it first. The literal values matter: a comparison with fresh() alone would
    // also pass if the rating had never been recorded.
    const byRating = JSON.parse(await read(server.base, lists[1]!));
    assert.deepEqual([byRating.payload[0].id, byRating.payload[0].ratingAvg], [companyA, 5]);
    await assertListsCurrent(lists, 'after a rating');

    // Each change is a function, so nothing runs before its turn in the loop. The order counts, as
    // later steps build on earlier ones: "Bushra" is added first and removed by name near the end.
    const changes: [string, () => Promise<unknown>][] = [
      ['a maid added', () => addMaid(server, companyB, { name: 'Bushra' })],
      ['a company renamed', () => server.db.updateTable('companies').set({ name: 'Gamma Cleaning' }).where('id', '=', companyA).execute()],
      ['a deal added', () => server.db.insertInto('deals').values({ id: randomUUID(), company_id: companyB, position: 0, min_maids: 2, min_hours: null, hourly_rate: 8000 }).execute()],
      ['a maid no longer bookable', () => server.db.updateTable('housemaids').set({ is_bookable: 0 }).where('id', '=', maid).execute()],
      ['a change in a transaction', () => server.db.transaction().execute((trx) => trx.updateTable('housemaids').set({ name: 'Amira' }).where('id', '=', maid).execute())],
      [
        'a change rolled back',
        () =>
          server.db
            .transaction()
            .execute(async (trx) => {
              // The rate is written and then undone by the throw. The catch swallows that error so
              // the loop can go on, and the lists must still show Beta's old rate, not 1.
              await trx.updateTable('companies').set({ hourly_rate: 1 }).where('id', '=', companyB).execute();
              throw new Error('rolled back');
            })
            .catch(() => undefined),
      ],
      ['a maid removed', () => server.db.deleteFrom('housemaids').where('name', '=', 'Bushra').execute()],
      // His rating leaves the averages with him.
      ['the rating customer gone', () => call(server, 'DELETE', '/user', { token: customer.token })],
    ];
    for (const [step, change] of changes) {
      await change();
      await assertListsCurrent(lists, `after ${step}`);
    }
    // Alpha, by now renamed Gamma, had its only rating from the customer who has left, so its
    // average is back to null. Beta keeps the 4 it was created with.
    const last = JSON.parse(await read(server.base, lists[0]!));
    assert.deepEqual(
      last.payload.map((c: { name: string; ratingAvg: number | null }) => [c.name, c.ratingAvg]),
      [['Beta Cleaning', 4], ['Gamma Cleaning', null]],
    );
  });

  test('reads side by side while the catalogue changes all get an answer, and the next read is current', async () => {
    const company = await addCompany(server, { name: 'Delta Cleaning' });
    const list: List = { path: '/housemaid/list', filter: { companyId: company } };
    const reads: Promise<string>[] = [];
    for (let i = 0; i < 20; i++) {
      // The read is started but not awaited, so it overlaps the maid being added on the next line.
      // How many maids it sees depends on timing, so only its success is checked.
      reads.push(read(server.base, list));
      await addMaid(server, company, { name: `Maid ${String(i).padStart(2, '0')}` });
    }
    // read() asserts status 200, so one failed read rejects here and fails the test.
    await Promise.all(reads);
    // Started after the last maid was added, this read has no excuse to be behind: it must count
    // all 20.
    const now = JSON.parse(await read(server.base, list));
    assert.equal(now.pagination.total, 20);
    assert.deepEqual(now, await fresh(server.db, list));
  });
});

const DATABASE_URL = process.env.TEST_DATABASE_URL?.trim();

// A string given as skip both skips the suite and is shown as the reason; false lets it run.
describe('kept catalogue lists across two processes on PostgreSQL', { skip: DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' }, () => {
  // The same secret signs the customer's token here and is handed to both backends, so either of
  // them accepts that token.
  const secret = randomBytes(32).toString('base64url');
  const ids = { user: randomUUID(), company: randomUUID(), maid: randomUUID(), booking: randomUUID() };
  let schema: Awaited<ReturnType<typeof throwAwaySchema>>;
  let backends: Awaited<ReturnType<typeof startBackends>> | undefined;
  let db: Db;
  let customerToken = '';

  before(async () => {
    schema = await throwAwaySchema(DATABASE_URL!, 'test_kept');
    db = openDatabase({ dataDir: tmpdir(), databaseUrl: DATABASE_URL!, databaseSchema: schema.name });
    await migrateToLatest(db, schema.name);
    const now = new Date().toISOString();
    await db.insertInto('users').values({ id: ids.user, phone: '+9647709876500', name: 'Kept Customer', lang: 'en', password_hash: 'x', token_version: 0, created_at: now }).execute();
    await db.insertInto('companies').values({ id: ids.company, name: 'Kept Company', address: 'Ankawa, Erbil', city: 'Erbil', logo_url: null, hourly_rate: 9000, lat: 36.23, lon: 43.99, rating_avg: null, rating_count: 0, created_at: now }).execute();
    await db.insertInto('housemaids').values({ id: ids.maid, company_id: ids.company, name: 'Kept Maid', photo_url: null, gender: 'FEMALE', country: 'PH', is_bookable: 1, is_reservable: 0, open_hours: '{}', rating_avg: null, rating_count: 0, created_at: now }).execute();
    // The booking is inserted as already DELIVERED, so the customer can rate it at once without
    // the confirm, start and deliver steps.
    await db
      .insertInto('bookings')
      .values({
        id: ids.booking, user_id: ids.user, company_id: ids.company, employee_id: null, status: 'DELIVERED', starts_at: now, ends_at: now,
        duration_minutes: 60, maid_count: 1, hourly_rate: 9000, base_total: 9000, total: 9000, address: 'Ankawa', lat: 36.23, lon: 43.99,
        decline_reason: null, cancel_reason: null, cancelled_by: null, trip_started_at: now, delivered_at: now, created_at: now, updated_at: now,
      })
      .execute();
    await db.insertInto('booking_maids').values({ booking_id: ids.booking, housemaid_id: ids.maid, position: 0 }).execute();
    customerToken = await createTokenService({ secret, ttlSeconds: 3600, now: Date.now, db }).issue({ typ: 'user', sub: ids.user }, 0);
    backends = await startBackends(2, {
      DATABASE_URL: DATABASE_URL!, DATABASE_SCHEMA: schema.name, TOKEN_SECRET: secret, OPERATOR_KEY: randomBytes(24).toString('base64url'),
    });
  });

  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // The order matters: the backends stop first, then this connection closes, and the schema is
  // dropped when neither uses it any more.
  after(async () => {
    await backends?.stop();
    await db?.destroy();
    await schema?.drop();
  });

  test('a change through one process, or straight in the database, is seen by the next read on the other', async () => {
    const companies: List = { path: '/company/list', sort: 'highestRating' };
    const maids: List = { path: '/housemaid/list', filter: { isBookable: true } };
    const [a, b] = backends!.bases as [string, string];
    // Both processes read both lists first, so each has an answer to keep. Without this, the later
    // reads on the second process would be its first, and would be right even if changes never
    // reached it.
    for (const base of [a, b]) for (const list of [companies, maids]) await read(base, list);
    assert.equal(JSON.parse(await read(b, companies)).payload[0].ratingAvg, null);

    // The rating goes to the first process and the results are read from the second. The scores
    // differ, 4 for the company and 3 for the maid, so a mix-up between them would show.
    const rated = await fetch(`${a}/rating`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${customerToken}` },
      body: JSON.stringify({ bookingId: ids.booking, companyScore: 4, maidScores: [{ housemaidId: ids.maid, score: 3 }] }),
    });
    assert.equal(rated.status, 201);
    assert.equal(JSON.parse(await read(b, companies)).payload[0].ratingAvg, 4);
    assert.equal(JSON.parse(await read(b, maids)).payload[0].ratingAvg, 3);

    // This write passes through neither process. The maids list asks for bookable maids only, so
    // its total must fall from 1 to 0 on both.
    await db.updateTable('housemaids').set({ is_bookable: 0 }).where('id', '=', ids.maid).execute();
    for (const base of [b, a]) assert.equal(JSON.parse(await read(base, maids)).pagination.total, 0);
    for (const list of [companies, maids]) assert.deepEqual(JSON.parse(await read(b, list)), await fresh(db, list));
  });
});
