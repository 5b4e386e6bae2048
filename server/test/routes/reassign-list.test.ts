/*
 * Exercises the list of booked visits whose maid can no longer come, over HTTP against one server
 * shared by the tests. Each test sets the server clock, builds a company of its own with named
 * maids, books through `booked`, then takes a maid away by absence, shift change or retirement and
 * reads the result through `listed`. The signed-up customer and the clock are shared state, and
 * one test moves the clock forward, so a test has to set it to T0 before it books. Comparisons are
 * exact, so an extra row, reason or candidate fails as surely as a missing one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addCompany, addDriver, addMaid, bookingBody, EVERY_DAY_8_TO_20 } from '../fixtures.ts';
import { call, HOUR, MINUTE, operator, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

// T0 is Sunday 2 June 2030, 09:00 in Iraq; Monday 10:00 there is 25 hours later.
let server: TestServer;
let customer: { token: string };

// The server has to be up before the sign-up, which goes through it; `booked` then reuses this one
// customer's token for visits in different companies.
before(async () => {
  server = await startServer();
  customer = await signUp(server, 'Ali Jabbar');
});
after(() => server.close());

const MONDAY_TEN = T0 + 25 * HOUR;

/**
 * Books as the shared customer, Monday 10:00 to 12:00 unless told otherwise, and insists on 201 so
 * that a failed arrangement shows up here with its body and not later as a puzzling list.
 */
async function booked(companyId: string, maidIds: string[], start = MONDAY_TEN, hours = 2): Promise<string> {
  const answer = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, maidIds, start, hours) });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.payload.id;
}

/**
 * Reads one company's list as the operator and cuts each row down to ids, reason and candidate
 * names. Row order is kept, so a comparison covers order too. Candidates are told apart by name
 * alone, which is why the maids of a test carry distinct names.
 */
const listed = async (companyId: string) => {
  const answer = await operator(server, 'GET', '/reassign', { query: { companyId } });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return (answer.body.payload as { booking: { id: string }; housemaidId: string; reason: string; candidates: { name: string }[] }[]).map((item) => ({
    bookingId: item.booking.id,
    housemaidId: item.housemaidId,
    reason: item.reason,
    candidates: item.candidates.map((candidate) => candidate.name),
  }));
};

describe('the visits to reassign', () => {
  test('a maid away on a visit of hers, with the maids who could go instead; reassigned, it leaves the list', async () => {
    // A later test leaves the clock on Monday noon, so none relies on the value it finds.
    server.clock.now = T0;
    const companyId = await addCompany(server);
    // Eight maids, of whom one is to be offered. Beside Free, each is ruled out by a single thing:
    // an absence, another visit, gender, shift, not being bookable, or already being on the visit.
    // Dropping one of these maids drops the check of that rule.
    const away = await addMaid(server, companyId, { name: 'Away' });
    await addMaid(server, companyId, { name: 'Free' });
    const busy = await addMaid(server, companyId, { name: 'Busy' });
    await addMaid(server, companyId, { name: 'Man', gender: 'MALE' });
    // Her Monday begins at 16:00, four hours after the visit ends at 12:00.
    await addMaid(server, companyId, { name: 'Evenings', openHours: { mon: { open: '16:00', close: '22:00' } } });
    await addMaid(server, companyId, { name: 'Unbookable', bookable: false });
    const alsoAway = await addMaid(server, companyId, { name: 'Also away' });
    const partner = await addMaid(server, companyId, { name: 'Partner' });
    // Two maids share the visit, but just the absent one's place is expected as a row; Partner is
    // neither listed nor offered.
    const visit = await booked(companyId, [away, partner]);
    // 11:00 to 13:00, which overlaps the visit by its second hour and so rules Busy out.
    await booked(companyId, [busy], MONDAY_TEN + HOUR, 2);
    // Another day of hers, and a visit of hers already over, stay off the list.
    const tuesday = await booked(companyId, [away], MONDAY_TEN + 24 * HOUR);
    // The second maid is away without a visit, so she makes no row of her own and must still be
    // missing from the candidates.
    for (const maid of [away, alsoAway]) {
      // The same date for `from` and `to` covers that whole day: the Monday visit is hit, while
      // the one on Tuesday 4 June is not.
      assert.equal((await operator(server, 'POST', '/maid/absence', { body: { housemaidId: maid, from: '2030-06-03', to: '2030-06-03' } })).status, 201);
    }
    assert.deepEqual(await listed(companyId), [{ bookingId: visit, housemaidId: away, reason: 'ABSENT', candidates: ['Free'] }]);
    // Another company's list knows nothing of it.
    assert.deepEqual(await listed(await addCompany(server)), []);

    // `listed` keeps only names, so the candidate's id is taken from the raw answer.
    const free = (await operator(server, 'GET', '/reassign', { query: { companyId } })).body.payload[0].candidates[0].id;
    // Picking the replacement from the list itself shows that an offered candidate is also
    // accepted by the reassignment.
    assert.equal((await operator(server, 'PATCH', '/booking/reassign-maid', { body: { where: { id: visit }, from: away, to: free } })).status, 200);
    assert.deepEqual(await listed(companyId), []);
    assert.ok(tuesday);
  });

  test('a shift changed under booked visits lists them, a day made a day off too; a cancelled, started or past visit is not listed', async () => {
    server.clock.now = T0;
    const companyId = await addCompany(server);
    const maid = await addMaid(server, companyId, { name: 'Changed' });
    const other = await addMaid(server, companyId, { name: 'Other' });
    // Monday 10:00 to 12:00, which the later change to an 11:00 close cuts in half.
    const shortened = await booked(companyId, [maid]);
    const cancelled = await booked(companyId, [other], MONDAY_TEN + 24 * HOUR);
    // Sunday 11:00 to 12:00, on the day that becomes a day off; it is booked while Sunday is still
    // worked.
    const soon = await booked(companyId, [maid], T0 + 2 * HOUR, 1);
    await operator(server, 'PATCH', '/booking/cancel', { body: { id: cancelled, reason: 'Customer asked' } });
    // Her week changed in the catalogue: Monday ends at 11:00, Sunday is a day off.
    for (const id of [maid, other]) {
      // Both maids get the same new week, so neither can stand in for the other and the candidates
      // below are empty. The update is accepted although visits are already booked under the old
      // hours.
      const changed = await operator(server, 'PATCH', '/maid', { body: { where: { id }, openHours: { ...EVERY_DAY_8_TO_20, mon: { open: '08:00', close: '11:00' }, sun: null } } });
      assert.equal(changed.status, 200, JSON.stringify(changed.body));
    }
    // The Sunday visit was booked after the Monday one yet comes first: the expected order follows
    // the start of the visit, not the order of booking.
    assert.deepEqual(await listed(companyId), [
      { bookingId: soon, housemaidId: maid, reason: 'SHIFT', candidates: [] },
      { bookingId: shortened, housemaidId: maid, reason: 'SHIFT', candidates: [] },
    ]);

    // The visit under way and then the one whose time is over leave the list.
    const driver = await addDriver(server, companyId);
    // The trip is started with this driver's token, so the visit is first confirmed with that
    // driver.
    await operator(server, 'PATCH', '/booking/confirm', { body: { id: soon, employeeId: driver.id } });
    // Sunday 10:50, ten minutes before the visit starts; it leaves the list because its trip has
    // started, not because its time has come.
    server.clock.now = T0 + 2 * HOUR - 10 * MINUTE;
    assert.equal((await call(server, 'PATCH', '/booking/trip/start', { token: driver.token, body: { id: soon } })).status, 200);
    assert.deepEqual((await listed(companyId)).map((item) => item.bookingId), [shortened]);
    // Monday 12:00, the exact end of the shortened visit, which already counts as over.
    server.clock.now = MONDAY_TEN + 2 * HOUR;
    assert.deepEqual(await listed(companyId), []);
  });

  test('a maid retired since, first of her reasons; her visits of the week keep her lane in the schedule', async () => {
    server.clock.now = T0;
    const companyId = await addCompany(server);
    const retired = await addMaid(server, companyId, { name: 'Retired' });
    // She has no visit at all, so she shows what retirement alone does: no row in the list and no
    // lane in the schedule.
    const idle = await addMaid(server, companyId, { name: 'Idle retired' });
    await addMaid(server, companyId, { name: 'Stays' });
    const visit = await booked(companyId, [retired]);
    // The absence goes in before the retirement, since one for a retired maid is refused, as the
    // end of this test shows. With both in place the list has two reasons to choose from and is
    // expected to give RETIRED.
    assert.equal((await operator(server, 'POST', '/maid/absence', { body: { housemaidId: retired, from: '2030-06-03', to: '2030-06-03' } })).status, 201);
    for (const id of [retired, idle]) assert.equal((await operator(server, 'PATCH', '/maid/retire', { body: { where: { id } } })).status, 200);
    assert.deepEqual(await listed(companyId), [{ bookingId: visit, housemaidId: retired, reason: 'RETIRED', candidates: ['Stays'] }]);
    // Seven days from Sunday 2 June take in the Monday visit. Retired keeps a lane because of it,
    // Idle retired has nothing in the range and gets none, and Stays is shown without a visit.
    const week = await operator(server, 'GET', '/schedule', { query: { companyId, from: '2030-06-02', days: 7 } });
    assert.deepEqual(week.body.payload.maids.map((maid: { name: string }) => maid.name), ['Retired', 'Stays']);
    assert.deepEqual(refusal(await operator(server, 'POST', '/maid/absence', { body: { housemaidId: idle, from: '2030-06-04', to: '2030-06-04' } })).code, 'MAID_RETIRED');
  });

  test("naming no company, the operator reads every company's; an unknown one has none", async () => {
    server.clock.now = T0;
    // The two companies are made one after the other, and the loop books in the same order, so
    // `visits` lines up with them.
    const [first, second] = [await addCompany(server), await addCompany(server)];
    const visits: string[] = [];
    for (const companyId of [first, second]) {
      const maid = await addMaid(server, companyId);
      await addMaid(server, companyId, { name: 'Spare' });
      visits.push(await booked(companyId, [maid]));
      await operator(server, 'POST', '/maid/absence', { body: { housemaidId: maid, from: '2030-06-03', to: '2030-06-03' } });
    }
    const all = await operator(server, 'GET', '/reassign');
    // Without a company the answer also holds whatever earlier tests left behind on the shared
    // server, so just this test's two visits are kept.
    const mine = all.body.payload.filter((item: { booking: { id: string } }) => visits.includes(item.booking.id));
    // Each is offered its own company's maid alone.
    assert.deepEqual(mine.map((item: { candidates: { name: string }[] }) => item.candidates.map((candidate) => candidate.name)), [['Spare'], ['Spare']]);
    // A well-formed id that no company has is answered with 200, which `listed` insists on, and an
    // empty list, not a refusal.
    assert.deepEqual(await listed('00000000-0000-4000-8000-000000000000'), []);
  });
});
