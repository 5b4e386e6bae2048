/*
 * Builds companies with maids, visits, a meeting, absences and a driver over the API, then reads
 * the schedule back and compares it. Each test makes its own company, so they share just the
 * server and one customer, and visits of one test stay out of another's answer. Times are sent in
 * UTC while the schedule's days are Iraq's, three hours ahead, and several visits sit right on
 * that midnight. A whole week is checked first, then single days, then the refused queries.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { OpenHours } from '../../src/rules/shifts.ts';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, operator, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

// T0 is Sunday 2 June 2030, 09:00 in Iraq (06:00 UTC); Iraq's Monday 3 June begins at 21:00 UTC on Sunday.
let server: TestServer;
let customer: { token: string };

before(async () => {
  server = await startServer();
  // The name is given here because the week's test expects it as the visit's customerName.
  customer = await signUp(server, 'Noor Salim');
});
after(() => server.close());

/** Sunday until midnight and Monday from midnight, Iraq time; Tuesday off. */
const LATE_SUNDAY_EARLY_MONDAY: OpenHours = {
  sun: { open: '08:00', close: '24:00' },
  mon: { open: '00:00', close: '04:00' },
  wed: { open: '09:00', close: '17:00' },
};

/**
 * Stops the test with the answer's body when a visit is refused, so that no later comparison runs
 * on a missing id.
 */
async function booked(companyId: string, maidIds: string[], start: number, hours: number): Promise<string> {
  const answer = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, maidIds, start, hours) });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.payload.id;
}

describe('the schedule', () => {
  test("a week: the maids by name with each day's shift and absences, every visit and meeting with its maids and driver", async () => {
    const companyId = await addCompany(server, { name: 'Shatt Cleaners' });
    // Zahra is added before Amal, so the order expected below, Amal then Zahra, is not the order
    // of adding.
    const zahra = await addMaid(server, companyId, { name: 'Zahra', openHours: LATE_SUNDAY_EARLY_MONDAY });
    const amal = await addMaid(server, companyId, { name: 'Amal', reservable: true });
    const driver = await addDriver(server, companyId);
    const elsewhere = await addCompany(server);
    // This visit of another company lies in the same week, and the exact list of visits below
    // would fail if it slipped in.
    await booked(elsewhere, [await addMaid(server, elsewhere)], T0 + 3 * HOUR, 2);

    // Sunday 22:00 to midnight, and Monday 00:00 to 02:00, Iraq time.
    const lateSunday = await booked(companyId, [zahra], Date.parse('2030-06-02T19:00:00Z'), 2);
    const earlyMonday = await booked(companyId, [zahra], Date.parse('2030-06-02T21:00:00Z'), 2);
    // Made last but the earliest to start, 11:00 to 13:00 in Iraq, so the schedule must order
    // visits by their start and not by when they were made.
    const pair = await booked(companyId, [amal, zahra], Date.parse('2030-06-02T08:00:00Z'), 2);
    // Confirming with a driver gives this visit the CONFIRMED status and the driver expected
    // below; the two others stay without one.
    const confirmed = await operator(server, 'PATCH', '/booking/confirm', { body: { id: pair, employeeId: driver.id } });
    assert.equal(confirmed.status, 200);
    const meeting = await call(server, 'POST', '/reservation', {
      token: customer.token,
      body: { companyId, meetingAt: '2030-06-04T07:00:00.000Z', maidIds: [amal] },
    });
    assert.equal(meeting.status, 201, JSON.stringify(meeting.body));
    // Friday to the next Monday: across the week's end.
    const away = await operator(server, 'POST', '/maid/absence', { body: { housemaidId: amal, from: '2030-06-07', to: '2030-06-10', reason: 'Family visit' } });
    assert.equal(away.status, 201, JSON.stringify(away.body));

    // Seven days from 2 June are 2 to 8 June, so the absence that runs to 10 June reaches past the
    // end.
    const week = await operator(server, 'GET', '/schedule', { query: { companyId, from: '2030-06-02', days: 7 } });
    assert.equal(week.status, 200, JSON.stringify(week.body));
    const { maids, visits, drivers } = week.body.payload;
    assert.deepEqual(maids.map((maid: { name: string }) => maid.name), ['Amal', 'Zahra']);
    const [amalRow, zahraRow] = maids;
    // There is one key for each day asked for, days off included.
    assert.deepEqual(Object.keys(zahraRow.shifts), ['2030-06-02', '2030-06-03', '2030-06-04', '2030-06-05', '2030-06-06', '2030-06-07', '2030-06-08']);
    assert.deepEqual(zahraRow.shifts['2030-06-02'], { open: '08:00', close: '24:00' });
    assert.deepEqual(zahraRow.shifts['2030-06-03'], { open: '00:00', close: '04:00' });
    // Her hours have no entry for Tuesday, which shows as null under the date and not as a missing
    // key.
    assert.equal(zahraRow.shifts['2030-06-04'], null);
    assert.deepEqual(zahraRow.absences, []);
    // The absence keeps its own dates, 7 to 10 June, and is not cut off at the week's last day, 8
    // June.
    assert.deepEqual(
      amalRow.absences.map((absence: { from: string; to: string; reason: string }) => [absence.from, absence.to, absence.reason]),
      [['2030-06-07', '2030-06-10', 'Family visit']],
    );

    // Bookings and meetings share one list ordered by start: in UTC 08:00, 19:00 and 21:00 on 2
    // June, then 07:00 on 4 June.
    assert.deepEqual(
      visits.map((visit: { kind: string; id: string }) => [visit.kind, visit.id]),
      [['booking', pair], ['booking', lateSunday], ['booking', earlyMonday], ['reservation', meeting.body.payload.id]],
    );
    const pairVisit = visits[0];
    assert.deepEqual(pairVisit.housemaidIds, [amal, zahra]);
    // The expected address comes from a bookingBody with no maids and a start of 0, which serves
    // because the address does not depend on them. The driver's expected name is built from the
    // part of the username after its first dot.
    assert.deepEqual(
      [pairVisit.status, pairVisit.startsAt, pairVisit.endsAt, pairVisit.customerName, pairVisit.addressLabel, pairVisit.driver, pairVisit.planId],
      ['CONFIRMED', '2030-06-02T08:00:00.000Z', '2030-06-02T10:00:00.000Z', 'Noor Salim', bookingBody(companyId, [], 0, 1).address, { id: driver.id, name: 'Driver ' + driver.username.split('.')[1] }, null],
    );
    assert.equal(visits[1].driver, null);
    assert.deepEqual([visits[3].status, visits[3].housemaidIds, visits[3].driver, visits[3].addressLabel], ['PENDING', [amal], null, '']);
    assert.deepEqual(drivers, [{ id: driver.id, name: 'Driver ' + driver.username.split('.')[1] }]);

    // The week after holds the absence's last days only.
    const next = await operator(server, 'GET', '/schedule', { query: { companyId, from: '2030-06-09', days: 7 } });
    // These days are 9 to 15 June, and the absence still covers the first two of them. maids[0] is
    // Amal, the first by name.
    assert.deepEqual(next.body.payload.visits, []);
    assert.equal(next.body.payload.maids[0].absences.length, 1);
  });

  test('a day is its Iraq calendar day: a visit ending at midnight is the day before, one starting at midnight the day after', async () => {
    const companyId = await addCompany(server);
    const maid = await addMaid(server, companyId, { openHours: LATE_SUNDAY_EARLY_MONDAY });
    const lateSunday = await booked(companyId, [maid], Date.parse('2030-06-02T19:00:00Z'), 2);
    const earlyMonday = await booked(companyId, [maid], Date.parse('2030-06-02T21:00:00Z'), 2);
    const day = async (from: string) =>
      (await operator(server, 'GET', '/schedule', { query: { companyId, from, days: 1 } })).body.payload.visits.map((visit: { id: string }) => visit.id);
    // Iraq's 3 June begins at 21:00 UTC on 2 June. The late visit, 19:00 plus two hours, ends at
    // just that moment and is left out of Monday; the early one starts at it and is left out of
    // Sunday.
    assert.deepEqual(await day('2030-06-02'), [lateSunday]);
    assert.deepEqual(await day('2030-06-03'), [earlyMonday]);
    assert.deepEqual(await day('2030-06-01'), []);
  });

  test('a cancelled visit keeps its place, with its status', async () => {
    const companyId = await addCompany(server);
    const maid = await addMaid(server, companyId);
    const id = await booked(companyId, [maid], T0 + 4 * HOUR, 1);
    await operator(server, 'PATCH', '/booking/cancel', { body: { id, reason: 'Maid unwell' } });
    const day = await operator(server, 'GET', '/schedule', { query: { companyId, from: '2030-06-02', days: 1 } });
    assert.deepEqual(day.body.payload.visits.map((visit: { id: string; status: string }) => [visit.id, visit.status]), [[id, 'CANCELED']]);
  });

  test('refusals: no company named by the operator, an unknown one, a bad day or span', async () => {
    const companyId = await addCompany(server);
    // 30 February has the form of a date but is no real day. Spans of 1 and 7 days are accepted in
    // the tests above, so 0 and 8 lie just outside the range.
    const cases: [Record<string, string | number>, number, string][] = [
      [{ from: '2030-06-02' }, 400, 'VALIDATION_FAILED'],
      [{ companyId: '00000000-0000-4000-8000-000000000000', from: '2030-06-02' }, 404, 'COMPANY_NOT_FOUND'],
      [{ companyId, from: '2030-02-30' }, 400, 'VALIDATION_FAILED'],
      [{ companyId, from: '2030-06-02', days: 8 }, 400, 'VALIDATION_FAILED'],
      [{ companyId, from: '2030-06-02', days: 0 }, 400, 'VALIDATION_FAILED'],
    ];
    for (const [query, status, code] of cases) {
      const answer = await operator(server, 'GET', '/schedule', { query });
      assert.deepEqual(refusal(answer), { status, code, bothTexts: true }, JSON.stringify(query));
    }
    // The company and the day are valid here, so the absent operator key is the one thing left to
    // refuse.
    const noKey = await call(server, 'GET', '/operator/schedule', { query: { companyId, from: '2030-06-02' } });
    assert.equal(refusal(noKey).code, 'OPERATOR_KEY_INVALID');
  });
});
