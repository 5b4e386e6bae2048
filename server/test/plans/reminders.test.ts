/*
 * Checks when reminders are sent and in which language, and what staff see of plans. The first
 * test moves the clock to chosen minutes around each due time, runs the job there and reads the
 * recorded pushes. The second asks the operator routes about plans at two companies. Both tests
 * share one server, so the clock and the stored plans carry over from one to the next.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { runPlanJob } from '../../src/ops/plan-job.ts';
import { startOn } from '../../src/rules/plan-dates.ts';
import { addCompany, addMaid } from '../fixtures.ts';
import { call, operator, startServer, T0, type TestServer, signUp } from '../helper.ts';
import { bookVisit, makePlan, recordingPushes } from './setup.ts';

let server: TestServer;
const pushes = recordingPushes();
before(async () => {
  server = await startServer({ pushSender: pushes.sender });
});
after(() => server.close());

test('reminders go the evening before at 18:00 and an hour before, once each, in the customer\'s language, never for a cancelled visit', async () => {
  const company = await addCompany(server, { name: 'Reminder Co' });
  const maid = await addMaid(server, company, { reservable: true });
  const customer = await signUp(server, 'Arabic Customer');
  await call(server, 'PATCH', '/user', { token: customer.token, body: { lang: 'ar' } });
  // Monday 3 June: a visit at 10:00, one at 14:00 cancelled, and a meeting at 16:00 (all Iraq time).
  const visit = await bookVisit(server, customer.token, company, [maid], '2030-06-03', 10 * 60, 2);
  // Cancelled before the first run, so it must be missing from both exact lists below.
  const dropped = await bookVisit(server, customer.token, company, [maid], '2030-06-03', 14 * 60, 1);
  await call(server, 'PATCH', '/booking/cancel', { token: customer.token, body: { where: { id: dropped.id }, reason: 'Away' } });
  const meeting = await call(server, 'POST', '/reservation', { token: customer.token, body: { companyId: company, meetingAt: new Date(startOn('2030-06-03', 16 * 60)).toISOString(), maidIds: [maid] } });
  assert.equal(meeting.status, 201);

  // The recorder is never emptied, so each call returns everything sent so far, in order. Meetings
  // carry a reservation id in place of a booking id.
  const reminders = () => pushes.sent.filter((n) => n.data.kind === 'VISIT_REMINDER').map((n) => [n.data.bookingId ?? n.data.reservationId, n.title]);
  // Sunday: nothing before 18:00; at 18:00 and after, the evening reminders, once.
  for (const minute of [17 * 60 + 59, 18 * 60, 18 * 60 + 1, 23 * 60 + 59]) {
    server.clock.now = startOn('2030-06-02', minute);
    // Two runs at once, repeated at 18:01 and 23:59, give a second reminder every chance to
    // appear.
    await Promise.all([runPlanJob(server.db, server.app.pushEvents, server.clock.now), runPlanJob(server.db, server.app.pushEvents, server.clock.now)]);
    // One minute before 18:00 nothing may have gone out yet.
    if (minute === 17 * 60 + 59) assert.deepEqual(reminders(), []);
  }
  assert.deepEqual(reminders(), [[visit.id, 'زيارتك غداً'], [meeting.body.payload.id, 'موعدك غداً']]);
  // Monday: each an hour before its start, once.
  for (const minute of [8 * 60 + 59, 9 * 60, 9 * 60 + 30, 15 * 60, 15 * 60 + 59]) {
    // 09:00 is an hour before the visit and 15:00 an hour before the meeting. The runs at 09:30
    // and 15:59 still fall inside those hours and must not repeat the reminder.
    server.clock.now = startOn('2030-06-03', minute);
    await runPlanJob(server.db, server.app.pushEvents, server.clock.now);
  }
  // Sunday's two reminders are still at the head of the list; Monday adds exactly two.
  assert.deepEqual(reminders(), [
    [visit.id, 'زيارتك غداً'],
    [meeting.body.payload.id, 'موعدك غداً'],
    [visit.id, 'زيارتك بعد ساعة'],
    [meeting.body.payload.id, 'موعدك بعد ساعة'],
  ]);
  // The title tells this push from the evening one for the same visit. Its text must give the
  // start in Iraq time, 10:00, not 07:00 UTC.
  const body = pushes.sent.find((n) => n.data.bookingId === visit.id && n.title === 'زيارتك بعد ساعة')!.body;
  assert.match(body, /Reminder Co/);
  assert.match(body, /10:00/);
});

test('staff see a company\'s plans with the customer, and a plan\'s visits name their plan', async () => {
  // The test before leaves the clock on 3 June at 15:59, so it's set back before new customers and
  // plans are made.
  server.clock.now = T0;
  const company = await addCompany(server, { name: 'Staff Co' });
  const elsewhere = await addCompany(server);
  const maid = await addMaid(server, company);
  const other = await addMaid(server, elsewhere);
  const customer = await signUp(server, 'Layla Planner');
  // The booked date is also the first date, so the plan takes this booking over, and the staff
  // list of bookings must then show the plan's id on it.
  const { plan, booking } = await makePlan(server, customer.token, { companyId: company, maidIds: [maid], bookedOn: '2030-06-04', minute: 9 * 60, hours: 2, everyWeeks: 2, firstDate: '2030-06-04' });
  // The same customer's plan at another company must not appear when the list is filtered by the
  // first one.
  await makePlan(server, customer.token, { companyId: elsewhere, maidIds: [other], bookedOn: '2030-06-04', minute: 9 * 60, hours: 2, everyWeeks: 1, firstDate: '2030-06-11' });

  const listed = await operator(server, 'GET', '/plans', { query: { companyId: company } });
  assert.equal(listed.status, 200);
  assert.deepEqual(listed.body.payload.map((p: { id: string; customerName: string; everyWeeks: number }) => [p.id, p.customerName, p.everyWeeks]), [[plan.id, 'Layla Planner', 2]]);
  // Without a filter both plans count. The bound is a minimum because the server is shared with
  // other tests.
  assert.equal((await operator(server, 'GET', '/plans')).body.pagination.total >= 2, true);
  // Asked without a token, the staff list is refused.
  assert.equal((await call(server, 'GET', '/operator/plans', { query: { companyId: company } })).status, 401);

  const bookings = await operator(server, 'GET', '/bookings', { query: { companyId: company } });
  assert.equal(bookings.body.payload.find((b: { id: string }) => b.id === booking.id).planId, plan.id);
});
