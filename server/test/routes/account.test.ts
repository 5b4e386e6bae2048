/*
 * Checks what customers may do with their own account data: the profile, saved addresses, push
 * tokens and the deletion of the account. The tests share one server but sign up new accounts, and
 * ownership is tested by letting a second account try the first one's requests. The deletion test
 * builds two rated visits by moving the server's clock, deletes one of the two customers, then
 * looks at the tables and the public averages to see that his data is gone and the other's
 * remains.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { toCount } from '../../src/db/index.ts';
import { addCompany, addDriver, addMaid, bookingBody, PLACE } from '../fixtures.ts';
import { call, HOUR, operator, PASSWORD, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('the own record', () => {
  test('name and language change; nothing else does', async () => {
    const { token } = await signUp(server, 'Old Name');
    // The spaces around the name are sent on purpose: the stored name must come back trimmed.
    const renamed = await call(server, 'PATCH', '/user', { token, body: { name: '  Zahraa Jaber ' } });
    assert.equal(renamed.body.payload.name, 'Zahraa Jaber');
    // Only the language is sent, so the name in the answer shows that a field left out keeps its
    // value.
    const arabic = await call(server, 'PATCH', '/user', { token, body: { lang: 'ar' } });
    assert.deepEqual([arabic.body.payload.name, arabic.body.payload.lang], ['Zahraa Jaber', 'ar']);
    // A change must name at least one field; an empty body is refused instead of passing as a
    // change of nothing.
    assert.equal(refusal(await call(server, 'PATCH', '/user', { token, body: {} })).code, 'VALIDATION_FAILED');
    assert.equal(refusal(await call(server, 'PATCH', '/user', { token, body: { phone: '+9647700000000' } })).code, 'VALIDATION_FAILED');
  });
});

describe('saved addresses', () => {
  test('each customer sees and changes only his own', async () => {
    const owner = await signUp(server);
    const stranger = await signUp(server);
    const saved = await call(server, 'POST', '/user-address', { token: owner.token, body: { ...PLACE, label: 'Home', notes: '' } });
    assert.equal(saved.status, 201);
    assert.equal(saved.body.payload.notes, null);
    const id = saved.body.payload.id;

    const edit = { where: { id }, data: { label: 'Work', notes: 'Gate 2', location: { lat: 30.5, lon: 47.8 }, address: 'Basra' } };
    // The id exists, yet the stranger gets the answer for an unknown address, so the refusal does
    // not tell him that it belongs to someone else.
    assert.equal(refusal(await call(server, 'PATCH', '/user-address', { token: stranger.token, body: edit })).code, 'ADDRESS_NOT_FOUND');
    assert.equal(refusal(await call(server, 'DELETE', '/user-address', { token: stranger.token, query: { id } })).code, 'ADDRESS_NOT_FOUND');
    assert.deepEqual((await call(server, 'GET', '/user-address/list', { token: stranger.token })).body.payload, []);

    // The same body that the stranger sent now succeeds, which shows that ownership and not the
    // content caused the refusal.
    const edited = await call(server, 'PATCH', '/user-address', { token: owner.token, body: edit });
    assert.deepEqual([edited.body.payload.label, edited.body.payload.notes, edited.body.payload.location], ['Work', 'Gate 2', { lat: 30.5, lon: 47.8 }]);
    assert.equal((await call(server, 'DELETE', '/user-address', { token: owner.token, query: { id } })).status, 200);
    assert.equal((await call(server, 'GET', '/user-address/list', { token: owner.token })).body.pagination.total, 0);
  });
});

describe('push tokens', () => {
  test('kept per account; a device that changes hands follows its last owner', async () => {
    const first = await signUp(server);
    const second = await signUp(server);
    const body = { token: 'device-token-1', platform: 'ANDROID' };
    assert.equal((await call(server, 'POST', '/push/token', { token: first.token, body })).status, 200);
    // Registering a token that is already known moves it to the account that asks; the row read
    // next must carry the second account's id.
    assert.equal((await call(server, 'POST', '/push/token', { token: second.token, body })).status, 200);
    const row = await server.db.selectFrom('push_tokens').selectAll().where('token', '=', 'device-token-1').executeTakeFirstOrThrow();
    assert.equal(row.account_id, second.id);
    // The first owner's removal leaves the second's registration alone.
    await call(server, 'DELETE', '/push/token', { token: first.token, query: { token: 'device-token-1' } });
    assert.ok(await server.db.selectFrom('push_tokens').select('token').where('token', '=', 'device-token-1').executeTakeFirst());
    // The same request from the present owner does remove the row, so removal depends on both the
    // token and the account.
    await call(server, 'DELETE', '/push/token', { token: second.token, query: { token: 'device-token-1' } });
    assert.equal(await server.db.selectFrom('push_tokens').select('token').where('token', '=', 'device-token-1').executeTakeFirst(), undefined);
  });
});

describe('deleting the account', () => {
  test("removes the customer's bookings, meetings, ratings, addresses and push tokens, and his ratings leave the averages", async () => {
    const companyId = await addCompany(server);
    const maid = await addMaid(server, companyId, { reservable: true });
    const driver = await addDriver(server, companyId);
    const keeper = await signUp(server);
    const leaver = await signUp(server);

    // Each of the two rates one delivered visit: 5 from the keeper, 1 from the leaver.
    for (const [who, score, hour] of [[keeper, 5, 2], [leaver, 1, 5]] as const) {
      // The visits start 2 and 5 hours after T0 and last one hour, so the single maid can take
      // both.
      const booked = await call(server, 'POST', '/booking', { token: who.token, body: bookingBody(companyId, [maid], T0 + hour * HOUR, 1) });
      const id = booked.body.payload.id;
      // Confirming assigns the driver, whose own token then starts the trip and delivers it.
      await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: driver.id } });
      // The clock stands at the visit's start while the driver acts.
      server.clock.now = T0 + hour * HOUR;
      await call(server, 'PATCH', '/booking/trip/start', { token: driver.token, body: { id } });
      await call(server, 'PATCH', '/booking/deliver', { token: driver.token, body: { id } });
      // Put back so that the second booking is made from the same moment as the first and the rest
      // of the test runs at T0.
      server.clock.now = T0;
      // Company and maid get the same score, so both averages must move alike: (5 + 1) / 2 = 3
      // now, and 5 / 1 = 5 once the leaver's rating is gone.
      await call(server, 'POST', '/rating', { token: who.token, body: { bookingId: id, companyScore: score, maidScores: [{ housemaidId: maid, score }] } });
    }
    assert.equal((await call(server, 'GET', '/company', { query: { id: companyId } })).body.payload.ratingAvg, 3);

    // Gives the leaver a meeting, an address and a push token as well; without them the zero
    // counts after the deletion would prove nothing.
    await call(server, 'POST', '/reservation', { token: leaver.token, body: { companyId, meetingAt: new Date(T0 + 30 * HOUR).toISOString(), maidIds: [maid] } });
    await call(server, 'POST', '/user-address', { token: leaver.token, body: { ...PLACE, label: 'Home', notes: null } });
    await call(server, 'POST', '/push/token', { token: leaver.token, body: { token: 'leaver-device', platform: 'ANDROID' } });

    assert.equal((await call(server, 'DELETE', '/user', { token: leaver.token })).status, 200);

    // Counts the leaver's rows in one table. The column is a parameter because `users` holds his
    // id as `id` and the other tables as `user_id`.
    const left = async (table: 'bookings' | 'reservations' | 'ratings' | 'user_addresses' | 'users', column: 'user_id' | 'id') => {
      const row = await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where(column, '=', leaver.id).executeTakeFirstOrThrow();
      return toCount(row.n);
    };
    assert.deepEqual(
      [await left('bookings', 'user_id'), await left('reservations', 'user_id'), await left('ratings', 'user_id'), await left('user_addresses', 'user_id'), await left('users', 'id')],
      [0, 0, 0, 0, 0],
    );
    // Push tokens are tied to `account_id`, a column `left` does not take, so they are looked up
    // apart.
    assert.equal(await server.db.selectFrom('push_tokens').select('token').where('account_id', '=', leaver.id).executeTakeFirst(), undefined);
    const company = (await call(server, 'GET', '/company', { query: { id: companyId } })).body.payload;
    assert.deepEqual([company.ratingAvg, company.ratingCount], [5, 1]);
    const kept = (await call(server, 'GET', '/housemaid', { query: { id: maid } })).body.payload;
    assert.deepEqual([kept.ratingAvg, kept.ratingCount], [5, 1]);
    // The keeper's booking is with the same company and maid, and must survive the deletion.
    assert.equal((await call(server, 'GET', '/booking/list', { token: keeper.token })).body.pagination.total, 1);

    // The token was issued before the deletion and must stop working with it. Logging in again
    // with the right password fails as well.
    assert.equal(refusal(await call(server, 'GET', '/user', { token: leaver.token })).code, 'UNAUTHENTICATED');
    assert.equal(refusal(await call(server, 'POST', '/auth/user/login', { body: { phone: leaver.phone, password: PASSWORD } })).code, 'INVALID_CREDENTIALS');
  });
});
