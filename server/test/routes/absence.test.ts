/*
 * Drives the absence routes through a started test server and checks their effect on availability
 * answers, new bookings, rescheduling and the audit log. An absence is a range of Iraq calendar
 * days with both ends included, while a booking is an instant with a length, so many checks sit
 * close to the Iraq midnight, which is 21:00 UTC. One server and one customer are shared by the
 * tests; each test adds its own company and maids, so absences and bookings of one do not disturb
 * another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { OpenHours } from '../../src/rules/shifts.ts';
import { addCompany, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, operator, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

// T0 is Sunday 2 June 2030, 09:00 in Iraq (06:00 UTC); Monday 3 June begins there at 21:00 UTC on Sunday.
let server: TestServer;
let customer: { token: string };

before(async () => {
  server = await startServer();
  customer = await signUp(server, 'Huda Kareem');
});
after(() => server.close());

/**
 * The offsets count from 09:00 on Sunday in Iraq: 3 hours give 12:00, 25 give Monday 10:00 and 49
 * give Tuesday 10:00.
 */
const SUNDAY_NOON = T0 + 3 * HOUR;
const MONDAY_TEN = T0 + 25 * HOUR;
const TUESDAY_TEN = T0 + 49 * HOUR;
const iso = (instant: number) => new Date(instant).toISOString();

/** Sunday until midnight and Monday from midnight, Iraq time, and the usual days besides. */
const AROUND_MIDNIGHT: OpenHours = {
  sun: { open: '08:00', close: '24:00' },
  mon: { open: '00:00', close: '20:00' },
  tue: { open: '08:00', close: '20:00' },
};

/**
 * For absences that must be accepted: a refusal fails here, with the answer's body as the message.
 * Tests that expect a refusal call the route themselves.
 */
async function absent(housemaidId: string, from: string, to: string) {
  const answer = await operator(server, 'POST', '/maid/absence', { body: { housemaidId, from, to, reason: 'Unwell' } });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.payload as { id: string };
}

/**
 * Returns the answer unchecked, because callers expect a refusal as often as a 201.
 */
const book = (companyId: string, maidIds: string[], start: number, hours = 2) =>
  call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, maidIds, start, hours) });

describe('an absence', () => {
  test('keeps the maid from being offered and booked on its days only, up to the Iraq midnight', async () => {
    // The random name doubles as the search text in `fittingAt`, so the results can hold this
    // company alone and be compared as a whole list.
    const name = `Away Test ${Math.random().toString(36).slice(2, 8)}`;
    const companyId = await addCompany(server, { name });
    const maid = await addMaid(server, companyId, { name: 'Rana', openHours: AROUND_MIDNIGHT });
    // Taking the first entry is enough because the company has a single maid.
    const stateAt = async (start: number) =>
      (await call(server, 'GET', '/availability/maids', { query: { companyId, service: 'hourly', start: iso(start), hours: 2 } })).body.payload[0].availability;
    // Gives one count for each company found: `[1]` means the company is listed with one fitting
    // maid, `[]` that it is left out altogether.
    const fittingAt = async (start: number) => {
      const found = await call(server, 'GET', '/availability/companies', { query: { service: 'hourly', start: iso(start), hours: 2, q: name } });
      return found.body.payload.map((company: { fittingMaidCount: number }) => company.fittingMaidCount);
    };
    // Asked before the absence too, so that a kept answer would show.
    assert.equal(await stateAt(MONDAY_TEN), 'FITS');
    assert.deepEqual(await fittingAt(MONDAY_TEN), [1]);

    // The same day at both ends is an absence of one day, here Sunday 21:00 UTC to Monday 21:00
    // UTC.
    await absent(maid, '2030-06-03', '2030-06-03');

    assert.equal(await stateAt(MONDAY_TEN), 'OFF_SHIFT');
    assert.deepEqual(await fittingAt(MONDAY_TEN), []);
    assert.equal(await stateAt(TUESDAY_TEN), 'FITS');
    assert.deepEqual(await fittingAt(SUNDAY_NOON), [1]);

    // The range asked runs from Sunday 22:00 to Tuesday 01:00 in Iraq. A two-hour visit at 22:00
    // ends at 24:00, just as her shift closes, so a start at 22:30 would no longer fit.
    const starts = await call(server, 'GET', '/availability/starts', {
      query: { companyId, maidIds: maid, hours: 2, from: '2030-06-02T19:00:00.000Z', to: '2030-06-03T22:00:00.000Z' },
    });
    // Sunday 22:00 in Iraq is the last start of her Sunday; Monday gives none; Tuesday's shift opens at 08:00.
    assert.deepEqual(starts.body.payload, ['2030-06-02T19:00:00.000Z']);

    // Her Monday shift, 00:00 to 20:00, would hold this visit, so the absence alone is what
    // refuses it.
    assert.deepEqual(refusal(await book(companyId, [maid], MONDAY_TEN)), { status: 409, code: 'MAID_ABSENT', bothTexts: true });
    // Monday 00:00 in Iraq is already her day away.
    assert.equal(refusal(await book(companyId, [maid], Date.parse('2030-06-02T21:00:00Z'))).code, 'MAID_ABSENT');
    // Sunday 22:00 to 24:00 in Iraq touches the day away without entering it, so it must be
    // accepted.
    const lateSunday = await book(companyId, [maid], Date.parse('2030-06-02T19:00:00Z'));
    assert.equal(lateSunday.status, 201, JSON.stringify(lateSunday.body));
    const tuesday = await book(companyId, [maid], TUESDAY_TEN);
    assert.equal(tuesday.status, 201);
    // Moving an accepted visit must meet the same absence check as making one, or a customer could
    // reach Monday by way of Tuesday.
    const moved = await call(server, 'PATCH', '/booking/reschedule', { token: customer.token, body: { where: { id: tuesday.body.payload.id }, startsAt: iso(MONDAY_TEN) } });
    assert.equal(refusal(moved).code, 'MAID_ABSENT');
  });

  test('a range across the week is judged day by day; removed, the maid is bookable again', async () => {
    const companyId = await addCompany(server);
    const maid = await addMaid(server, companyId);
    const other = await addMaid(server, companyId);
    // Saturday 1 June to Monday 3 June: Sunday and Monday of the booking window.
    const absence = await absent(maid, '2030-06-01', '2030-06-03');
    // The maid who is present comes first in the list, so a check that stopped at the first maid
    // would miss the absent one. One absent maid refuses the whole booking.
    for (const start of [SUNDAY_NOON, MONDAY_TEN]) assert.equal(refusal(await book(companyId, [other, maid], start)).code, 'MAID_ABSENT');
    assert.equal((await book(companyId, [maid], TUESDAY_TEN)).status, 201);

    const listed = await operator(server, 'GET', '/maid/absences', { query: { companyId } });
    assert.deepEqual(listed.body.payload.map((item: { id: string }) => item.id), [absence.id]);
    const removed = await operator(server, 'DELETE', '/maid/absence', { query: { id: absence.id } });
    // The removal answers with the removed record, its days still the plain dates that were sent.
    assert.deepEqual([removed.status, removed.body.payload.from, removed.body.payload.to], [200, '2030-06-01', '2030-06-03']);
    assert.equal((await book(companyId, [maid], MONDAY_TEN)).status, 201);
    assert.deepEqual(refusal(await operator(server, 'DELETE', '/maid/absence', { query: { id: absence.id } })), { status: 404, code: 'ABSENCE_NOT_FOUND', bothTexts: true });
    assert.deepEqual((await operator(server, 'GET', '/maid/absences', { query: { companyId } })).body.payload, []);

    // The audit lines must outlive the absence they describe. Ordering by action as well settles
    // the order when both carry the same time: `absence.create` sorts before `absence.delete`.
    const audit = await server.db.selectFrom('audit_log').select(['action', 'target_id', 'company_id']).where('target_id', '=', absence.id).orderBy('created_at').orderBy('action').execute();
    assert.deepEqual(audit.map((line) => [line.action, line.company_id]), [['absence.create', companyId], ['absence.delete', companyId]]);
  });

  test('the list leaves out absences already over', async () => {
    const companyId = await addCompany(server);
    const maid = await addMaid(server, companyId);
    // This one ends on 1 June, the day before T0, and is over; the next covers T0's own day and
    // must still be listed.
    await absent(maid, '2030-05-20', '2030-06-01');
    const today = await absent(maid, '2030-06-02', '2030-06-02');
    const listed = await operator(server, 'GET', '/maid/absences', { query: { companyId } });
    assert.deepEqual(listed.body.payload.map((item: { id: string }) => item.id), [today.id]);
  });

  test('refusals: days out of order or too many, an overlap, an unknown maid, no company', async () => {
    const companyId = await addCompany(server);
    const maid = await addMaid(server, companyId, { name: 'Sara' });
    await absent(maid, '2030-06-10', '2030-06-12');
    // All are judged against the absence of 10 to 12 June. The second range spans 367 days
    // counting both ends, 31 June does not exist, and a range that begins on 12 June overlaps
    // because the last day belongs to the absence.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ housemaidId: maid, from: '2030-06-05', to: '2030-06-04' }, 400, 'VALIDATION_FAILED'],
      [{ housemaidId: maid, from: '2030-06-05', to: '2031-06-06' }, 400, 'VALIDATION_FAILED'],
      [{ housemaidId: maid, from: '2030-06-31', to: '2030-07-01' }, 400, 'VALIDATION_FAILED'],
      [{ housemaidId: maid, from: '2030-06-12', to: '2030-06-14' }, 409, 'ABSENCE_OVERLAPS'],
      [{ housemaidId: maid, from: '2030-06-01', to: '2030-06-30' }, 409, 'ABSENCE_OVERLAPS'],
      [{ housemaidId: '00000000-0000-4000-8000-000000000000', from: '2030-06-05', to: '2030-06-05' }, 404, 'HOUSEMAID_NOT_FOUND'],
    ];
    for (const [body, status, code] of cases) {
      assert.deepEqual(refusal(await operator(server, 'POST', '/maid/absence', { body })), { status, code, bothTexts: true }, JSON.stringify(body));
    }
    const overlap = await operator(server, 'POST', '/maid/absence', { body: { housemaidId: maid, from: '2030-06-12', to: '2030-06-12' } });
    assert.match(overlap.body.error.i18n.en, /Sara/);
    // The day right after the last one is free, so absences may follow each other without a gap.
    assert.equal((await operator(server, 'POST', '/maid/absence', { body: { housemaidId: maid, from: '2030-06-13', to: '2030-06-13' } })).status, 201);
    // Naming no company, the operator reads every company's.
    const all = await operator(server, 'GET', '/maid/absences');
    // Searches for the one absence rather than comparing the list, since the other tests leave
    // theirs in the same database.
    assert.ok(all.body.payload.some((absence: { housemaidId: string; companyId: string }) => absence.housemaidId === maid && absence.companyId === companyId));
  });

  test('two overlapping absences of one maid added at once: one is kept', async () => {
    const companyId = await addCompany(server);
    const maid = await addMaid(server, companyId);
    // The requests are sent together. All three ranges contain 7 June, so whichever is stored
    // first must shut out the other two.
    const answers = await Promise.all(
      [['2030-06-05', '2030-06-07'], ['2030-06-06', '2030-06-08'], ['2030-06-07', '2030-06-07']].map(([from, to]) =>
        operator(server, 'POST', '/maid/absence', { body: { housemaidId: maid, from, to } }),
      ),
    );
    // Sorted because the winner is not known beforehand.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [201, 409, 409]);
    // Counts the stored rows too, so a request answered with 409 cannot have left its absence
    // behind.
    assert.equal((await server.db.selectFrom('housemaid_absences').select('id').where('housemaid_id', '=', maid).execute()).length, 1);
  });
});
