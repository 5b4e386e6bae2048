import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { FcmSettings } from '../../src/deploy-settings.ts';
import type { PushOutcome } from '../../src/ops/metrics.ts';
import { createFcmSender } from '../../src/push/fcm.ts';
import { googleAccessTokens } from '../../src/push/google-token.ts';
import type { PushNotification } from '../../src/push/sender.ts';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { fcmAnswers, startFakeGoogle, testServiceAccount, type FakeGoogle, type Scripted } from '../fakes.ts';
import { call, HOUR, operator, signUp, startServer, T0 } from '../helper.ts';

/**
 * The fake is started with this account and its public key. An account from another call of
 * `testServiceAccount` has a different key, which the fake refuses with `invalid_grant`.
 */
const { account, publicKey } = testServiceAccount();

function notification(tokens: string[]): PushNotification {
  return {
    userId: 'u-1',
    tokens: tokens.map((token) => ({ token, platform: 'ANDROID' as const })),
    title: 'Your visit is confirmed',
    body: 'Sparkle confirmed your cleaning visit.',
    data: { kind: 'BOOKING_STATUS', id: 'b-1', status: 'CONFIRMED' },
    reason: 'booking b-1 is now CONFIRMED',
  };
}

/**
 * Both the token address and the message address point at the fake, so the sender fetches its
 * access token there as well.
 */
function settingsFor(fake: FakeGoogle): FcmSettings {
  return { projectId: 'tidora-test', account, tokenUrl: `${fake.base}/token`, apiBaseUrl: fake.base };
}

/** A sender over the fake whose waits are recorded, not slept. */
function senderOver(fake: FakeGoogle) {
  // One list per callback of the sender, so a test can see which tokens it gave up, how each
  // message ended, how long it meant to wait and what it logged.
  const forgotten: string[] = [];
  const outcomes: PushOutcome[] = [];
  const waits: number[] = [];
  const lines: string[] = [];
  const log = { info: (data: object, message: string) => void lines.push(JSON.stringify({ data, message })), warn: (data: object, message: string) => void lines.push(JSON.stringify({ data, message })) };
  const sender = createFcmSender({
    settings: settingsFor(fake),
    forgetToken: async (token) => void forgotten.push(token),
    log,
    onOutcome: (outcome) => outcomes.push(outcome),
    // Returns at once and notes the milliseconds asked for, so retries take no real time and the
    // waits can be checked exactly.
    sleep: async (ms) => void waits.push(ms),
    retry: { attempts: 4, baseDelayMs: 100, maxDelayMs: 60_000 },
  });
  return { sender, forgotten, outcomes, waits, lines };
}

describe('Android push sender against a local push service', () => {
  let fake: FakeGoogle;
  before(async () => {
    fake = await startFakeGoogle(account, publicKey);
  });
  after(() => fake.close());

  // A single scripted answer serves every attempt: `internal()` alone meets all four sends, with
  // three waits between them. Retry-After counts in seconds, so '7' becomes a wait of 7000 ms,
  // while '3600' would be 3,600,000 ms, above the 60,000 ms limit set in `senderOver`, and ends
  // the send without waiting. A token is forgotten only when the answer blames the token; a bad
  // message or a failing service leaves it registered.
  const cases: { name: string; answers: Scripted[]; outcome: PushOutcome; sends: number; forgotten: boolean; waits: (w: number[]) => boolean }[] = [
    { name: 'delivered', answers: [fcmAnswers.sent()], outcome: 'sent', sends: 1, forgotten: false, waits: (w) => w.length === 0 },
    { name: 'an unregistered device loses its token', answers: [fcmAnswers.unregistered()], outcome: 'token_removed', sends: 1, forgotten: true, waits: (w) => w.length === 0 },
    { name: 'a token the service calls invalid is removed', answers: [fcmAnswers.badToken()], outcome: 'token_removed', sends: 1, forgotten: true, waits: (w) => w.length === 0 },
    { name: 'an invalid message keeps the token and is not tried again', answers: [fcmAnswers.badMessage()], outcome: 'failed', sends: 1, forgotten: false, waits: (w) => w.length === 0 },
    { name: '429 waits what Retry-After asks, then delivers', answers: [fcmAnswers.quota('7'), fcmAnswers.sent()], outcome: 'sent', sends: 2, forgotten: false, waits: (w) => w.length === 1 && w[0] === 7000 },
    { name: '500 is tried again with growing waits, a bounded number of times', answers: [fcmAnswers.internal()], outcome: 'failed', sends: 4, forgotten: false, waits: (w) => w.length === 3 && w[0]! < w[1]! && w[1]! < w[2]! },
    { name: '500 then success delivers', answers: [fcmAnswers.internal(), fcmAnswers.sent()], outcome: 'sent', sends: 2, forgotten: false, waits: (w) => w.length === 1 },
    { name: 'a Retry-After beyond the longest wait gives up at once', answers: [fcmAnswers.quota('3600')], outcome: 'failed', sends: 1, forgotten: false, waits: (w) => w.length === 0 },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Also clears the recorded sends, so the count below belongs to this case although all cases
      // share one fake.
      fake.restart(c.answers);
      const { sender, forgotten, outcomes, waits } = senderOver(fake);
      const device = `device-${randomUUID()}`;
      await sender.send(notification([device]));
      // One outcome per device, however many attempts it took.
      assert.deepEqual(outcomes, [c.outcome]);
      assert.equal(fake.sends().length, c.sends);
      assert.deepEqual(forgotten, c.forgotten ? [device] : []);
      assert.ok(c.waits(waits), `waits ${JSON.stringify(waits)}`);
    });
  }

  test('the message goes to the project with the access token of a signed JWT grant, reused until near its expiry', async () => {
    fake.restart([fcmAnswers.sent()]);
    const { sender } = senderOver(fake);
    await sender.send(notification(['device-a', 'device-b']));
    // A second call on the same sender, to show that the access token outlives a single `send`.
    await sender.send(notification(['device-c']));
    const sends = fake.sends();
    assert.equal(sends.length, 3);
    assert.ok(sends.every((s) => s.path === '/v1/projects/tidora-test/messages:send'));
    assert.equal(new Set(sends.map((s) => s.accessToken)).size, 1, 'one token for all three');
    // Sorted, so the test does not depend on the order in which the devices of one notification
    // are served.
    assert.deepEqual(sends.map((s) => s.message.token).sort(), ['device-a', 'device-b', 'device-c']);
    assert.deepEqual(sends[0]!.message.android, { priority: 'high', notification: { channel_id: 'default' } });
    assert.deepEqual(sends[0]!.message.data, { kind: 'BOOKING_STATUS', id: 'b-1', status: 'CONFIRMED' });
  });

  test('a refused access token is renewed once and the send goes through', async () => {
    fake.restart([fcmAnswers.unauthenticated(), fcmAnswers.sent()]);
    const { sender, outcomes } = senderOver(fake);
    await sender.send(notification(['device-r']));
    // The refused attempt is not reported as an outcome of its own; only the final result counts.
    assert.deepEqual(outcomes, ['sent']);
    const sends = fake.sends();
    assert.equal(sends.length, 2);
    assert.notEqual(sends[0]!.accessToken, sends[1]!.accessToken);
  });

  test('the access token is renewed before it expires', async () => {
    const clock = { now: T0 };
    // The time is read through a function on each use, so moving `clock.now` ages the token
    // already held. It lasts 60 minutes: after 50 there are 10 left and it is reused, after 56
    // there are 4 left and it is replaced.
    const tokens = googleAccessTokens(account, `${fake.base}/token`, () => clock.now);
    const first = await tokens.get();
    clock.now += 50 * 60_000;
    assert.equal(await tokens.get(), first, 'still 10 minutes left');
    clock.now += 6 * 60_000;
    assert.notEqual(await tokens.get(), first, 'under 5 minutes left');
  });

  test('a key the token endpoint does not accept fails the send without throwing, and logs no key', async () => {
    const other = testServiceAccount();
    // Only the list of log lines is taken from here; the sender under test is built below with the
    // other account.
    const { lines } = senderOver(fake);
    const outcomes: PushOutcome[] = [];
    const sender = createFcmSender({
      settings: { ...settingsFor(fake), account: other.account },
      forgetToken: async () => {},
      log: { info: (d, m) => void lines.push(JSON.stringify({ d, m })), warn: (d, m) => void lines.push(JSON.stringify({ d, m })) },
      onOutcome: (o) => outcomes.push(o),
      sleep: async () => {},
      retry: { attempts: 2, baseDelayMs: 1, maxDelayMs: 10 },
    });
    // A rejection here would fail the test, so reaching the next line shows that the error stayed
    // inside the sender.
    await sender.send(notification(['device-k']));
    assert.deepEqual(outcomes, ['failed']);
    const logged = lines.join('\n');
    assert.match(logged, /invalid_grant/);
    // Looks for the key's heading and for a 40-character piece of its content, so a key logged
    // without its heading is noticed too.
    assert.ok(!logged.includes('PRIVATE KEY') && !logged.includes(other.account.privateKey.slice(40, 80)));
  });
});

describe('push through the push service from the running server', () => {
  test('a status change reaches the device; a device the service no longer knows loses its token; a failing service fails no request', async () => {
    const fake = await startFakeGoogle(account, publicKey);
    // With `deploy.fcm` and no `pushSender`, the server builds the real sender from these
    // settings.
    const server = await startServer({ deploy: { fcm: settingsFor(fake) } });
    try {
      const customer = await signUp(server);
      const device = `device-${randomUUID()}`;
      assert.equal((await call(server, 'POST', '/push/token', { token: customer.token, body: { token: device, platform: 'ANDROID' } })).status, 200);
      const companyId = await addCompany(server, { name: 'Basra Shine' });
      const driver = await addDriver(server, companyId);
      // Each booking gets a newly added maid, because all three visits are at the same hour.
      const book = async () => (await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, [await addMaid(server, companyId)], T0 + 3 * HOUR, 2) })).body.payload.id as string;
      // Pushes follow the HTTP answer, so their effects are polled for, up to 200 rounds of 20 ms.
      // Running out of rounds raises nothing; the assertion after the call reports it.
      const waitFor = async (what: () => Promise<boolean> | boolean) => {
        for (let i = 0; i < 200 && !(await what()); i++) await new Promise((r) => setTimeout(r, 20));
      };

      const first = await book();
      assert.equal((await operator(server, 'PATCH', '/booking/confirm', { body: { id: first, employeeId: driver.id } })).status, 200);
      await waitFor(() => fake.sends().length === 1);
      assert.equal(fake.sends()[0]!.message.token, device);
      assert.deepEqual(fake.sends()[0]!.message.data, { kind: 'BOOKING_STATUS', id: first, status: 'CONFIRMED' });

      // From here the service answers with errors, yet the operator's decline below must still
      // succeed.
      fake.restart([fcmAnswers.internal()]);
      const second = await book();
      assert.equal((await operator(server, 'PATCH', '/booking/decline', { body: { id: second, reason: 'No maid free' } })).status, 200);

      fake.restart([fcmAnswers.unregistered()]);
      const third = await book();
      assert.equal((await operator(server, 'PATCH', '/booking/decline', { body: { id: third, reason: 'No maid free' } })).status, 200);
      const tokensLeft = () => server.db.selectFrom('push_tokens').select('token').where('token', '=', device).execute();
      // The row is deleted only after the service has answered the push, later than the operator's
      // request returns.
      await waitFor(async () => (await tokensLeft()).length === 0);
      assert.deepEqual(await tokensLeft(), []);
    } finally {
      // The server closes first, while the service it sends to is still up.
      await server.close();
      await fake.close();
    }
  });
});
