/*
 * Sends bookings and meetings with a repeated key to one running server and checks both the
 * answers and the number of records left behind. One server, customer and company are made before
 * the tests and shared by them; visitBody gives a case its own maid, post adds the key, and
 * bookings counts the table before and after. The test that moves the server's clock puts it back
 * to T0, since the later ones book times counted from there.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { toCount } from '../../src/db/index.ts';
import { addCompany, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, MINUTE, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

// "Idempotency-Key" on the two requests that make a record: a client that got no answer sends
// the same request again and must get its own record, not a second one nor a refusal.

let server: TestServer;
let customer: { token: string; id: string };
let companyId: string;
let slot = 0;

before(async () => {
  server = await startServer();
  customer = await signUp(server);
  companyId = await addCompany(server);
});
after(() => server.close());

/** A visit of a maid of her own, so that cases never share a maid's time. */
async function visitBody() {
  // The start moves through T0 plus 2 to 7 hours: slot 1 gives 3 hours, slot 5 gives 7, slot 6
  // gives 2, and slot 7 gives 3 again.
  slot += 1;
  return bookingBody(companyId, [await addMaid(server, companyId)], T0 + (2 + (slot % 6)) * HOUR, 1);
}
/**
 * The default token is read at each call, so it finds the customer that the before hook has set.
 */
const post = (path: string, body: unknown, key: string, token = customer.token) =>
  call(server, 'POST', path, { token, body, headers: { 'idempotency-key': key } });
const bookings = async () => toCount((await server.db.selectFrom('bookings').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

test('the same key and body again answer the first booking, also once its time would no longer be bookable', async () => {
  server.clock.now = T0;
  const body = await visitBody();
  const key = randomUUID();
  const first = await post('/booking', body, key);
  assert.equal(first.status, 201);
  const count = await bookings();
  const again = await post('/booking', body, key);
  assert.deepEqual([again.status, again.body], [201, first.body]);
  // Ten minutes ahead of the visit a new booking would come too late, so an equal body here has to
  // come from the first request.
  server.clock.now = Date.parse(body.startsAt) - 10 * MINUTE;
  assert.deepEqual((await post('/booking', body, key)).body, first.body);
  assert.equal(await bookings(), count);
  server.clock.now = T0;
});

test('the same request sent side by side with one key makes one booking, answered to every send', async () => {
  const body = await visitBody();
  const key = randomUUID();
  const before = await bookings();
  // All six sends are started before the first answer is awaited.
  const answers = await Promise.all(Array.from({ length: 6 }, () => post('/booking', body, key)));
  assert.deepEqual(answers.map((a) => a.status), Array(6).fill(201));
  assert.equal(new Set(answers.map((a) => a.body.payload.id)).size, 1);
  assert.equal(await bookings(), before + 1);
});

test('a key used with another body is a 409, and a key is the customer\'s own', async () => {
  const key = randomUUID();
  assert.equal((await post('/booking', await visitBody(), key)).status, 201);
  // visitBody names a new maid each time, so this body differs from the one the key was first used
  // with.
  assert.deepEqual(refusal(await post('/booking', await visitBody(), key)), { status: 409, code: 'IDEMPOTENCY_KEY_REUSED', bothTexts: true });
  const other = await signUp(server);
  assert.equal((await post('/booking', await visitBody(), key, other.token)).status, 201);
});

test('without a key a repeat is a new request, as before', async () => {
  const body = await visitBody();
  assert.equal((await call(server, 'POST', '/booking', { token: customer.token, body })).status, 201);
  // The first request took the maid's hour, so the same body without a key runs into that booking.
  assert.equal(refusal(await call(server, 'POST', '/booking', { token: customer.token, body })).code, 'MAID_ALREADY_BOOKED');
});

test('a meeting is made once per key as well', async () => {
  const maid = await addMaid(server, companyId, { reservable: true, bookable: false });
  const body = { companyId, meetingAt: new Date(T0 + 26 * HOUR).toISOString(), maidIds: [maid] };
  const key = randomUUID();
  const first = await post('/reservation', body, key);
  assert.equal(first.status, 201);
  const again = await post('/reservation', body, key);
  assert.deepEqual([again.status, again.body.payload.id], [201, first.body.payload.id]);
  const listed = await call(server, 'GET', '/reservation/list', { token: customer.token });
  assert.equal(listed.body.payload.filter((r: { id: string }) => r.id === first.body.payload.id).length, 1);
  // No other test here makes a meeting for this customer, so the total must be one as well.
  assert.equal(listed.body.pagination.total, 1);
});

// The booking itself is valid in these cases, so the refusal comes from the key alone. The UUIDs
// used above, 36 characters long, pass.
for (const key of ['short', 'x'.repeat(101), 'with space inside']) {
  test(`a key like ${JSON.stringify(key.slice(0, 20))} is refused with its detail`, async () => {
    const answer = await post('/booking', await visitBody(), key);
    assert.deepEqual(refusal(answer), { status: 400, code: 'VALIDATION_FAILED', bothTexts: true });
    assert.equal(answer.body.error.details[0].field, 'Idempotency-Key');
  });
}
