/*
 * Signs staff in and out over HTTP and checks the cookie, the CSRF token, the refusals and the
 * ways a session ends. Most tests add their own staff to one shared server and company, sign in,
 * and then ask for the session again: 200 means it is alive, 401 that it has ended. Time comes
 * from the server's adjustable clock, so a test that moves it has to put it back for those that
 * follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_FAILED_LOGINS } from '../../src/auth/sign-in.ts';
import { addCompany } from '../fixtures.ts';
import { call, HOUR, MINUTE, PASSWORD, refusal, startServer, type TestServer } from '../helper.ts';
import { addStaff, asStaff, signInStaff, type StaffSession } from '../staff.ts';

// Signing in to the console as a company's staff: the session cookie, its CSRF token, its end.

let server: TestServer;
let companyId: string;

before(async () => {
  server = await startServer();
  companyId = await addCompany(server, { name: 'Tigris Home Care' });
});
after(() => server.close());

/**
 * Uses plain fetch in order to read the Set-Cookie header, and takes any body so that wrong ones
 * can be sent too.
 */
const signIn = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.base}/console/session`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

/**
 * Needs just the cookie and the token, so it also works with a session pieced together from a raw
 * response. Asking counts as use and so pushes back the idle limit.
 */
const whoAmI = (session: Pick<StaffSession, 'cookie' | 'csrfToken'>) => asStaff(server, session, 'GET', '/console/session');

describe('signing in', () => {
  test('sets an HttpOnly, SameSite=Strict cookie and answers the staff member and her CSRF token', async () => {
    const { username } = await addStaff(server, companyId, 'dispatcher');
    // Sent in capitals with spaces around it, yet the answer below must carry the username as it
    // was stored: sign-in ignores both case and outer spaces.
    const response = await signIn({ username: `  ${username.toUpperCase()} `, password: PASSWORD });
    assert.equal(response.status, 200);
    const cookie = response.headers.get('set-cookie') ?? '';
    // The pattern is anchored at both ends, so over plain HTTP the cookie may carry neither Secure
    // nor an expiry.
    assert.match(cookie, /^tidora_console=[\w-]{40,}; Path=\/; HttpOnly; SameSite=Strict$/);
    const { payload } = await response.json();
    // The id is blanked on both sides and the name compared with itself, so neither value is
    // pinned here. The strict comparison still fixes the other values and allows no additional
    // field.
    assert.deepEqual(
      { ...payload.staff, id: undefined },
      { id: undefined, name: payload.staff.name, username, role: 'dispatcher', companyId, companyName: 'Tigris Home Care' },
    );
    assert.equal(typeof payload.csrfToken, 'string');
    const session = { cookie: cookie.split(';')[0]!, csrfToken: payload.csrfToken };
    // Reading the session back gives the same payload, CSRF token included, so a reloaded page can
    // get its token again without signing in.
    assert.deepEqual((await whoAmI(session)).body.payload, payload);

    // Only the token's hash is kept.
    const token = session.cookie.split('=')[1]!;
    const rows = await server.db.selectFrom('staff_sessions').selectAll().execute();
    assert.ok(rows.length > 0 && rows.every((row) => !JSON.stringify(row).includes(token)));
  });

  test('over HTTPS (as a trusted proxy tells) the cookie is Secure', async () => {
    // Needs a server of its own, because the proxy setting is given at startup. The test's
    // requests come from the loopback address, so their x-forwarded-proto header is believed.
    const behindProxy = await startServer({ settings: { trustProxy: ['127.0.0.1'] } });
    try {
      const { username } = await addStaff(behindProxy, await addCompany(behindProxy), 'owner');
      const response = await fetch(`${behindProxy.base}/console/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        body: JSON.stringify({ username, password: PASSWORD }),
      });
      assert.match(response.headers.get('set-cookie') ?? '', /; HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      await behindProxy.close();
    }
  });

  test('a wrong password and an unknown username are answered alike', async () => {
    const { username } = await addStaff(server, companyId, 'owner');
    // One body has a real username with a wrong password, the other an unknown username. Status,
    // code and the absence of a cookie must match, so that the answer does not tell which
    // usernames exist.
    for (const body of [{ username, password: 'wrong2030pass' }, { username: 'nobody.here', password: PASSWORD }]) {
      const response = await signIn(body);
      assert.deepEqual(refusal({ status: response.status, body: await response.json() }), { status: 401, code: 'STAFF_LOGIN_INVALID', bothTexts: true });
      assert.equal(response.headers.get('set-cookie'), null);
    }
  });

  test('too many wrong passwords lock the username, the right one included', async () => {
    const { username } = await addStaff(server, companyId, 'dispatcher');
    // The attempts run one after another, and the limit is imported so that the test follows it if
    // it changes. The staff member is new, which keeps the lock off the usernames of other tests.
    for (let i = 0; i < MAX_FAILED_LOGINS; i += 1) await signIn({ username, password: 'wrong2030pass' });
    const locked = await signIn({ username, password: PASSWORD });
    assert.equal(locked.status, 429);
    assert.equal((await locked.json()).error.code, 'TOO_MANY_LOGIN_ATTEMPTS');
  });

  test('a page of another site can neither sign in nor change anything', async () => {
    const { username } = await addStaff(server, companyId, 'owner');
    const foreign = await signIn({ username, password: PASSWORD }, { origin: 'https://elsewhere.example' });
    assert.equal(foreign.status, 403);
    const session = await signInStaff(server, username);
    // The session here is a real one, so it is the foreign Origin that gets the change refused.
    const change = await asStaff(server, session, 'POST', '/operator/staff', {
      headers: { origin: 'https://elsewhere.example' },
      body: { name: 'Sneaky', username: 'sneaky.one', password: PASSWORD, role: 'owner' },
    });
    assert.deepEqual(refusal(change), { status: 403, code: 'CSRF_INVALID', bothTexts: true });
    const wrongToken = await asStaff(server, { ...session, csrfToken: 'x'.repeat(43) }, 'DELETE', '/console/session');
    assert.equal(refusal(wrongToken).code, 'CSRF_INVALID');
    // The refused DELETE above must have left the session alive.
    assert.equal((await whoAmI(session)).status, 200);
  });
});

describe('the end of a session', () => {
  test('signing in again in the same browser ends the session it held', async () => {
    const { username } = await addStaff(server, companyId, 'owner');
    const first = await signInStaff(server, username);
    // Sends the old cookie along, as a browser would, which is how the server learns which session
    // to end.
    const again = await call(server, 'POST', '/console/session', { body: { username, password: PASSWORD }, headers: { cookie: first.cookie } });
    assert.equal(again.status, 200);
    assert.equal((await whoAmI(first)).status, 401);
  });

  test('signing out ends it and clears the cookie', async () => {
    const { username } = await addStaff(server, companyId, 'owner');
    const session = await signInStaff(server, username);
    const response = await fetch(`${server.base}/console/session`, { method: 'DELETE', headers: { cookie: session.cookie, 'x-csrf-token': session.csrfToken } });
    assert.equal(response.status, 200);
    // Max-Age=0 makes the browser drop the cookie. Name and path match those set at sign-in,
    // without which the browser would keep the original.
    assert.match(response.headers.get('set-cookie') ?? '', /^tidora_console=; Path=\/; HttpOnly; SameSite=Strict; Max-Age=0$/);
    assert.deepEqual(refusal(await whoAmI(session)), { status: 401, code: 'UNAUTHENTICATED', bothTexts: true });
    assert.equal(refusal(await asStaff(server, session, 'GET', '/operator/bookings')).code, 'UNAUTHENTICATED');
  });

  test('it ends after 12 idle hours, use keeps it alive, and it lasts a week at most', async () => {
    const { username } = await addStaff(server, companyId, 'dispatcher');
    const start = server.clock.now;
    try {
      const used = await signInStaff(server, username);
      const idle = await signInStaff(server, username);
      // Steps of 11 hours stay under the 12-hour idle limit: 11, 22 and so on up to 165, fifteen
      // uses in all.
      for (let hours = 11; hours <= 7 * 24 - 3; hours += 11) {
        server.clock.now = start + hours * HOUR;
        assert.equal((await whoAmI(used)).status, 200, `used, after ${hours} hours`);
      }
      // This session was signed in at the same moment but is asked about for the first time here,
      // 165 hours later.
      assert.equal((await whoAmI(idle)).status, 401);
      // The last use was at 165 hours and this is one minute past 168, only 3 hours idle. The 401
      // can therefore come only from the one-week limit.
      server.clock.now = start + 7 * 24 * HOUR + MINUTE;
      assert.equal((await whoAmI(used)).status, 401, 'past a week');
    } finally {
      server.clock.now = start;
    }
  });

  test("an owner's password reset or removal of a staff member ends her sessions", async () => {
    const owner = await signInStaff(server, (await addStaff(server, companyId, 'owner')).username);
    const reset = await addStaff(server, companyId, 'dispatcher');
    const removed = await addStaff(server, companyId, 'dispatcher');
    const resetSession = await signInStaff(server, reset.username);
    const removedSession = await signInStaff(server, removed.username);

    const answer = await asStaff(server, owner, 'PATCH', '/operator/staff/password', { body: { where: { id: reset.id }, password: 'fresh2030pass' } });
    assert.equal(answer.status, 200);
    assert.equal((await whoAmI(resetSession)).status, 401);
    // A reset replaces the password as well as ending sessions: the old one is refused and the new
    // one works.
    assert.equal((await signIn({ username: reset.username, password: PASSWORD })).status, 401);
    assert.equal((await signIn({ username: reset.username, password: 'fresh2030pass' })).status, 200);

    assert.equal((await asStaff(server, owner, 'DELETE', '/operator/staff', { query: { id: removed.id } })).status, 200);
    assert.equal((await whoAmI(removedSession)).status, 401);
    assert.equal((await call(server, 'POST', '/console/session', { body: { username: removed.username, password: PASSWORD } })).status, 401);
  });
});
