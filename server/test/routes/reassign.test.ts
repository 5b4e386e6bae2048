/*
 * Sends one maid replacement per case and checks its outcome in the answer, the stored visit, the
 * availability list, the `booking_maids` table and the audit log. Each case in the table starts
 * from a fresh company with a Monday visit held by two maids; its `arrange` prepares the situation
 * and names the replacement, and the shared loop compares the visit before and after. The tests
 * after the loop cover what the table can't: equal ids, staff of another company, and requests
 * racing each other. The server, its clock and the customer are shared, so the clock is set to T0
 * before a visit is booked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { reassignMaid } from '../../src/actions/schedule.ts';
import { findOperatorBooking } from '../../src/records/booking.ts';
import type { OpenHours } from '../../src/rules/shifts.ts';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, MINUTE, operator, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

// T0 is Sunday 2 June 2030, 09:00 in Iraq; the visits below are on Monday 3 June, 10:00 to 12:00 there.
let server: TestServer;
let customer: { token: string };

before(async () => {
  server = await startServer();
  customer = await signUp(server, 'Maryam Aziz');
});
after(() => server.close());

const MONDAY_TEN = T0 + 25 * HOUR;
/**
 * Monday ends at 11:00, halfway through the 10:00 to 12:00 visit, so a maid with these hours
 * covers its first hour only.
 */
const MORNINGS: OpenHours = { mon: { open: '06:00', close: '11:00' } };

/**
 * Insists on 201, so a visit that could not be set up fails here and is not mistaken for the
 * outcome under test.
 */
async function booked(companyId: string, maidIds: string[], start = MONDAY_TEN, hours = 2): Promise<string> {
  const answer = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, maidIds, start, hours) });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.payload.id;
}

/**
 * Hands back the raw answer without checking it, because refusals are wanted as often as
 * successes.
 */
const reassign = (id: string, from: string, to: string) => operator(server, 'PATCH', '/booking/reassign-maid', { body: { where: { id }, from, to } });

/**
 * What the loop has made before `arrange` runs: the visit is pending and holds `away` first and
 * `partner` second.
 */
interface Fixture {
  companyId: string;
  /** The maid who cannot come, on the visit with `partner`. */
  away: string;
  partner: string;
  bookingId: string;
}

/**
 * One row of the table. `arrange` runs inside the test, after the fixture exists, and whatever it
 * changes counts as the state before the reassignment.
 */
interface Case {
  name: string;
  /** The replacement, and anything else the case needs; `from` is the absent maid unless given. */
  arrange: (fixture: Fixture) => Promise<{ to: string; from?: string; bookingId?: string }>;
  /**
   * Either the exact refusal, status and code, or the word that selects the full set of success
   * checks.
   */
  expect: { code: string; status: number } | 'reassigned';
}

/**
 * The table is built while the module loads, before the server is started, so anything that needs
 * `server` has to stay inside the `arrange` functions.
 */
const CASES: Case[] = [
  { name: 'a fitting maid of the company takes her place', arrange: async ({ companyId }) => ({ to: await addMaid(server, companyId) }), expect: 'reassigned' },
  {
    name: 'a confirmed visit stays confirmed with its driver',
    arrange: async ({ companyId, bookingId }) => {
      const driver = await addDriver(server, companyId);
      // Confirming happens before the loop takes its snapshot, so the comparison after the move
      // fails if the status or anything else in the record has changed.
      assert.equal((await operator(server, 'PATCH', '/booking/confirm', { body: { id: bookingId, employeeId: driver.id } })).status, 200);
      return { to: await addMaid(server, companyId) };
    },
    expect: 'reassigned',
  },
  {
    name: 'a maid whose other visit ends as this one starts',
    arrange: async ({ companyId }) => {
      const to = await addMaid(server, companyId);
      // 08:00 to 10:00 on Monday. It ends at the very moment the visit starts, and touching ends
      // do not count as an overlap.
      await booked(companyId, [to], MONDAY_TEN - 2 * HOUR);
      return { to };
    },
    expect: 'reassigned',
  },
  {
    name: 'a maid booked at that time',
    arrange: async ({ companyId }) => {
      const to = await addMaid(server, companyId);
      // 11:00 to 12:00, inside the second hour of the visit; a partial overlap is enough for a
      // refusal.
      await booked(companyId, [to], MONDAY_TEN + HOUR, 1);
      return { to };
    },
    expect: { status: 409, code: 'MAID_ALREADY_BOOKED' },
  },
  { name: 'a maid off shift for part of it', arrange: async ({ companyId }) => ({ to: await addMaid(server, companyId, { openHours: MORNINGS }) }), expect: { status: 409, code: 'MAID_OFF_SHIFT' } },
  {
    name: 'a maid away that day too',
    arrange: async ({ companyId }) => {
      const to = await addMaid(server, companyId);
      // Four days, 1 to 4 June, with the visit's Monday in the middle, so the absence need not
      // begin on the day of the visit.
      assert.equal((await operator(server, 'POST', '/maid/absence', { body: { housemaidId: to, from: '2030-06-01', to: '2030-06-04' } })).status, 201);
      return { to };
    },
    expect: { status: 409, code: 'MAID_ABSENT' },
  },
  { name: 'a maid of another company', arrange: async () => ({ to: await addMaid(server, await addCompany(server)) }), expect: { status: 400, code: 'MAID_NOT_IN_COMPANY' } },
  { name: 'no maid at all', arrange: async () => ({ to: '00000000-0000-4000-8000-000000000000' }), expect: { status: 400, code: 'MAID_NOT_IN_COMPANY' } },
  { name: 'a maid of another gender', arrange: async ({ companyId }) => ({ to: await addMaid(server, companyId, { gender: 'MALE' }) }), expect: { status: 409, code: 'MAID_GENDER_DIFFERS' } },
  {
    name: 'a retired maid',
    arrange: async ({ companyId }) => {
      const to = await addMaid(server, companyId, { name: 'Gone' });
      // Retired after being added, so she still belongs to the company and the refusal is about
      // her retirement, not about membership.
      assert.equal((await operator(server, 'PATCH', '/maid/retire', { body: { where: { id: to } } })).status, 200);
      return { to };
    },
    expect: { status: 409, code: 'MAID_RETIRED' },
  },
  {
    name: 'in place of a maid retired since',
    arrange: async ({ companyId, away }) => {
      // Retirement bars a maid from being the replacement, not from being replaced; this is the
      // counterpart of the case before.
      assert.equal((await operator(server, 'PATCH', '/maid/retire', { body: { where: { id: away } } })).status, 200);
      return { to: await addMaid(server, companyId) };
    },
    expect: 'reassigned',
  },
  { name: 'a maid not offered for visits', arrange: async ({ companyId }) => ({ to: await addMaid(server, companyId, { bookable: false }) }), expect: { status: 409, code: 'MAID_NOT_BOOKABLE' } },
  { name: 'the other maid of the same visit', arrange: async ({ partner }) => ({ to: partner }), expect: { status: 400, code: 'MAID_LISTED_TWICE' } },
  {
    name: 'replacing a maid who is not on the visit',
    // Both maids are new to the visit. Overriding `from` is what sets this case apart, since the
    // replacement alone would be accepted.
    arrange: async ({ companyId }) => ({ from: await addMaid(server, companyId), to: await addMaid(server, companyId) }),
    expect: { status: 409, code: 'MAID_NOT_ON_BOOKING' },
  },
  {
    name: 'a cancelled visit',
    arrange: async ({ companyId, bookingId }) => {
      await operator(server, 'PATCH', '/booking/cancel', { body: { id: bookingId, reason: 'Maid away' } });
      return { to: await addMaid(server, companyId) };
    },
    expect: { status: 409, code: 'STATUS_CHANGE_NOT_ALLOWED' },
  },
  {
    name: 'a visit whose trip has started',
    arrange: async ({ companyId, bookingId }) => {
      const driver = await addDriver(server, companyId);
      // The trip belongs to a driver, so the visit needs one before the start request with that
      // driver's token can succeed.
      await operator(server, 'PATCH', '/booking/confirm', { body: { id: bookingId, employeeId: driver.id } });
      // Monday 09:50. The clock stays there for the rest of the case, and the next test puts it
      // back to T0.
      server.clock.now = MONDAY_TEN - 10 * MINUTE;
      const started = await call(server, 'PATCH', '/booking/trip/start', { token: driver.token, body: { id: bookingId } });
      assert.equal(started.status, 200, JSON.stringify(started.body));
      return { to: await addMaid(server, companyId) };
    },
    expect: { status: 409, code: 'BOOKING_TRIP_ALREADY_STARTED' },
  },
  { name: 'an unknown visit', arrange: async ({ companyId }) => ({ to: await addMaid(server, companyId), bookingId: 'no-such-booking' }), expect: { status: 404, code: 'BOOKING_NOT_FOUND' } },
];

describe('reassigning a maid', () => {
  for (const item of CASES) {
    test(item.name, async () => {
      // Comes first because a previous case may have left the clock close to the visit.
      server.clock.now = T0;
      const companyId = await addCompany(server);
      const away = await addMaid(server, companyId, { name: 'Away' });
      const partner = await addMaid(server, companyId, { name: 'Partner' });
      const bookingId = await booked(companyId, [away, partner]);
      // A case returns only what differs: `from` falls back to the absent maid and the target to
      // the fixture's visit. `bookingId` keeps naming the real visit, so the unknown-visit case
      // can still check that this one was left alone.
      const { to, from = away, bookingId: target = bookingId } = await item.arrange({ companyId, away, partner, bookingId });
      // Read after `arrange`, so that a confirmation, cancellation or trip start made there isn't
      // taken for an effect of the reassignment.
      const prior = (await findOperatorBooking(server.db, bookingId))!;
      const answer = await reassign(target, from, to);
      const now = (await findOperatorBooking(server.db, bookingId))!;
      if (item.expect === 'reassigned') {
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        // The answer has to equal the visit read back from the database, not merely resemble it.
        assert.deepEqual(answer.body.payload, now);
        // In her place, the rest of the visit as it was.
        assert.deepEqual(now, { ...prior, maidIds: [to, partner] });
        // The absent maid is free at that time now; the new one is not.
        const states = await call(server, 'GET', '/availability/maids', { query: { companyId, service: 'hourly', start: new Date(MONDAY_TEN).toISOString(), hours: 2, limit: 100 } });
        // Gives undefined for a maid the list leaves out, which is a different result from being
        // listed as unavailable.
        const stateOf = (id: string) => states.body.payload.find((maid: { id: string }) => maid.id === id)?.availability;
        // A retired maid is offered for nothing.
        assert.deepEqual([stateOf(away), stateOf(to)], [item.name.includes('retired') ? undefined : 'FITS', 'BOOKED']);
        // The fixture's visit was the absent maid's only one, so no row of hers may remain in the
        // table.
        assert.deepEqual(await server.db.selectFrom('booking_maids').select('booking_id').where('housemaid_id', '=', away).execute(), []);
        // Exactly one audit line is expected, with both maids in its JSON text and the visit's
        // company beside it.
        const audit = await server.db.selectFrom('audit_log').select(['action', 'detail', 'company_id']).where('target_id', '=', bookingId).where('action', '=', 'booking.reassign').execute();
        assert.deepEqual(audit.map((line) => [line.action, JSON.parse(line.detail!), line.company_id]), [['booking.reassign', { from: away, to }, companyId]]);
      } else {
        // Spread with `bothTexts`, the case's status and code form the complete object that
        // `refusal` has to return.
        assert.deepEqual(refusal(answer), { ...item.expect, bothTexts: true });
        assert.deepEqual(now, prior);
        // A refused attempt leaves no reassignment in the audit log either.
        assert.equal((await server.db.selectFrom('audit_log').select('id').where('target_id', '=', bookingId).where('action', '=', 'booking.reassign').execute()).length, 0);
      }
    });
  }

  test('the same maid for both is refused as input', async () => {
    const companyId = await addCompany(server);
    const maid = await addMaid(server, companyId);
    server.clock.now = T0;
    const id = await booked(companyId, [maid]);
    // The request is turned down as invalid input, with VALIDATION_FAILED, although the maid is on
    // the visit and MAID_LISTED_TWICE might seem to fit.
    assert.deepEqual(refusal(await reassign(id, maid, maid)), { status: 400, code: 'VALIDATION_FAILED', bothTexts: true });
  });

  test("another company's visit is not found by its staff", async () => {
    server.clock.now = T0;
    const companyId = await addCompany(server);
    const away = await addMaid(server, companyId);
    const to = await addMaid(server, companyId);
    const id = await booked(companyId, [away]);
    const staff = { kind: 'staff', companyId: await addCompany(server), staffId: 'x', role: 'dispatcher' } as const;
    // Calls the action directly in order to act as dispatcher staff instead of the operator. The
    // code is the same as for a visit that doesn't exist, so the answer does not give away that
    // another company has it.
    await assert.rejects(reassignMaid(server.db, staff, { bookingId: id, from: away, to }, T0), { code: 'BOOKING_NOT_FOUND' });
    // The same call with only the company changed has to go through, which shows that the company
    // caused the refusal above. A rejection here would fail the test.
    await reassignMaid(server.db, { ...staff, companyId }, { bookingId: id, from: away, to }, T0);
  });

  test('two dispatchers giving one maid\'s place to two others at once: one wins, the other is told', async () => {
    server.clock.now = T0;
    // Repeated because the two requests may interleave differently each time; a fresh company per
    // round keeps the rounds apart.
    for (let round = 0; round < 4; round++) {
      const companyId = await addCompany(server);
      const away = await addMaid(server, companyId);
      const [first, second] = [await addMaid(server, companyId), await addMaid(server, companyId)];
      const id = await booked(companyId, [away]);
      // Both requests are sent before either is answered, and both name the same maid to be
      // replaced.
      const answers = await Promise.all([reassign(id, away, first!), reassign(id, away, second!)]);
      const won = answers.filter((answer) => answer.status === 200);
      assert.equal(won.length, 1, JSON.stringify(answers.map((answer) => answer.body)));
      // By the time the loser is judged, `away` has already left the visit, so it fails on the
      // maid to be replaced and not on its own replacement.
      assert.deepEqual(answers.filter((answer) => answer.status !== 200).map((answer) => refusal(answer).code), ['MAID_NOT_ON_BOOKING']);
      const rows = await server.db.selectFrom('booking_maids').select('housemaid_id').where('booking_id', '=', id).execute();
      // Had both writes landed there would be two rows here; the single row has to be the winner's
      // maid.
      assert.deepEqual(rows.map((row) => row.housemaid_id), won[0]!.body.payload.maidIds);
    }
  });

  test('two visits at one time given to the same maid at once: she gets one of them', async () => {
    server.clock.now = T0;
    for (let round = 0; round < 4; round++) {
      const companyId = await addCompany(server);
      const [a, b, free] = [await addMaid(server, companyId), await addMaid(server, companyId), await addMaid(server, companyId)];
      const first = await booked(companyId, [a]);
      // 11:00 to 12:00 against the first visit's 10:00 to 12:00, so no maid can hold both.
      const second = await booked(companyId, [b], MONDAY_TEN + HOUR, 1);
      const answers = await Promise.all([reassign(first, a, free!), reassign(second, b, free!)]);
      // Which request wins is left open, so the statuses are sorted before comparing.
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409], JSON.stringify(answers.map((answer) => answer.body)));
      // Of the two answers only the refused one carries a code; filtering drops the empty value of
      // the other.
      assert.equal(answers.map((answer) => refusal(answer).code).filter(Boolean)[0], 'MAID_ALREADY_BOOKED');
      const holding = await server.db.selectFrom('booking_maids').select('booking_id').where('housemaid_id', '=', free!).execute();
      // The table is checked as well as the answers, since a double booking would show as two rows
      // for her.
      assert.equal(holding.length, 1);
    }
  });
});
