/*
 * Plays five simulated weeks of the booking job once, in `before`, and lets the tests examine what
 * it left behind. Three plans with different rhythms are stepped through in half hours, with two
 * runs competing at every step. The tests only read the bookings, the plan visits and the recorded
 * pushes, so they don't depend on each other's order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runPlanJob } from '../../src/ops/plan-job.ts';
import { startOn } from '../../src/rules/plan-dates.ts';
import { addCompany, addMaid, EVERY_DAY_8_TO_20 } from '../fixtures.ts';
import { call, HOUR, MINUTE, signUp, startServer, T0, type TestServer } from '../helper.ts';
import { DAY, planBookings, recordingPushes, seriesDates, makePlan } from './setup.ts';

// T0 is Sunday 2 June 2030, 09:00 in Iraq.
const STEP = 30 * MINUTE;
/**
 * Sunday 7 July, 09:00. With the three-day window the job reaches visits up to 10 July, 09:00.
 */
const END = T0 + 35 * DAY;

describe('five weeks of the booking job, two runs at every step', () => {
  let server: TestServer;
  const pushes = recordingPushes();
  // `adopted` is the visit the customer had already booked and the plan took over, or null where
  // the job books the first one. The job neither creates nor announces an adopted visit, so the
  // tests leave it out there.
  const plans: { id: string; from: string; everyWeeks: number; minute: number; adopted: string | null }[] = [];

  before(async () => {
    server = await startServer({ pushSender: pushes.sender });
    const company = await addCompany(server);
    const day = await addMaid(server, company, { name: 'Day' });
    const other = await addMaid(server, company, { name: 'Other' });
    // The monthly visit runs on Mondays from 00:30 to 02:30, so this maid needs Monday hours that
    // cover the night.
    const night = await addMaid(server, company, { name: 'Night', openHours: { ...EVERY_DAY_8_TO_20, mon: { open: '00:00', close: '04:00' } } });
    const weekly = await makePlan(server, (await signUp(server, 'Weekly')).token, {
      companyId: company, maidIds: [day], bookedOn: '2030-06-03', minute: 10 * 60, hours: 2, everyWeeks: 1, firstDate: '2030-06-03',
    });
    const fortnightly = await makePlan(server, (await signUp(server, 'Fortnightly')).token, {
      companyId: company, maidIds: [other], bookedOn: '2030-06-04', minute: 14 * 60, hours: 3, everyWeeks: 2, firstDate: '2030-06-18',
    });
    // Every 4 weeks just after midnight on Mondays: 10 June, then 8 July, past the month's end.
    const monthly = await makePlan(server, (await signUp(server, 'Monthly')).token, {
      companyId: company, maidIds: [night], bookedOn: '2030-06-03', minute: 30, hours: 2, everyWeeks: 4, firstDate: '2030-06-10',
    });
    plans.push(
      { id: weekly.plan.id, from: '2030-06-03', everyWeeks: 1, minute: 600, adopted: weekly.booking.id },
      { id: fortnightly.plan.id, from: '2030-06-18', everyWeeks: 2, minute: 840, adopted: null },
      { id: monthly.plan.id, from: '2030-06-10', everyWeeks: 4, minute: 30, adopted: null },
    );
    for (let t = T0; t <= END; t += STEP) {
      server.clock.now = t;
      // Both runs get the same time and start together, so they meet over the same plans. A visit
      // or push made by both would show up below as a duplicate.
      await Promise.all([runPlanJob(server.db, server.app.pushEvents, t), runPlanJob(server.db, server.app.pushEvents, t)]);
    }
  });
  after(() => server.close());

  test('every visit of every plan is booked once, as it enters the booking window', async () => {
    for (const plan of plans) {
      const booked = await planBookings(server, plan.id);
      // For the weekly plan this gives six dates, 3 June to 8 July. The last is after END but
      // enters the window on 5 July.
      const expected = seriesDates(plan.from, plan.everyWeeks, plan.minute, END + 3 * DAY);
      assert.deepEqual(booked.map((b) => b.starts_at), expected.map((date) => new Date(startOn(date, plan.minute)).toISOString()), `plan every ${plan.everyWeeks}`);
      for (const visit of booked) {
        if (visit.id === plan.adopted) continue;
        const opened = Date.parse(visit.starts_at) - 3 * DAY;
        // A visit on 10 June at 10:00 opens on 7 June at 10:00, so it must be created from then
        // until just before 10:30.
        assert.ok(Date.parse(visit.created_at) >= opened && Date.parse(visit.created_at) < opened + STEP, `booked within a step of ${new Date(opened).toISOString()}`);
      }
    }
    assert.deepEqual(
      (await server.db.selectFrom('plan_visits').select(['outcome']).execute()).map((row) => row.outcome).filter((o) => o !== 'BOOKED'),
      [],
    );
  });

  test('the customer is told of each booked visit once', async () => {
    const told = pushes.sent.filter((n) => n.data.kind === 'PLAN_BOOKED');
    const jobBooked = (await server.db.selectFrom('bookings').select('id').where('plan_id', 'is not', null).execute())
      .map((b) => b.id)
      .filter((id) => !plans.some((plan) => plan.adopted === id));
    // Comparing sorted lists instead of sets makes a push sent twice fail as well as a missing
    // one.
    assert.deepEqual(told.map((n) => n.data.bookingId).sort(), jobBooked.sort());
    assert.ok(told.every((n) => n.data.type === 'PLAN_BOOKED' && plans.some((plan) => plan.id === n.data.planId)));
  });

  test('every visit gets its evening and its hour reminder once each', async () => {
    // Visits after END are left out: the evening reminder for 8 July is due on 7 July at 18:00,
    // nine hours after the last run.
    const visits = await server.db.selectFrom('bookings').select(['id', 'starts_at']).where('starts_at', '<=', new Date(END).toISOString()).execute();
    assert.ok(visits.length >= 10);
    const reminders = pushes.sent.filter((n) => n.data.kind === 'VISIT_REMINDER');
    for (const visit of visits) {
      const mine = reminders.filter((n) => n.data.bookingId === visit.id);
      assert.equal(mine.length, 2, `two reminders of ${visit.starts_at}`);
      assert.deepEqual(mine.map((n) => n.title).sort(), ['Your visit is tomorrow', 'Your visit starts in an hour']);
    }
    // The total also rules out reminders for anything other than these visits.
    assert.equal(reminders.length, visits.length * 2);
  });
});
