/*
 * Tries the lock-out of the customer and driver log-ins on one running server, with a newly made
 * account in each test. Wrong passwords go in side by side or in turn, and codesOf turns the
 * answers into codes that are then counted. The expected line is the same throughout: nine wrong
 * passwords are told so, and the tenth locks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addCompany, addDriver } from '../fixtures.ts';
import { call, MINUTE, newPhone, operator, outboxCode, PASSWORD, signUp, startServer, type TestServer } from '../helper.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

const logIn = (phone: string, password: string) => call(server, 'POST', '/auth/user/login', { body: { phone, password } });
/**
 * An answer without an error counts as SIGNED_IN, so a guess that was let in would upset the
 * counts.
 */
const codesOf = (answers: { body: any }[]) => answers.map((answer) => answer.body.error?.code ?? 'SIGNED_IN');
const count = (codes: string[], code: string) => codes.filter((c) => c === code).length;

describe('log-in lock-out', () => {
  for (const side of [40, 12]) {
    test(`${side} wrong passwords sent side by side check no more than ten, and the right one after them is refused`, async () => {
      const { phone } = await signUp(server);
      const codes = codesOf(await Promise.all(Array.from({ length: side }, (_, i) => logIn(phone, `wrong${i}guess`))));
      // Nine are told "wrong"; the tenth check locks the phone; the rest are never compared.
      assert.equal(count(codes, 'INVALID_CREDENTIALS'), 9);
      // With 40 sent 31 are refused this way, with 12 sent 3: the tenth check and those after it.
      assert.equal(count(codes, 'TOO_MANY_LOGIN_ATTEMPTS'), side - 9);
      assert.equal((await logIn(phone, PASSWORD)).body.error.code, 'TOO_MANY_LOGIN_ATTEMPTS');
    });
  }

  test('a phone without an account answers exactly like a registered one, lock included', async () => {
    const { phone } = await signUp(server);
    const stranger = newPhone();
    // Eleven tries cover the three stages: nine wrong, the tenth that locks, and one that meets
    // the lock.
    for (let i = 0; i < 11; i++) {
      const [known, unknown] = await Promise.all([logIn(phone, `wrong${i}guess`), logIn(stranger, `wrong${i}guess`)]);
      assert.deepEqual([unknown.status, unknown.body], [known.status, known.body], `try ${i + 1}`);
    }
  });

  test('the right password clears the count; a reset by code lifts a lock', async () => {
    const { phone } = await signUp(server);
    // Nine stops one short of the lock. Had the log-in below not cleared the count, the first
    // wrong password after it would be the tenth and lock at once.
    for (let i = 0; i < 9; i++) await logIn(phone, `wrong${i}guess`);
    assert.equal((await logIn(phone, PASSWORD)).status, 200);
    for (let i = 0; i < 9; i++) assert.equal((await logIn(phone, `wrong${i}guess`)).body.error.code, 'INVALID_CREDENTIALS');
    assert.equal((await logIn(phone, 'wrong9guess')).body.error.code, 'TOO_MANY_LOGIN_ATTEMPTS');

    server.clock.now += 2 * MINUTE;
    assert.equal((await call(server, 'POST', '/auth/user/otp/request', { body: { phone } })).status, 200);
    const reset = await call(server, 'POST', '/auth/user/password-reset', {
      body: { phone, code: outboxCode(server, phone), newPassword: 'fresh2030start' },
    });
    assert.equal(reset.status, 200);
    assert.equal((await logIn(phone, 'fresh2030start')).status, 200);
  });

  test("a driver's lock is his username's, and the operator's reset lifts it", async () => {
    const driver = await addDriver(server, await addCompany(server));
    const driverLogIn = (password: string) => call(server, 'POST', '/auth/employee/login', { body: { username: driver.username, password } });
    const codes = codesOf(await Promise.all(Array.from({ length: 15 }, (_, i) => driverLogIn(`wrong${i}guess`))));
    assert.equal(count(codes, 'INVALID_DRIVER_CREDENTIALS'), 9);
    assert.equal((await operator(server, 'PATCH', '/driver/password', { body: { id: driver.id, password: 'newroad2030' } })).status, 200);
    // The test does not move the clock after the lock, so it is the reset, not waiting, that lets
    // him in.
    assert.equal((await driverLogIn('newroad2030')).status, 200);
  });
});
