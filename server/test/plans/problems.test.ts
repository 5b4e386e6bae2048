import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { runPlanJob } from '../../src/ops/plan-job.ts';
import { startOn } from '../../src/rules/plan-dates.ts';
import { addCompany, addMaid } from '../fixtures.ts';
import { call, HOUR, PASSWORD, signUp, startServer, T0, type TestServer } from '../helper.ts';
import { bookVisit, DAY, makePlan, planBookings, recordingPushes } from './setup.ts';

let server: TestServer;
const pushes = recordingPushes();
before(async () => {
  server = await startServer({ pushSender: pushes.sender });
});
after(() => server.close());

const TEN = 10 * 60;
/** A token of the customer valid at the clock's time (the tests move it past a token's life). */
const logIn = async (phone: string) => (await call(server, 'POST', '/auth/user/login', { body: { phone, password: PASSWORD } })).body.payload.accessToken as string;
const run = (at: number) => {
  server.clock.now = at;
  return runPlanJob(server.db, server.app.pushEvents, at);
};
/** The moment a visit on `date` at 10:00 enters the booking window. */
const opens = (date: string) => startOn(date, TEN) - 3 * DAY;

test('a maid who cannot come is replaced by another fitting one, else the visit is not booked; the customer is told either way', async () => {
  const company = await addCompany(server);
  const first = await addMaid(server, company, { name: 'First' });
  const second = await addMaid(server, company, { name: 'Second' });
  const customer = await signUp(server, 'Planner');
  const rival = await signUp(server, 'Rival');
  // Wednesdays at 10:00, from 12 June.
  const { plan } = await makePlan(server, customer.token, { companyId: company, maidIds: [first], bookedOn: '2030-06-04', minute: TEN, hours: 2, everyWeeks: 1, firstDate: '2030-06-12' });

  // 12 June: another customer takes the plan's maid first.
  server.clock.now = opens('2030-06-12') - HOUR;
  await bookVisit(server, rival.token, company, [first], '2030-06-12', TEN - 60, 2);
  await run(opens('2030-06-12'));
  // 19 June: she is taken again, and the only other maid is no longer bookable.
  server.clock.now = opens('2030-06-19') - HOUR;
  await bookVisit(server, await logIn(rival.phone), company, [first], '2030-06-19', TEN - 60, 2);
  await server.db.updateTable('housemaids').set({ is_bookable: 0 }).where('id', '=', second).execute();
  await run(opens('2030-06-19'));
  customer.token = await logIn(customer.phone);
  const afterMiss = await call(server, 'GET', '/plan', { token: customer.token, query: { id: plan.id } });
  // 26 June: she is free again.
  await run(opens('2030-06-26'));
  customer.token = await logIn(customer.phone);

  const booked = await planBookings(server, plan.id);
  assert.deepEqual(booked.map((b) => b.starts_at), [new Date(startOn('2030-06-12', TEN)).toISOString(), new Date(startOn('2030-06-26', TEN)).toISOString()]);
  const maidsOf = async (id: string) => (await call(server, 'GET', '/booking', { token: customer.token, query: { id } })).body.payload.maidIds;
  assert.deepEqual(await maidsOf(booked[0]!.id), [second]);
  assert.deepEqual(await maidsOf(booked[1]!.id), [first]);
  assert.equal((await call(server, 'GET', '/booking', { token: customer.token, query: { id: booked[0]!.id } })).body.payload.planId, plan.id);

  const told = pushes.sent.filter((n) => n.data.planId === plan.id).map((n) => [n.data.kind, n.data.bookingId ?? null]);
  assert.deepEqual(told, [['PLAN_CHANGED', booked[0]!.id], ['PLAN_NOT_BOOKED', null], ['PLAN_BOOKED', booked[1]!.id]]);
  assert.deepEqual(afterMiss.body.payload.lastProblem, { date: '2030-06-19', kind: 'NOT_BOOKED' });
  const now = await call(server, 'GET', '/plan', { token: customer.token, query: { id: plan.id } });
  assert.equal(now.body.payload.lastProblem, null, 'a visit booked as planned clears the problem');
  assert.equal(now.body.payload.nextBookingId, booked[1]!.id);
});

test('after downtime the job books what is in the window and nothing whose time has passed', async () => {
  const company = await addCompany(server);
  const maid = await addMaid(server, company);
  const customer = await signUp(server);
  server.clock.now = T0;
  const { plan } = await makePlan(server, customer.token, { companyId: company, maidIds: [maid], bookedOn: '2030-06-04', minute: TEN, hours: 2, everyWeeks: 1, firstDate: '2030-06-11' });
  // Down from 2 June to 22 June, 12:00: the visits of 11 and 18 June are gone by; 25 June is due.
  const back = startOn('2030-06-22', 12 * 60);
  await run(back);
  await run(back + HOUR);
  assert.deepEqual((await planBookings(server, plan.id)).map((b) => b.starts_at), [new Date(startOn('2030-06-25', TEN)).toISOString()]);
  assert.deepEqual(pushes.sent.filter((n) => n.data.planId === plan.id).map((n) => n.data.kind), ['PLAN_BOOKED']);
});

test('a plan stopped midway is picked up where it stood, with nothing booked twice', async () => {
  const company = await addCompany(server);
  const maid = await addMaid(server, company);
  const customer = await signUp(server);
  server.clock.now = T0;
  const { plan } = await makePlan(server, customer.token, { companyId: company, maidIds: [maid], bookedOn: '2030-06-04', minute: TEN, hours: 2, everyWeeks: 1, firstDate: '2030-06-04' });
  // Whatever a stopped run left, the date's own row decides: here the plan's place is set back to
  // a date already dealt with, as if the move on were lost; the next run finds the date's row and
  // moves on without booking it again.
  const at = opens('2030-06-11');
  await run(at);
  await server.db.updateTable('plans').set({ next_date: '2030-06-11', next_at: new Date(startOn('2030-06-11', TEN)).toISOString() }).where('id', '=', plan.id).execute();
  await run(at + HOUR);
  assert.equal((await planBookings(server, plan.id)).length, 2, 'the adopted visit and 11 June, once');
  const row = await server.db.selectFrom('plans').select('next_date').where('id', '=', plan.id).executeTakeFirstOrThrow();
  assert.equal(row.next_date, '2030-06-18');
});
