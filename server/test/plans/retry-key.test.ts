import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { toCount } from '../../src/db/index.ts';
import { addCompany, addMaid } from '../fixtures.ts';
import { call, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';
import { bookVisit } from './setup.ts';

// "Idempotency-Key" on POST /plan: a client that got no answer sends the same request again and
// must get the plan it made, not a second plan (nor a refusal because its visit is taken over).

let server: TestServer;
let company: string;
let customer: { token: string; id: string };
const TEN = 10 * 60;

before(async () => {
  server = await startServer();
  company = await addCompany(server, { name: 'Plan Company' });
  customer = await signUp(server);
});
after(() => server.close());

const post = (body: unknown, key: string, token = customer.token) => call(server, 'POST', '/plan', { token, body, headers: { 'idempotency-key': key } });
const plans = async () =>
  toCount((await server.db.selectFrom('plans').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', customer.id).executeTakeFirstOrThrow()).n);
/** A visit of a maid of her own, so that cases never share a maid's time. */
const visit = async (date: string) => bookVisit(server, customer.token, company, [await addMaid(server, company)], date, TEN, 2);

// Its own visit's date (the plan takes that visit over) and a later one (the plan books its first).
for (const [name, firstDate] of [['taking the visit over', '2030-06-03'], ['booking its first visit', '2030-06-10']] as const) {
  test(`the same key and body again answer the first plan, one plan stored (${name})`, async () => {
    server.clock.now = T0;
    const booked = await visit('2030-06-03');
    const body = { bookingId: booked.id, everyWeeks: 1, firstDate };
    const key = randomUUID();
    const before = await plans();
    const first = await post(body, key);
    assert.equal(first.status, 201);
    const again = await post(body, key);
    assert.deepEqual([again.status, again.body.payload.id], [201, first.body.payload.id]);
    // Sent side by side as well: each send answers the one plan.
    const side = await Promise.all(Array.from({ length: 4 }, () => post(body, key)));
    assert.deepEqual(side.map((a) => [a.status, a.body.payload.id]), Array(4).fill([201, first.body.payload.id]));
    assert.equal(await plans(), before + 1);
    const listed = await call(server, 'GET', '/plan/list', { token: customer.token });
    assert.equal(listed.body.payload.filter((p: { id: string }) => p.id === first.body.payload.id).length, 1);
  });
}

test("a key used with another body is a 409, and a key is the customer's own", async () => {
  server.clock.now = T0;
  const booked = await visit('2030-06-04');
  const key = randomUUID();
  assert.equal((await post({ bookingId: booked.id, everyWeeks: 1, firstDate: '2030-06-11' }, key)).status, 201);
  const before = await plans();
  assert.deepEqual(refusal(await post({ bookingId: booked.id, everyWeeks: 2, firstDate: '2030-06-11' }, key)), {
    status: 409,
    code: 'IDEMPOTENCY_KEY_REUSED',
    bothTexts: true,
  });
  assert.equal(await plans(), before);
  const other = await signUp(server);
  const theirs = await bookVisit(server, other.token, company, [await addMaid(server, company)], '2030-06-04', TEN, 2);
  assert.equal((await post({ bookingId: theirs.id, everyWeeks: 1, firstDate: '2030-06-11' }, key, other.token)).status, 201);
});

test('a refused plan is judged afresh when sent again, and a key of another shape is a 400', async () => {
  server.clock.now = T0;
  const booked = await visit('2030-06-03');
  const key = randomUUID();
  const body = { bookingId: booked.id, everyWeeks: 1, firstDate: '2030-06-01' };
  assert.equal(refusal(await post(body, key)).code, 'PLAN_FIRST_DATE_INVALID');
  assert.equal(refusal(await post(body, key)).code, 'PLAN_FIRST_DATE_INVALID');
  const short = await post({ ...body, firstDate: '2030-06-10' }, 'short');
  assert.deepEqual(refusal(short), { status: 400, code: 'VALIDATION_FAILED', bothTexts: true });
  assert.equal(short.body.error.details[0].field, 'Idempotency-Key');
});
