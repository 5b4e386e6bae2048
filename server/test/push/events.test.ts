/*
 * Takes one customer's device through four changes made by others and checks that each ends in one
 * push to it: a confirmed booking, a started trip, a declined meeting and a support reply. The
 * server is given a sender that only stores notifications in `sent`. They go out after the HTTP
 * answer, so the test makes all the changes first, waits with `settle` and then compares contents
 * without regard to order.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import type { PushNotification } from '../../src/push/sender.ts';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, MINUTE, operator, signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;
const sent: PushNotification[] = [];
before(async () => {
  server = await startServer({ pushSender: { send: async (n) => void sent.push(n) } });
});
after(() => server.close());

/** Waits for the notifications that follow an answer (they are sent after it). */
async function settle(count: number) {
  // Polls for about a second at most, 100 rounds of 10 ms, and returns quietly either way; the
  // assertion on the count that follows it decides.
  for (let i = 0; i < 100 && sent.length < count; i++) await new Promise((r) => setTimeout(r, 10));
}

test("status changes and support replies notify the customer's registered devices", async () => {
  const customer = await signUp(server, 'Sara Jaber');
  const device = `device-${randomUUID()}`;
  assert.equal((await call(server, 'POST', '/push/token', { token: customer.token, body: { token: device, platform: 'ANDROID' } })).status, 200);
  const companyId = await addCompany(server, { name: 'Basra Shine' });
  const maid = await addMaid(server, companyId, { reservable: true });
  const driver = await addDriver(server, companyId);

  const start = T0 + 3 * HOUR;
  const booked = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, [maid], start, 2) });
  const bookingId = booked.body.payload.id;
  assert.equal(sent.length, 0, 'a new booking notifies nobody');
  // Assigns the driver whose token starts the trip below.
  await operator(server, 'PATCH', '/booking/confirm', { body: { id: bookingId, employeeId: driver.id } });
  // This is 2 hours 40 minutes after T0. The clock goes back once the trip has begun, so the
  // meeting is asked for five hours ahead.
  server.clock.now = start - 20 * MINUTE;
  await call(server, 'PATCH', '/booking/trip/start', { token: driver.token, body: { id: bookingId } });
  server.clock.now = T0;
  const meeting = await call(server, 'POST', '/reservation', { token: customer.token, body: { companyId, meetingAt: new Date(T0 + 5 * HOUR).toISOString(), maidIds: [maid] } });
  assert.equal(meeting.status, 201, JSON.stringify(meeting.body));
  await operator(server, 'PATCH', '/reservation/outcome', { body: { id: meeting.body.payload.id, status: 'DECLINED', reason: 'Maid on leave' } });
  // The customer's own message yields the conversation id the reply needs. It causes no push
  // itself, as the count of 4 shows.
  const question = await call(server, 'POST', '/chat/message', { token: customer.token, body: { clientId: randomUUID(), body: 'Hello?' } });
  await operator(server, 'POST', '/chat/message', { body: { conversationId: question.body.payload.conversationId, clientId: randomUUID(), body: 'Hello, how can we help?' } });
  await settle(4);

  // Sent after each answer, so their order may differ from the order of the changes.
  const seen = sent.map((n) => [n.userId, n.tokens.map((t) => t.token), n.data]);
  assert.equal(seen.length, 4);
  for (const expected of [
      [customer.id, [device], { kind: 'BOOKING_STATUS', id: bookingId, status: 'CONFIRMED' }],
      [customer.id, [device], { kind: 'BOOKING_TRIP_STARTED', id: bookingId }],
      [customer.id, [device], { kind: 'RESERVATION_STATUS', id: meeting.body.payload.id, status: 'DECLINED' }],
      [customer.id, [device], { kind: 'SUPPORT_REPLY', id: question.body.payload.conversationId }],
  ]) {
    // Comparing as JSON makes key order count: `data` must hold kind, id and status in that order.
    assert.ok(seen.some((s) => JSON.stringify(s) === JSON.stringify(expected)), JSON.stringify(expected));
  }
  assert.match(sent.find((n) => n.data.status === 'CONFIRMED')!.body, /Basra Shine/);
  assert.match(sent.find((n) => n.data.status === 'DECLINED')!.body, /Maid on leave/);
});
