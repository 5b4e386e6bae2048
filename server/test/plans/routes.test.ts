/*
 * Drives the `/plan` routes over HTTP on one running server and checks both the answers and the
 * bookings the plan job leaves behind. A test turns a booked visit into a plan, then moves the
 * clock and runs the job by hand to see which dates get booked. Server, company, both maids and
 * the clock are shared, so each test first sets the clock back to T0, which is Sunday 2 June 2030
 * at 09:00 in Iraq. The visits also keep to separate hours: on 4 June Amal has 08:00, 12:00, 16:00
 * and 19:00.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { runPlanJob } from '../../src/ops/plan-job.ts';
import { startOn } from '../../src/rules/plan-dates.ts';
import { addCompany, addMaid, EVERY_DAY_8_TO_20 } from '../fixtures.ts';
import { call, HOUR, MINUTE, operator, PASSWORD, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';
import { bookVisit, DAY, makePlan, planBookings, recordingPushes } from './setup.ts';

let server: TestServer;
let company: string;
let maid: string;
let weekdaysOnly: string;
/**
 * Keeps notifications in memory, so the bookings and cancellations made here reach no push
 * service.
 */
const pushes = recordingPushes();
/**
 * Minutes since midnight, the unit `startOn` takes beside a date; 600 is 10:00.
 */
const TEN = 10 * 60;
/**
 * Gives a start as the UTC string that bookings hold: 2030-06-03 at minute 600 is 10:00 in Iraq,
 * three hours ahead of UTC, so 2030-06-03T07:00:00.000Z.
 */
const at = (date: string, minute = TEN) => new Date(startOn(date, minute)).toISOString();

before(async () => {
  server = await startServer({ pushSender: pushes.sender });
  company = await addCompany(server, { name: 'Plan Company' });
  maid = await addMaid(server, company, { name: 'Amal' });
  // Sunday to Thursday only: no Fridays or Saturdays.
  const { fri: _fri, sat: _sat, ...weekdays } = EVERY_DAY_8_TO_20;
  weekdaysOnly = await addMaid(server, company, { name: 'Huda', openHours: weekdays });
});
after(() => server.close());

/**
 * Sets the server's clock to the time the job is given, so that requests made afterwards see the
 * same moment. The job is told of no particular plan; tests pick out their own visits with
 * `planBookings`.
 */
const run = (now: number) => {
  server.clock.now = now;
  return runPlanJob(server.db, server.app.pushEvents, now);
};
/**
 * Used after `run` has moved the clock on by days, so that later requests carry a fresh access
 * token in place of the one from sign-up.
 */
const logIn = async (phone: string) => (await call(server, 'POST', '/auth/user/login', { body: { phone, password: PASSWORD } })).body.payload.accessToken as string;

test('a plan is refused when its maid never works then, its first date has passed, or the visit is not the customer\'s', async () => {
  server.clock.now = T0;
  const customer = await signUp(server);
  const other = await signUp(server);
  const visit = await bookVisit(server, customer.token, company, [weekdaysOnly], '2030-06-03', TEN, 2);
  // Each case changes one part of a request that is otherwise acceptable; a null token means the
  // visit's own customer. 1 June is a Saturday, a day off for Huda as well, so that case shows the
  // date being judged before the shift. 9 June 2031 is a Monday, 372 days after T0, so only the
  // distance can refuse it.
  const cases: [string, { bookingId?: string; everyWeeks?: unknown; firstDate?: string }, string | null, { status: number; code: string }][] = [
    ['a Friday, which Huda does not work', { firstDate: '2030-06-07' }, null, { status: 400, code: 'PLAN_MAID_OFF_SHIFT' }],
    ['a passed date', { firstDate: '2030-06-01' }, null, { status: 400, code: 'PLAN_FIRST_DATE_INVALID' }],
    ['more than a year ahead', { firstDate: '2031-06-09' }, null, { status: 400, code: 'PLAN_FIRST_DATE_INVALID' }],
    ['no such day', { firstDate: '2030-02-30' }, null, { status: 400, code: 'VALIDATION_FAILED' }],
    ['every 3 weeks', { everyWeeks: 3 }, null, { status: 400, code: 'VALIDATION_FAILED' }],
    ["another customer's visit", {}, other.token, { status: 404, code: 'BOOKING_NOT_FOUND' }],
  ];
  for (const [name, body, token, expected] of cases) {
    // The case's fields are spread last so that they replace the defaults, weekly from Monday 10
    // June.
    const answer = await call(server, 'POST', '/plan', { token: token ?? customer.token, body: { bookingId: visit.id, everyWeeks: 1, firstDate: '2030-06-10', ...body } });
    assert.deepEqual(refusal(answer), { ...expected, bothTexts: true }, name);
  }
  // Today at 10:00 is bookable at 09:00, but no longer at 09:31.
  server.clock.now = T0 + 31 * MINUTE;
  // 2 June is a Sunday, which Huda works, so the refusal comes from the start being only 29
  // minutes away.
  const tooSoon = await call(server, 'POST', '/plan', { token: customer.token, body: { bookingId: visit.id, everyWeeks: 1, firstDate: '2030-06-02' } });
  assert.equal(refusal(tooSoon).code, 'PLAN_FIRST_DATE_INVALID');
  server.clock.now = T0;
  // The same visit is accepted in the end, which shows that the refused attempts did not use it
  // up.
  assert.equal((await call(server, 'POST', '/plan', { token: customer.token, body: { bookingId: visit.id, everyWeeks: 2, firstDate: '2030-06-10' } })).status, 201);
});

test("a customer's plans are his own: another's answers as not found", async () => {
  server.clock.now = T0;
  const owner = await signUp(server, 'Owner');
  const other = await signUp(server, 'Other');
  // Starting a week after the visit gives Tuesdays 11, 18 and 25 June. The skip tried below names
  // 18 June, a real date of the plan, so its 404 cannot be due to the date.
  const { plan } = await makePlan(server, owner.token, { companyId: company, maidIds: [maid], bookedOn: '2030-06-04', minute: 8 * 60, hours: 1, everyWeeks: 1, firstDate: '2030-06-11' });
  const tries: [string, string, object][] = [
    ['GET', '/plan', { query: { id: plan.id } }],
    ['PATCH', '/plan', { body: { where: { id: plan.id }, everyWeeks: 2 } }],
    ['PATCH', '/plan/pause', { body: { where: { id: plan.id } } }],
    ['PATCH', '/plan/skip', { body: { where: { id: plan.id }, date: '2030-06-18' } }],
    ['DELETE', '/plan', { query: { id: plan.id } }],
  ];
  for (const [method, path, options] of tries) {
    assert.deepEqual(refusal(await call(server, method, path, { token: other.token, ...options })), { status: 404, code: 'PLAN_NOT_FOUND', bothTexts: true }, `${method} ${path}`);
  }
  assert.equal((await call(server, 'GET', '/plan/list', { token: other.token })).body.pagination.total, 0);
  const mine = await call(server, 'GET', '/plan/list', { token: owner.token });
  // Still listed, so the other customer's DELETE removed nothing.
  assert.deepEqual(mine.body.payload.map((p: { id: string }) => p.id), [plan.id]);
  assert.equal(mine.body.payload[0].everyWeeks, 1, 'unchanged by the refused change');
});

test('skipping: a booked date cancels that visit as the customer would, until its cut-off; a date to come is passed over', async () => {
  server.clock.now = T0;
  const customer = await signUp(server);
  // The first date is the visit's own, so this booking counts as the plan's first visit. The
  // series falls on Tuesdays at 12:00: 4, 11, 18 and 25 June.
  const { plan, booking } = await makePlan(server, customer.token, { companyId: company, maidIds: [maid], bookedOn: '2030-06-04', minute: 12 * 60, hours: 2, everyWeeks: 1, firstDate: '2030-06-04' });
  const skip = (date: string) => call(server, 'PATCH', '/plan/skip', { token: customer.token, body: { where: { id: plan.id }, date } });

  // 5 June is a Wednesday, between two dates of the series.
  assert.deepEqual(refusal(await skip('2030-06-05')), { status: 400, code: 'PLAN_DATE_NOT_IN_PLAN', bothTexts: true });
  // 18 June has no booking yet, so the date is only recorded for the job to pass over.
  const skipped = await skip('2030-06-18');
  assert.equal(skipped.status, 200);
  assert.deepEqual(skipped.body.payload.skippedDates, ['2030-06-18']);

  const booked = await skip('2030-06-04');
  assert.equal(booked.status, 200);
  const cancelled = await call(server, 'GET', '/booking', { token: customer.token, query: { id: booking.id } });
  assert.equal(cancelled.body.payload.status, 'CANCELED');
  assert.equal(cancelled.body.payload.cancelledBy, 'USER');
  // The plan moves on to 11 June, but that is nine days after T0 and not booked yet, hence no
  // booking id.
  assert.equal(booked.body.payload.nextDate, '2030-06-11');
  assert.equal(booked.body.payload.nextBookingId, null);

  // 11 June is booked when it comes near; skipping it within the hour before is too late.
  await run(startOn('2030-06-11', 12 * 60) - 3 * DAY);
  server.clock.now = startOn('2030-06-11', 12 * 60) - 30 * MINUTE;
  customer.token = await logIn(customer.phone);
  assert.deepEqual(refusal(await skip('2030-06-11')), { status: 409, code: 'BOOKING_CANCEL_TOO_LATE', bothTexts: true });

  // Three days ahead is when the job books. The first run leaves out the skipped 18 June, the
  // second books 25 June.
  await run(startOn('2030-06-18', 12 * 60) - 3 * DAY);
  await run(startOn('2030-06-25', 12 * 60) - 3 * DAY);
  const visits = await planBookings(server, plan.id);
  assert.deepEqual(visits.map((v) => [v.starts_at, v.status]), [
    [at('2030-06-04', 720), 'CANCELED'],
    [at('2030-06-11', 720), 'PENDING'],
    [at('2030-06-25', 720), 'PENDING'],
  ]);
});

test('a change holds from the next visit not yet booked; the booked one keeps its time', async () => {
  server.clock.now = T0;
  const customer = await signUp(server);
  const { plan, booking } = await makePlan(server, customer.token, { companyId: company, maidIds: [weekdaysOnly], bookedOn: '2030-06-03', minute: 13 * 60, hours: 2, everyWeeks: 1, firstDate: '2030-06-03' });
  const change = (body: object) => call(server, 'PATCH', '/plan', { token: customer.token, body: { where: { id: plan.id }, ...body } });

  // 19:00 with the plan's two hours ends at 21:00, after the maid's day. 23:00 with two hours
  // would run past midnight and gets a code of its own, although it is off shift too.
  const refused: [object, string][] = [
    [{ durationMinutes: 90 }, 'BOOKING_DURATION_INVALID'],
    [{ startTime: '19:00' }, 'PLAN_MAID_OFF_SHIFT'],
    [{ startTime: '23:00', durationMinutes: 120 }, 'PLAN_TIME_INVALID'],
    [{ housemaidIds: [weekdaysOnly, weekdaysOnly] }, 'MAID_LISTED_TWICE'],
  ];
  for (const [body, code] of refused) assert.equal(refusal(await change(body)).code, code, JSON.stringify(body));

  const changed = await change({ startTime: '15:00', durationMinutes: 180, housemaidIds: [maid] });
  assert.equal(changed.status, 200, JSON.stringify(changed.body));
  assert.deepEqual([changed.body.payload.startTime, changed.body.payload.durationMinutes, changed.body.payload.housemaids.map((m: { name: string }) => m.name)], ['15:00', 180, ['Amal']]);
  // 3 June was already booked when the plan changed, so it stays at 13:00 with Huda.
  const kept = await call(server, 'GET', '/booking', { token: customer.token, query: { id: booking.id } });
  assert.deepEqual([kept.body.payload.startsAt, kept.body.payload.maidIds], [at('2030-06-03', 13 * 60), [weekdaysOnly]]);

  await run(startOn('2030-06-10', 15 * 60) - 3 * DAY);
  const visits = await planBookings(server, plan.id);
  assert.deepEqual(visits.map((v) => v.starts_at), [at('2030-06-03', 13 * 60), at('2030-06-10', 15 * 60)]);
});

test('a paused plan books nothing, and when resumed goes on from its next date ahead; a deleted one is gone', async () => {
  server.clock.now = T0;
  const customer = await signUp(server);
  // The first date is 11 June, so the visit of 4 June is only the model for the plan and not one
  // of its bookings. A count of 0 further down therefore means that the job booked nothing.
  const { plan } = await makePlan(server, customer.token, { companyId: company, maidIds: [maid], bookedOn: '2030-06-04', minute: 16 * 60, hours: 1, everyWeeks: 1, firstDate: '2030-06-11' });
  const paused = await call(server, 'PATCH', '/plan/pause', { token: customer.token, body: { where: { id: plan.id } } });
  assert.deepEqual([paused.body.payload.isActive, paused.body.payload.nextDate], [false, null]);
  await run(startOn('2030-06-11', 16 * 60) - 3 * DAY);
  await run(startOn('2030-06-18', 16 * 60) - 3 * DAY);
  assert.equal((await planBookings(server, plan.id)).length, 0);

  customer.token = await logIn(customer.phone);
  const resumed = await call(server, 'PATCH', '/plan/resume', { token: customer.token, body: { where: { id: plan.id } } });
  // Resumed on 15 June at 16:00: 18 June is within the window and booked at once.
  assert.deepEqual([resumed.body.payload.isActive, resumed.body.payload.nextDate], [true, '2030-06-18']);
  assert.ok(resumed.body.payload.nextBookingId);

  assert.equal((await call(server, 'DELETE', '/plan', { token: customer.token, query: { id: plan.id } })).status, 200);
  assert.equal(refusal(await call(server, 'GET', '/plan', { token: customer.token, query: { id: plan.id } })).code, 'PLAN_NOT_FOUND');
  await run(startOn('2030-06-25', 16 * 60) - 3 * DAY);
  // The booking keeps the plan's id after the plan is deleted, which is how it is still found
  // here.
  const visits = await planBookings(server, plan.id);
  assert.deepEqual(visits.map((v) => v.starts_at), [at('2030-06-18', 16 * 60)], 'the booked visit stays, nothing after');
});

test('a deleted account takes its plans with it', async () => {
  server.clock.now = T0;
  const customer = await signUp(server);
  const { plan } = await makePlan(server, customer.token, { companyId: company, maidIds: [maid], bookedOn: '2030-06-04', minute: 19 * 60, hours: 1, everyWeeks: 1, firstDate: '2030-06-04' });
  assert.equal((await call(server, 'DELETE', '/user', { token: customer.token })).status, 200);
  // The tables are read directly, since the account that could ask the API is gone.
  assert.equal((await server.db.selectFrom('plans').select('id').where('id', '=', plan.id).execute()).length, 0);
  for (const table of ['plan_maids', 'plan_visits'] as const) {
    assert.equal((await server.db.selectFrom(table).select('plan_id').where('plan_id', '=', plan.id).execute()).length, 0, table);
  }
});
