/*
 * Covers what the operator key opens up: working bookings, deciding meetings and managing drivers.
 * One customer, company and maid are made before the tests and shared by them, and the tests add
 * bookings, meetings and drivers of their own. Changes are made with the operator key and then
 * often read back as the customer or the driver, to show that the other side sees them. Since data
 * adds up on the shared server, lists are narrowed or searched for an id rather than compared
 * whole.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, operator, PASSWORD, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;
let customer: { token: string; phone: string };
let companyId: string;
let maid: string;

before(async () => {
  server = await startServer();
  customer = await signUp(server, 'Layla Hadi');
  companyId = await addCompany(server, { name: 'Tigris Home Care' });
  maid = await addMaid(server, companyId, { reservable: true });
});
after(() => server.close());

let slot = 0;
/**
 * Books the shared maid at the next free hour and returns the booking's id. The first call asks
 * for T0 plus 2 hours, the second for T0 plus 3, so visits booked by different tests never ask for
 * her at the same start.
 */
async function pendingVisit(): Promise<string> {
  slot += 1;
  const booked = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, [maid], T0 + (slot + 1) * HOUR, 1) });
  assert.equal(booked.status, 201, JSON.stringify(booked.body));
  return booked.body.payload.id;
}

describe('the operator key', () => {
  test('a missing or wrong key is refused, and a customer token is no key', async () => {
    // The prefix is one character short of the real key, so a comparison that stops at the shorter
    // length would let it in. The customer token is a working one, but opens nothing here.
    const cases: [string, Record<string, string>][] = [
      ['none', {}],
      ['wrong', { 'x-operator-key': 'x'.repeat(40) }],
      ['a prefix of the key', { 'x-operator-key': server.operatorKey.slice(0, -1) }],
      ['a customer token', { authorization: `Bearer ${customer.token}` }],
    ];
    for (const [name, headers] of cases) {
      // Uses call with the full path, so the headers sent are those of the case.
      const answer = await call(server, 'GET', '/operator/bookings', { headers });
      // The four cases get the same answer, so a caller cannot tell a missing key from a nearly
      // right one.
      assert.deepEqual(refusal(answer), { status: 401, code: 'OPERATOR_KEY_INVALID', bothTexts: true }, name);
    }
  });
});

describe('working bookings', () => {
  test('lists all bookings newest first with the customer and company', async () => {
    const first = await pendingVisit();
    // Without this second between them the two bookings would share a creation time, and newest
    // first would not settle their order.
    server.clock.now += 1000;
    const second = await pendingVisit();
    const list = await operator(server, 'GET', '/bookings', { query: { companyId, limit: 2 } });
    assert.deepEqual(list.body.payload.map((b: { id: string }) => b.id), [second, first]);
    assert.deepEqual(
      [list.body.payload[0].userName, list.body.payload[0].userPhone, list.body.payload[0].companyName],
      ['Layla Hadi', customer.phone, 'Tigris Home Care'],
    );
  });

  test('the moves follow the one table; any other is refused', async () => {
    const driver = await addDriver(server, companyId);
    const foreignDriver = await addDriver(server, await addCompany(server));
    const id = await pendingVisit();

    // A driver of another company is refused and the booking stays pending, which the confirmation
    // just below relies on.
    const wrongDriver = await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: foreignDriver.id } });
    assert.equal(refusal(wrongDriver).code, 'DRIVER_NOT_IN_COMPANY');
    const confirmed = await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: driver.id } });
    assert.deepEqual([confirmed.body.payload.status, confirmed.body.payload.employeeId], ['CONFIRMED', driver.id]);

    // Once confirmed, a booking can be neither confirmed again nor declined.
    const refused: [string, unknown][] = [
      ['/booking/confirm', { id, employeeId: driver.id }],
      ['/booking/decline', { id, reason: 'late' }],
    ];
    for (const [path, body] of refused) {
      const answer = await operator(server, 'PATCH', path, { body });
      assert.deepEqual(refusal(answer), { status: 409, code: 'STATUS_CHANGE_NOT_ALLOWED', bothTexts: true }, path);
      // The English text names the status the booking is in, so support can see why the move
      // failed.
      assert.match(answer.body.error.i18n.en, /confirmed/);
    }

    const cancelled = await operator(server, 'PATCH', '/booking/cancel', { body: { id, reason: 'Maid is ill' } });
    // A cancellation made with the operator key counts as the company's, and the customer reads
    // the same value below.
    assert.deepEqual([cancelled.body.payload.status, cancelled.body.payload.cancelledBy], ['CANCELED', 'COMPANY']);
    const seen = await call(server, 'GET', '/booking', { token: customer.token, query: { id } });
    assert.equal(seen.body.payload.cancelledBy, 'COMPANY');
    // Cancelling is final: a second cancellation is refused and does not replace the first reason.
    assert.equal(refusal(await operator(server, 'PATCH', '/booking/cancel', { body: { id, reason: 'again' } })).code, 'STATUS_CHANGE_NOT_ALLOWED');
  });
});

describe('meeting outcomes', () => {
  test('confirmed, then hired; hired straight from pending is refused; declining needs a reason', async () => {
    const made = await call(server, 'POST', '/reservation', {
      token: customer.token,
      body: { companyId, meetingAt: new Date(T0 + 48 * HOUR).toISOString(), maidIds: [maid] },
    });
    const id = made.body.payload.id;
    // The meeting is still pending here, and hiring has to pass through CONFIRMED.
    assert.equal(refusal(await operator(server, 'PATCH', '/reservation/outcome', { body: { id, status: 'HIRED' } })).code, 'STATUS_CHANGE_NOT_ALLOWED');
    // The missing reason is caught as a validation error naming the field. The meeting stays
    // pending, or the confirmation that follows would be refused.
    const noReason = await operator(server, 'PATCH', '/reservation/outcome', { body: { id, status: 'DECLINED' } });
    assert.deepEqual([refusal(noReason).code, noReason.body.error.details[0].field], ['VALIDATION_FAILED', 'reason']);
    assert.equal((await operator(server, 'PATCH', '/reservation/outcome', { body: { id, status: 'CONFIRMED' } })).body.payload.status, 'CONFIRMED');
    assert.equal((await operator(server, 'PATCH', '/reservation/outcome', { body: { id, status: 'HIRED' } })).body.payload.status, 'HIRED');
    const mine = await call(server, 'GET', '/reservation/list', { token: customer.token });
    // The customer's own list must show the outcome too, not just the operator's.
    assert.equal(mine.body.payload.find((r: { id: string }) => r.id === id).status, 'HIRED');
    const listed = await operator(server, 'GET', '/reservations', { query: { status: 'HIRED' } });
    assert.ok(listed.body.payload.some((r: { id: string }) => r.id === id));
  });
});

describe('drivers', () => {
  test('made with the operator password; usernames are unique; a reset retires old sessions', async () => {
    const driver = await addDriver(server, companyId);
    // The same username in capitals counts as taken, so uniqueness ignores case.
    const duplicate = await operator(server, 'POST', '/driver', {
      body: { companyId, name: 'Copy', username: driver.username.toUpperCase(), phone: '+9647700000001', password: PASSWORD },
    });
    assert.equal(refusal(duplicate).code, 'USERNAME_TAKEN');
    const weak = await operator(server, 'POST', '/driver', { body: { companyId, name: 'Weak', username: 'weak.one', phone: '+9647700000001', password: 'abc' } });
    assert.equal(refusal(weak).code, 'PASSWORD_TOO_WEAK');

    const reset = await operator(server, 'PATCH', '/driver/password', { body: { id: driver.id, password: 'newroad2030' } });
    assert.equal(reset.status, 200);
    // This token was issued before the reset and has not been used to sign out; the new password
    // alone ends its session.
    assert.equal((await call(server, 'GET', '/employee', { token: driver.token, query: { id: driver.id } })).status, 401);
    // Spaces around the username and capitals are forgiven at login, as a phone keyboard often
    // adds them.
    const login = await call(server, 'POST', '/auth/employee/login', { body: { username: ` ${driver.username.toUpperCase()} `, password: 'newroad2030' } });
    assert.equal(login.status, 200);

    // The driver can replace the password support gave him, using the session from the new login
    // and proving the current password.
    const changed = await call(server, 'POST', '/auth/employee/password', {
      token: login.body.payload.accessToken,
      body: { currentPassword: 'newroad2030', newPassword: 'myown2030pass' },
    });
    assert.equal(changed.status, 200);
    const drivers = await operator(server, 'GET', '/drivers', { query: { companyId } });
    assert.ok(drivers.body.payload.some((d: { id: string }) => d.id === driver.id));
  });
});
