/*
 * Drives the customer's sign-up, login, password and token routes over HTTP, with verification
 * codes read from the server's outbox. The tests share one server and its clock, which they move
 * only forward, to get past request limits, expiry and the login lock without waiting. Each test
 * takes a new phone or signs up a new customer, so used codes, locks and retired tokens do not
 * carry over. After signUp the clock goes on 61 seconds before the same phone asks for another
 * code.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT } from 'jose';
import {
  call, claims, MINUTE, newPhone, outboxCode, PASSWORD, refusal, signUp, startServer, TOKEN_TTL_SECONDS, type TestServer,
} from '../helper.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Hands the answer back unchecked, so a test can look at a refusal as well.
 */
async function requestCode(phone: string) {
  return call(server, 'POST', '/auth/user/otp/request', { body: { phone } });
}

describe('sign-up with a verification code', () => {
  test('the code reaches the outbox, never the answer, and signs the customer up and in', async () => {
    const phone = newPhone();
    const requested = await requestCode(phone);
    assert.equal(requested.status, 200);
    const code = outboxCode(server, phone);
    assert.match(code, /^\d{6}$/);
    // The whole body is searched as text, so the code would be noticed in whatever field it stood.
    assert.ok(!JSON.stringify(requested.body).includes(code));
    assert.match(readFileSync(join(server.dataDir, 'outbox.log'), 'utf8'), new RegExp(`verification code is ${code}`));

    // The spaces around the name are there to be trimmed: the profile read below must hold 'Noor
    // Ali'.
    const signedUp = await call(server, 'POST', '/auth/user/signup', {
      body: { phone, code, name: '  Noor Ali  ', password: PASSWORD, lang: 'ar' },
    });
    assert.equal(signedUp.status, 200);
    const token = signedUp.body.payload.accessToken;
    assert.equal(claims(token).typ, 'user');

    const me = await call(server, 'GET', '/user', { token });
    // id and createdAt change from run to run, so both sides set them to undefined. The comparison
    // is exact, so a further field in the profile, such as a password hash, would fail it.
    assert.deepEqual({ ...me.body.payload, id: undefined, createdAt: undefined }, { id: undefined, createdAt: undefined, name: 'Noor Ali', phone, lang: 'ar' });

    const login = await call(server, 'POST', '/auth/user/login', { body: { phone, password: PASSWORD } });
    // An equal sub shows that the login reached the account the sign-up made.
    assert.equal(claims(login.body.payload.accessToken).sub, claims(token).sub);

    // The phone is registered by now too, yet the answer is about the code: the code is checked
    // before the phone.
    const again = await call(server, 'POST', '/auth/user/signup', { body: { phone, code, name: 'X', password: PASSWORD, lang: 'en' } });
    assert.equal(refusal(again).code, 'CODE_INVALID', 'a code works once');
  });

  test('a phone may ask once a minute; a new code replaces the old one', async () => {
    const phone = newPhone();
    await requestCode(phone);
    const first = outboxCode(server, phone);
    // The clock has not moved since the first request, so the full minute is still to run.
    const tooSoon = await requestCode(phone);
    assert.deepEqual(refusal(tooSoon), { status: 429, code: 'CODE_REQUEST_TOO_SOON', bothTexts: true });
    assert.match(tooSoon.body.error.i18n.en, /60 seconds/);

    server.clock.now += 61_000;
    assert.equal((await requestCode(phone)).status, 200);
    const second = outboxCode(server, phone);
    // Two random six-digit codes can turn out equal, and then trying the first would sign the
    // customer up. When they differ, the failed try is one wrong attempt, and the second code must
    // still work after it.
    if (first !== second) {
      const old = await call(server, 'POST', '/auth/user/signup', { body: { phone, code: first, name: 'A', password: PASSWORD, lang: 'en' } });
      assert.equal(refusal(old).code, 'CODE_INVALID');
    }
    const ok = await call(server, 'POST', '/auth/user/signup', { body: { phone, code: second, name: 'A', password: PASSWORD, lang: 'en' } });
    assert.equal(ok.status, 200);
  });

  test('five wrong codes use the code up, even for the right one after', async () => {
    const phone = newPhone();
    await requestCode(phone);
    const code = outboxCode(server, phone);
    // One fixed wrong code could happen to be the right one, so there is another for that case.
    const wrong = code === '000000' ? '111111' : '000000';
    const codes = [];
    for (let i = 0; i < 5; i++) {
      const answer = await call(server, 'POST', '/auth/user/signup', { body: { phone, code: wrong, name: 'A', password: PASSWORD, lang: 'en' } });
      codes.push(refusal(answer).code);
    }
    // The fifth wrong try is already answered with CODE_ATTEMPTS_EXCEEDED; four tries get the
    // plain CODE_INVALID.
    assert.deepEqual(codes, ['CODE_INVALID', 'CODE_INVALID', 'CODE_INVALID', 'CODE_INVALID', 'CODE_ATTEMPTS_EXCEEDED']);
    const right = await call(server, 'POST', '/auth/user/signup', { body: { phone, code, name: 'A', password: PASSWORD, lang: 'en' } });
    assert.equal(refusal(right).code, 'CODE_ATTEMPTS_EXCEEDED');
  });

  test('a code expires after 10 minutes', async () => {
    const phone = newPhone();
    await requestCode(phone);
    // The clock moves by exactly ten minutes, 600,000 milliseconds, so the limit itself already
    // counts as expired.
    server.clock.now += 10 * MINUTE;
    const answer = await call(server, 'POST', '/auth/user/signup', {
      body: { phone, code: outboxCode(server, phone), name: 'A', password: PASSWORD, lang: 'en' },
    });
    assert.equal(refusal(answer).code, 'CODE_EXPIRED');
  });

  test('weak passwords are refused without using the code up', async () => {
    const phone = newPhone();
    await requestCode(phone);
    const code = outboxCode(server, phone);
    // The first has a letter and a digit but only six characters, the second has no digit and the
    // third no letter. The fourth has twelve characters, letters and digits both, but in Arabic
    // script, and is refused too.
    for (const password of ['short1', 'lettersonly', '12345678', 'كلمةمرور١٢٣٤']) {
      const answer = await call(server, 'POST', '/auth/user/signup', { body: { phone, code, name: 'A', password, lang: 'en' } });
      assert.equal(refusal(answer).code, 'PASSWORD_TOO_WEAK', password);
    }
    // This is the code that went along with the four refused passwords, and it still signs the
    // customer up.
    const ok = await call(server, 'POST', '/auth/user/signup', { body: { phone, code, name: 'A', password: PASSWORD, lang: 'en' } });
    assert.equal(ok.status, 200);
  });

  test('a registered phone cannot sign up again', async () => {
    const { phone } = await signUp(server);
    // signUp has just used a code request for this phone, so without this step the next one would
    // be refused as too soon and no new code would be sent.
    server.clock.now += 61_000;
    await requestCode(phone);
    const answer = await call(server, 'POST', '/auth/user/signup', {
      body: { phone, code: outboxCode(server, phone), name: 'B', password: PASSWORD, lang: 'en' },
    });
    // The code is new and right, so the refusal is about the phone alone.
    assert.deepEqual(refusal(answer), { status: 409, code: 'PHONE_ALREADY_REGISTERED', bothTexts: true });
  });
});

describe('passwords and tokens', () => {
  test('a reset replaces the password and retires older tokens', async () => {
    const { phone, token } = await signUp(server);
    server.clock.now += 61_000;
    await requestCode(phone);
    const reset = await call(server, 'POST', '/auth/user/password-reset', {
      body: { phone, code: outboxCode(server, phone), newPassword: 'fresh2031start' },
    });
    assert.equal(reset.status, 200);
    // The token from before the reset is refused while the one in the reset's answer works, so
    // whoever resets goes on signed in and older sessions end.
    assert.equal(refusal(await call(server, 'GET', '/user', { token })).code, 'UNAUTHENTICATED');
    assert.equal((await call(server, 'GET', '/user', { token: reset.body.payload.accessToken })).status, 200);
    assert.equal(refusal(await call(server, 'POST', '/auth/user/login', { body: { phone, password: PASSWORD } })).code, 'INVALID_CREDENTIALS');
    assert.equal((await call(server, 'POST', '/auth/user/login', { body: { phone, password: 'fresh2031start' } })).status, 200);
  });

  test('a reset for a phone without an account says so', async () => {
    const phone = newPhone();
    await requestCode(phone);
    // A phone without an account is sent a code as well, so the reset gets past the code and stops
    // at the missing account.
    const answer = await call(server, 'POST', '/auth/user/password-reset', {
      body: { phone, code: outboxCode(server, phone), newPassword: 'fresh2031start' },
    });
    assert.equal(refusal(answer).code, 'ACCOUNT_NOT_FOUND');
  });

  test('a change needs the current password and retires older tokens', async () => {
    const { token } = await signUp(server);
    const wrong = await call(server, 'POST', '/auth/user/password', { token, body: { currentPassword: 'nope1234', newPassword: 'other2030pass' } });
    assert.equal(refusal(wrong).code, 'WRONG_CURRENT_PASSWORD');
    const weak = await call(server, 'POST', '/auth/user/password', { token, body: { currentPassword: PASSWORD, newPassword: 'weak' } });
    assert.equal(refusal(weak).code, 'PASSWORD_TOO_WEAK');
    // The same token still works here: neither refused change retired it.
    const changed = await call(server, 'POST', '/auth/user/password', { token, body: { currentPassword: PASSWORD, newPassword: 'other2030pass' } });
    assert.equal(changed.status, 200);
    assert.equal((await call(server, 'GET', '/user', { token })).status, 401);
    assert.equal((await call(server, 'GET', '/user', { token: changed.body.payload.accessToken })).status, 200);
  });

  test('missing, malformed, forged and expired tokens are all 401 "UNAUTHENTICATED"', async () => {
    const { token, id } = await signUp(server);
    const [head, body] = token.split('.');
    // These claims name another customer but go out below with the signature of the original
    // token, which no longer fits them.
    const forgedClaims = Buffer.from(JSON.stringify({ ...claims(token), sub: '00000000-0000-4000-8000-000000000000' })).toString('base64url');
    // This one carries the customer's real id, but is signed with forty x characters in place of
    // the server's key.
    const otherKey = await new SignJWT({ typ: 'user', ver: 0 }).setProtectedHeader({ alg: 'HS256' }).setSubject(id).setExpirationTime('1h').sign(new TextEncoder().encode('x'.repeat(40)));
    // The header says that no signature is used, the real claims follow, and nothing stands after
    // the last dot.
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`;
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not a bearer token', { authorization: `Basic ${token}` }],
      ['garbage', { authorization: 'Bearer not.a.token' }],
      ['claims changed', { authorization: `Bearer ${head}.${forgedClaims}.${token.split('.')[2]}` }],
      ['signed with another key', { authorization: `Bearer ${otherKey}` }],
      ['unsigned', { authorization: `Bearer ${unsigned}` }],
    ];
    for (const [name, headers] of cases) {
      const answer = await call(server, 'GET', '/user', { headers });
      assert.deepEqual(refusal(answer), { status: 401, code: 'UNAUTHENTICATED', bothTexts: true }, name);
    }
    // This step comes last because the cases above build on a token that has not expired, so that
    // each fails for its own reason. The lifetime is in seconds and the clock in milliseconds; the
    // extra 1000 goes one second past the end.
    server.clock.now += TOKEN_TTL_SECONDS * 1000 + 1000;
    assert.equal(refusal(await call(server, 'GET', '/user', { token })).code, 'UNAUTHENTICATED', 'expired');
  });

  test('sign-in is checked before the input: a refused caller learns nothing of a route\'s fields', async () => {
    const { token } = await signUp(server);
    server.clock.now += TOKEN_TTL_SECONDS * 1000 + 1000;
    // Each row has a second fault in its body or query, so a server that validated the input first
    // would answer with something other than this 401.
    const cases: [string, string, { token?: string; raw?: string; body?: unknown; query?: Record<string, string>; headers?: Record<string, string> }, number, string][] = [
      ['an expired token and a body that is no JSON', 'POST', { token, raw: '{"companyId": ' }, 401, 'UNAUTHENTICATED'],
      ['no token and an unknown field', 'POST', { body: { price: 1 } }, 401, 'UNAUTHENTICATED'],
      ['no token and a bad query', 'GET', { query: { limit: '1000' } }, 401, 'UNAUTHENTICATED'],
    ];
    for (const [name, method, options, status, code] of cases) {
      const path = method === 'GET' ? '/booking/list' : '/booking';
      assert.deepEqual(refusal(await call(server, method, path, options)), { status, code, bothTexts: true }, name);
    }
    // The operator routes keep the same order: the key is judged before the body is parsed.
    const operatorAnswer = await call(server, 'PATCH', '/operator/booking/confirm', { raw: 'not json', headers: { 'x-operator-key': 'wrong-key-of-some-length' } });
    assert.deepEqual(refusal(operatorAnswer), { status: 401, code: 'OPERATOR_KEY_INVALID', bothTexts: true });
  });

  test('ten wrong passwords lock the account for 15 minutes', async () => {
    const { phone } = await signUp(server);
    const codes = new Set<string>();
    for (let i = 0; i < 10; i++) {
      codes.add(refusal(await call(server, 'POST', '/auth/user/login', { body: { phone, password: `wrong${i}pass` } })).code);
    }
    // A Set keeps each code once, in the order of first appearance, so ten answers shrink to two:
    // the wrong password first, then the lock.
    assert.deepEqual([...codes], ['INVALID_CREDENTIALS', 'TOO_MANY_LOGIN_ATTEMPTS']);
    // While the lock holds, the right password is refused as well.
    const locked = await call(server, 'POST', '/auth/user/login', { body: { phone, password: PASSWORD } });
    assert.equal(refusal(locked).code, 'TOO_MANY_LOGIN_ATTEMPTS');
    // Exactly 15 minutes on, the lock is over; the end of the span no longer belongs to it.
    server.clock.now += 15 * MINUTE;
    assert.equal((await call(server, 'POST', '/auth/user/login', { body: { phone, password: PASSWORD } })).status, 200);
  });

  test('a wrong phone and a wrong password read the same', async () => {
    const { phone } = await signUp(server);
    const unknown = await call(server, 'POST', '/auth/user/login', { body: { phone: newPhone(), password: PASSWORD } });
    const wrong = await call(server, 'POST', '/auth/user/login', { body: { phone, password: 'wrong2030' } });
    // The whole bodies are compared, texts included, so the answer does not give away whether a
    // phone has an account.
    assert.deepEqual(unknown.body, wrong.body);
    assert.equal(unknown.status, 401);
  });
});
