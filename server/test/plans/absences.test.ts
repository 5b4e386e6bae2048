/*
 * Checks whom the booking job sends when a plan's own maid is away. The clock is moved by hand to
 * the moment each visit enters the booking window, and the job is run once there. The outcome is
 * then read from three sides: the stored bookings, the recorded pushes and the staff schedule.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { runPlanJob } from '../../src/ops/plan-job.ts';
import { startOn } from '../../src/rules/plan-dates.ts';
import { addCompany, addMaid } from '../fixtures.ts';
import { operator, signUp, startServer, type TestServer } from '../helper.ts';
import { DAY, makePlan, planBookings, recordingPushes } from './setup.ts';

let server: TestServer;
const pushes = recordingPushes();
before(async () => {
  server = await startServer({ pushSender: pushes.sender });
});
after(() => server.close());

const TEN = 10 * 60;
/**
 * The server's clock and the job's time argument must agree, so both are set from the same value.
 */
const run = (at: number) => {
  server.clock.now = at;
  return runPlanJob(server.db, server.app.pushEvents, at);
};
/** The moment a visit on `date` at 10:00 enters the booking window. */
const opens = (date: string) => startOn(date, TEN) - 3 * DAY;

test("the booking job gives an absent maid's visit to a maid who is there and still works for the company, and shows it as the plan's", async () => {
  const company = await addCompany(server);
  const first = await addMaid(server, company, { name: 'First' });
  const alsoAway = await addMaid(server, company, { name: 'Also away' });
  const retired = await addMaid(server, company, { name: 'Retired' });
  const present = await addMaid(server, company, { name: 'Present' });
  const customer = await signUp(server, 'Planner');
  // Wednesdays at 10:00, from 12 June; the ratings put the unfitting ones first in the job's order.
  await server.db.updateTable('housemaids').set({ rating_avg: 5, rating_count: 10 }).where('id', 'in', [alsoAway, retired]).execute();
  const { plan } = await makePlan(server, customer.token, { companyId: company, maidIds: [first], bookedOn: '2030-06-04', minute: TEN, hours: 2, everyWeeks: 1, firstDate: '2030-06-12' });
  // The absence is entered after the plan exists, so the plan still names `first` and the job has
  // to find the substitute itself.
  for (const maid of [first, alsoAway]) {
    const away = await operator(server, 'POST', '/maid/absence', { body: { housemaidId: maid, from: '2030-06-10', to: '2030-06-16' } });
    assert.equal(away.status, 201, JSON.stringify(away.body));
  }
  assert.equal((await operator(server, 'PATCH', '/maid/retire', { body: { where: { id: retired } } })).status, 200);

  // For 12 June the job runs on 9 June at 10:00. For 19 June it runs on 16 June, still a day of
  // the absence, yet `first` gets the visit because the visit's date lies outside 10 to 16 June.
  await run(opens('2030-06-12'));
  await run(opens('2030-06-19'));
  const booked = await planBookings(server, plan.id);
  const maids = await server.db.selectFrom('booking_maids').select(['booking_id', 'housemaid_id']).where('booking_id', 'in', booked.map((b) => b.id)).execute();
  const maidOf = (id: string) => maids.find((row) => row.booking_id === id)?.housemaid_id;
  assert.deepEqual(booked.map((b) => [b.starts_at, maidOf(b.id)]), [
    [new Date(startOn('2030-06-12', TEN)).toISOString(), present],
    [new Date(startOn('2030-06-19', TEN)).toISOString(), first],
  ]);
  // The order matters: the substituted visit is announced as a change, the one with the plan's own
  // maid as an ordinary booking.
  const kinds = pushes.sent.filter((n) => n.data.planId === plan.id).map((n) => n.data.kind);
  assert.deepEqual(kinds, ['PLAN_CHANGED', 'PLAN_BOOKED']);

  // One day from 12 June keeps the visit of 19 June out of the answer.
  const week = await operator(server, 'GET', '/schedule', { query: { companyId: company, from: '2030-06-12', days: 1 } });
  assert.deepEqual(week.body.payload.visits.map((visit: { id: string; planId: string }) => [visit.id, visit.planId]), [[booked[0]!.id, plan.id]]);
});
