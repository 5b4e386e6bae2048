/*
 * Drives the favourite-maid routes over HTTP and checks order, repeats, ownership, refusals and
 * cleanup. One server and one company serve all the tests here, while each test signs up its own
 * customers, so lists do not mix. The helpers wrap GET, POST and DELETE: the first returns only
 * the body, the other two the whole answer, so that a test can look at the status.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { addCompany, addDriver, addMaid } from '../fixtures.ts';
import { call, MINUTE, refusal, signUp, startServer, type TestServer } from '../helper.ts';

let server: TestServer;
let companyId: string;

before(async () => {
  server = await startServer();
  companyId = await addCompany(server);
});
after(() => server.close());

const favourites = async (token: string) =>
  (await call(server, 'GET', '/user/favourite-maid', { token, query: { limit: 100, offset: 0 } })).body;
const add = (token: string, housemaidId: string) => call(server, 'POST', '/user/favourite-maid', { token, body: { housemaidId } });
const remove = (token: string, housemaidId: string) => call(server, 'DELETE', '/user/favourite-maid', { token, query: { housemaidId } });

test("a customer's favourites: added once however often, the latest first, his own only, removed, gone with a maid who leaves", async () => {
  const sara = await signUp(server, 'Sara');
  const omar = await signUp(server, 'Omar');
  const [maria, joy, lena] = [await addMaid(server, companyId, { name: 'Maria' }), await addMaid(server, companyId, { name: 'Joy' }), await addMaid(server, companyId, { name: 'Lena' })];

  const added = await add(sara.token, maria);
  assert.deepEqual([added.status, added.body.payload.id, added.body.payload.name], [200, maria, 'Maria']);
  // The clock moves only when told to, so these steps give Maria, Joy and Lena different times.
  // Without them "latest first" could not be told from a tie.
  server.clock.now += MINUTE;
  await add(sara.token, joy);
  // Maria again, a minute after her first add. The list below stays Lena, Joy, Maria with a total
  // of 3, so a repeat neither adds a row nor moves her up.
  await add(sara.token, maria);
  server.clock.now += MINUTE;
  await add(sara.token, lena);
  await add(omar.token, joy);

  let list = await favourites(sara.token);
  assert.deepEqual([list.payload.map((m: { id: string }) => m.id), list.pagination.total], [[lena, joy, maria], 3]);
  assert.deepEqual((await favourites(omar.token)).payload.map((m: { id: string }) => m.id), [joy]);

  // Omar's removal of a maid Sara keeps changes only his own list; a second removal is no error.
  assert.equal((await remove(omar.token, maria)).status, 200);
  assert.equal((await remove(omar.token, joy)).status, 200);
  assert.equal((await remove(omar.token, joy)).status, 200);
  assert.deepEqual((await favourites(omar.token)).payload, []);
  assert.equal((await favourites(sara.token)).pagination.total, 3);

  await remove(sara.token, joy);
  // Lena goes straight from the table, with no route to tidy up after her, yet both the list and
  // its total must stop counting her.
  await server.db.deleteFrom('housemaids').where('id', '=', lena).execute();
  list = await favourites(sara.token);
  assert.deepEqual([list.payload.map((m: { id: string }) => m.id), list.pagination.total], [[maria], 1]);
});

test('refusals: an unknown maid, a bad id, a driver, no sign-in', async () => {
  const sara = await signUp(server, 'Sara');
  const driver = await addDriver(server, companyId);
  const maid = await addMaid(server, companyId);
  // The awaits sit inside the array, so the four requests run one after another before the first
  // assertion.
  for (const [answer, status, code] of [
    [await add(sara.token, randomUUID()), 404, 'HOUSEMAID_NOT_FOUND'],
    [await add(sara.token, 'not-an-id'), 400, 'VALIDATION_FAILED'],
    [await add(driver.token, maid), 403, 'FORBIDDEN'],
    [await call(server, 'GET', '/user/favourite-maid', { query: { limit: 10, offset: 0 } }), 401, 'UNAUTHENTICATED'],
  ] as const) {
    assert.deepEqual(refusal(answer), { status, code, bothTexts: true });
  }
  assert.deepEqual((await favourites(sara.token)).payload, []);
});

test("a deleted account's favourites go with it", async () => {
  const sara = await signUp(server, 'Sara');
  await add(sara.token, await addMaid(server, companyId));
  assert.equal((await call(server, 'DELETE', '/user', { token: sara.token })).status, 200);
  // Asks the table itself, because a deleted account has no list left to read through the route.
  const left = await server.db.selectFrom('favourite_maids').select('housemaid_id').where('user_id', '=', sara.id).execute();
  assert.deepEqual(left, []);
});
