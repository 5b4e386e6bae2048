/*
 * Checks which secret signs or hashes what: tokens and stored verification codes must not be keyed
 * with the token secret itself, and a rotated secret must keep working for a limited time. The
 * first two tests go through the running server, while the rotation test builds token services of
 * its own on the same database and clock, so that they differ in their secrets and lifetimes.
 */
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import { SignJWT } from 'jose';
import { createTokenService } from '../../src/auth/tokens.ts';
import { call, HOUR, newPhone, outboxCode, startServer, type TestServer, signUp } from '../helper.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

test('a token signed with the token secret itself is refused: tokens have a key of their own', async () => {
  const { id, token } = await signUp(server);
  assert.equal((await call(server, 'GET', '/user', { token })).status, 200);
  // The forged token names a real user and is in date by the server's clock, leaving the signing
  // key as the reason to refuse it. Token times are in seconds and the clock is in milliseconds,
  // hence the division.
  const forged = await new SignJWT({ typ: 'user', ver: 0 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(id)
    .setIssuedAt(Math.floor(server.clock.now / 1000))
    .setExpirationTime(Math.floor(server.clock.now / 1000) + 3600)
    .sign(new TextEncoder().encode(server.app.settings.tokenSecret));
  assert.equal((await call(server, 'GET', '/user', { token: forged })).status, 401);
});

test('a verification code is kept under a key of its own, not the token secret', async () => {
  const phone = newPhone();
  assert.equal((await call(server, 'POST', '/auth/user/otp/request', { body: { phone } })).status, 200);
  const code = outboxCode(server, phone);
  const row = await server.db.selectFrom('verification_codes').select('code_hash').where('phone', '=', phone).executeTakeFirstOrThrow();
  // Same phone and code, but keyed with the token secret directly; the stored hash must not equal
  // this.
  const underSecret = createHmac('sha256', server.app.settings.tokenSecret).update(`${phone}:${code}`).digest('base64url');
  assert.notEqual(row.code_hash, underSecret);
});

test('after a rotation, tokens of the previous secret stay valid until the stated time; new ones use the new secret', async () => {
  // `before` here is the token from ahead of the rotation and hides the imported hook of that
  // name.
  const { id, token: before } = await signUp(server);
  const previous = server.app.settings.tokenSecret;
  const current = randomBytes(32).toString('base64url');
  const until = server.clock.now + HOUR;
  // New tokens last four hours, so the one issued here is still in date when the previous secret
  // lapses after one.
  const rotated = createTokenService({ secret: current, previous: { secret: previous, until }, ttlSeconds: 4 * 3600, now: () => server.clock.now, db: server.db });
  const fresh = await rotated.issue({ typ: 'user', sub: id }, 0);
  // Knows nothing of the previous secret, so its accepting `fresh` proves that the rotated service
  // signs with the current one.
  const onlyCurrent = createTokenService({ secret: current, ttlSeconds: 3600, now: () => server.clock.now, db: server.db });
  const stranger = createTokenService({ secret: randomBytes(32).toString('base64url'), ttlSeconds: 3600, now: () => server.clock.now, db: server.db });
  const foreign = await stranger.issue({ typ: 'user', sub: id }, 0);
  // Turns both results into a string, so that several verdicts can be compared in one assertion.
  const verdict = (service: typeof rotated, token: string) => service.verify(token).then(() => 'valid', (e: { code?: string }) => e.code);
  assert.deepEqual(
    [await verdict(rotated, before), await verdict(rotated, fresh), await verdict(onlyCurrent, fresh), await verdict(rotated, foreign)],
    ['valid', 'valid', 'valid', 'UNAUTHENTICATED'],
  );
  // The end is exclusive: at exactly `until` the previous secret no longer counts.
  server.clock.now = until;
  assert.deepEqual([await verdict(rotated, before), await verdict(rotated, fresh)], ['UNAUTHENTICATED', 'valid']);
});
