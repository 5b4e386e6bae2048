/*
 * Runs bookings and meetings through the HTTP API as two customers of one company, checking
 * prices, time windows, overlaps, cancellation and who may see what. The server, customers,
 * company and two maids are shared, and times are offsets from T0, which is 09:00 on a Sunday in
 * Iraq. Tests that need a free calendar or special hours add a maid of their own. The first test
 * expects the company to have exactly two bookable maids, so it must run before those that add
 * more. The one test that moves the server's clock puts it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { toCount } from '../../src/db/index.ts';
import { addCompany, addMaid, bookingBody, PLACE } from '../fixtures.ts';
import { call, HOUR, MINUTE, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;
let customer: { token: string };
let other: { token: string };
let companyId: string;
let maids: string[];

before(async () => {
  server = await startServer();
  customer = await signUp(server, 'First Customer');
  other = await signUp(server, 'Second Customer');
  // The deals have one condition each, with null for the condition that does not apply: 9000 an
  // hour from two maids, 8000 from four hours. That lets a test meet one without the other.
  companyId = await addCompany(server, {
    hourlyRate: 10000,
    deals: [{ minMaids: 2, minHours: null, hourlyRate: 9000 }, { minMaids: null, minHours: 4, hourlyRate: 8000 }],
  });
  // Both use the fixture's defaults, which make a maid bookable but not reservable; later tests
  // rely on both facts.
  maids = [await addMaid(server, companyId, { name: 'Maria Santos' }), await addMaid(server, companyId, { name: 'Joy Reyes' })];
});
after(() => server.close());

/**
 * Hands back the answer without checking it, so the same helper serves bookings that should
 * succeed and ones that should be refused.
 */
const book = (token: string, body: unknown) => call(server, 'POST', '/booking', { token, body });

async function bookingCount(): Promise<number> {
  const row = await server.db.selectFrom('bookings').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  return toCount(row.n);
}

describe('the customer path', () => {
  test('companies and maids are listed, a visit is booked at the server price, listed and cancelled', async () => {
    const companies = await call(server, 'GET', '/company/list', { token: customer.token, query: { limit: 100, offset: 0 } });
    // Searches for the company and does not compare the whole list, so other companies in the
    // database do no harm.
    assert.ok(companies.body.payload.some((c: { id: string }) => c.id === companyId));
    const listed = await call(server, 'GET', '/housemaid/list', { token: customer.token, query: { companyId, isBookable: true, limit: 20, offset: 0 } });
    // Listing order is not under test, so both sides are sorted. The shared array is copied first
    // because sort works in place, and later tests pick maids by index.
    assert.deepEqual(listed.body.payload.map((m: { id: string }) => m.id).sort(), [...maids].sort());

    // Sunday 11:00 to 14:00 in Iraq, two maids: the two-maid deal (9000) applies, not the 4-hour one.
    const start = T0 + 2 * HOUR;
    // The maids are given in reverse order of creation, so the check below can tell that the
    // answer keeps the order of the request.
    const booked = await book(customer.token, bookingBody(companyId, [maids[1]!, maids[0]!], start, 3));
    assert.equal(booked.status, 201);
    const booking = booked.body.payload;
    // The total is 9000 x 2 maids x 3 hours = 54000, while baseTotal uses the company's ordinary
    // rate: 10000 x 2 x 3 = 60000. Three hours fall short of the four that the 8000 deal asks for.
    assert.deepEqual(
      {
        status: booking.status, total: booking.total, baseTotal: booking.baseTotal, hourlyRate: booking.hourlyRate,
        maidIds: booking.maidIds, maidCount: booking.maidCount, startsAt: booking.startsAt, endsAt: booking.endsAt,
        address: booking.address, location: booking.location, tripStartedAt: booking.tripStartedAt, cancelledBy: booking.cancelledBy,
      },
      {
        status: 'PENDING', total: 54000, baseTotal: 60000, hourlyRate: 9000, maidIds: [maids[1], maids[0]], maidCount: 2,
        startsAt: new Date(start).toISOString(), endsAt: new Date(start + 3 * HOUR).toISOString(),
        address: PLACE.address, location: PLACE.location, tripStartedAt: null, cancelledBy: null,
      },
    );

    const list = await call(server, 'GET', '/booking/list', { token: customer.token, query: { limit: 100, offset: 0 } });
    assert.ok(list.body.payload.some((b: { id: string }) => b.id === booking.id));
    assert.equal(typeof list.body.pagination.total, 'number');

    // Allowed because the clock still stands at T0, two hours before the visit and so outside the
    // last 60 minutes.
    const cancelled = await call(server, 'PATCH', '/booking/cancel', {
      token: customer.token,
      body: { where: { id: booking.id }, reason: 'Cancelled by the customer in the app' },
    });
    assert.equal(cancelled.status, 200);
    assert.equal(cancelled.body.payload.status, 'CANCELED');
    assert.equal(cancelled.body.payload.cancelledBy, 'USER');
    assert.equal(cancelled.body.payload.cancelReason, 'Cancelled by the customer in the app');

    // A cancelled visit cannot be cancelled again: the second call is refused for its status and
    // does not quietly succeed.
    const twice = await call(server, 'PATCH', '/booking/cancel', { token: customer.token, body: { where: { id: booking.id }, reason: 'again' } });
    assert.equal(refusal(twice).code, 'STATUS_CHANGE_NOT_ALLOWED');
  });

  // The body is valid apart from the extra total, so the refusal shows that the field itself is
  // rejected. Ignoring it would have given a booking.
  test('a price sent by the client is refused, not used', async () => {
    const answer = await book(customer.token, { ...bookingBody(companyId, [maids[0]!], T0 + 2 * HOUR, 1), total: 1 });
    assert.equal(refusal(answer).code, 'VALIDATION_FAILED');
  });
});

describe('refusals of book', () => {
  // Bodies here have the right shape and break a business rule, so they must get past validation
  // and fail with the rule's own code.
  test('each broken rule has its own code and texts, and writes nothing', async () => {
    const otherCompany = await addCompany(server);
    const foreignMaid = await addMaid(server, otherCompany);
    const notBookable = await addMaid(server, companyId, { bookable: false, reservable: true });
    // Open on Sundays from 08:00 to 12:00 and on no other day. A visit at 11:00 for two hours ends
    // at 13:00, past closing, and one 24 hours later falls on a Monday without hours.
    const morningOnly = await addMaid(server, companyId, { openHours: { sun: { open: '08:00', close: '12:00' } } });
    const start = T0 + 2 * HOUR; // Sunday 11:00 in Iraq
    // Well-formed, so it passes the format check and fails at the lookup. It stands in for an
    // unknown maid as well.
    const missingCompany = '00000000-0000-4000-8000-000000000000';
    // Each entry has a name, body, code and status. Time cases sit a minute past the limits: 59
    // minutes ahead where 60 are needed, and 72 hours plus one minute where three days are
    // allowed. The duration must be a whole number of hours, so 90 minutes fails although it lies
    // between accepted lengths. Statuses separate bad requests (400) from requests that clash with
    // a maid's flags or hours (409).
    const cases: [string, unknown, string, number][] = [
      ['unknown company', bookingBody(missingCompany, [maids[0]!], start, 1), 'COMPANY_NOT_FOUND', 404],
      ['maid of another company', bookingBody(companyId, [foreignMaid], start, 1), 'MAID_NOT_IN_COMPANY', 400],
      ['maid unknown', bookingBody(companyId, [missingCompany], start, 1), 'MAID_NOT_IN_COMPANY', 400],
      ['maid not bookable', bookingBody(companyId, [notBookable], start, 1), 'MAID_NOT_BOOKABLE', 409],
      ['maid listed twice', bookingBody(companyId, [maids[0]!, maids[0]!], start, 1), 'MAID_LISTED_TWICE', 400],
      ['no maids', bookingBody(companyId, [], start, 1), 'MAIDS_REQUIRED', 400],
      ['59 minutes ahead', bookingBody(companyId, [maids[0]!], T0 + 59 * MINUTE, 1), 'BOOKING_OUTSIDE_WINDOW', 400],
      ['past 3 days', bookingBody(companyId, [maids[0]!], T0 + 72 * HOUR + MINUTE, 1), 'BOOKING_OUTSIDE_WINDOW', 400],
      ['in the past', bookingBody(companyId, [maids[0]!], T0 - HOUR, 1), 'BOOKING_OUTSIDE_WINDOW', 400],
      ['90 minutes', { ...bookingBody(companyId, [maids[0]!], start, 1), durationMinutes: 90 }, 'BOOKING_DURATION_INVALID', 400],
      ['9 hours', bookingBody(companyId, [maids[0]!], T0 + 60 * MINUTE, 9), 'BOOKING_DURATION_INVALID', 400],
      ['zero hours', bookingBody(companyId, [maids[0]!], start, 0), 'BOOKING_DURATION_INVALID', 400],
      ['past the end of her shift', bookingBody(companyId, [morningOnly], start, 2), 'MAID_OFF_SHIFT', 409],
      ['on her day off', bookingBody(companyId, [morningOnly], start + 24 * HOUR, 1), 'MAID_OFF_SHIFT', 409],
    ];
    // Counted after the extra company and maids are in place; the refusals below must leave the
    // number as it is.
    const before = await bookingCount();
    for (const [name, body, code, status] of cases) {
      const answer = await book(customer.token, body);
      assert.deepEqual(refusal(answer), { status, code, bothTexts: true }, name);
    }
    assert.equal(await bookingCount(), before);
  });

  // The new maid has no visits, so the clashes here come from this test's own bookings. Her first
  // visit runs from 13:00 to 15:00.
  test('a maid cannot be booked twice for overlapping visits; back-to-back is fine', async () => {
    const maid = await addMaid(server, companyId, { name: 'Sokha Chan' });
    const start = T0 + 4 * HOUR; // 13:00 in Iraq
    assert.equal((await book(customer.token, bookingBody(companyId, [maid], start, 2))).status, 201);
    // Asks for 14:00 to 16:00 with two maids, of whom one is taken. A single clash refuses the
    // whole booking, and the text must name the maid who caused it.
    const overlap = await book(other.token, bookingBody(companyId, [maids[0]!, maid], start + HOUR, 2));
    assert.deepEqual(refusal(overlap), { status: 409, code: 'MAID_ALREADY_BOOKED', bothTexts: true });
    assert.match(overlap.body.error.i18n.en, /Sokha Chan/);
    // Maids are women and men: the Arabic names her or him without a gendered adjective.
    assert.match(overlap.body.error.i18n.ar, /Sokha Chan/);
    // Matches the feminine form of the Arabic word for booked, or the masculine form followed by a
    // space.
    assert.doesNotMatch(overlap.body.error.i18n.ar, /محجوزة|محجوز /);
    // Starts at 15:00, the moment the first visit ends, so the end of a visit does not count as
    // occupied. It also shows that the refused 14:00 to 16:00 request left no hold on her.
    assert.equal((await book(other.token, bookingBody(companyId, [maid], start + 2 * HOUR, 1))).status, 201);
    // The mirror case: 12:00 to 13:00 ends just as her first visit starts.
    assert.equal((await book(other.token, bookingBody(companyId, [maid], start - HOUR, 1))).status, 201);
  });

  // Guards against two requests both finding the maid free before either is stored. Checking first
  // and inserting later without protection could let several through.
  test('parallel bookings of one maid: exactly one wins', async () => {
    const maid = await addMaid(server, companyId);
    const start = T0 + 3 * HOUR;
    // The requests are sent together, three from each customer, so the rule must hold across
    // accounts as well as within one.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => book(i % 2 ? customer.token : other.token, bookingBody(companyId, [maid], start, 2))),
    );
    // Sorted because any of the six may win; what is fixed is one 201 and five 409.
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409, 409, 409, 409]);
  });

  test('a visit can be cancelled only until 60 minutes before it starts', async () => {
    const maid = await addMaid(server, companyId);
    const start = T0 + 6 * HOUR;
    const booked = await book(customer.token, bookingBody(companyId, [maid], start, 1));
    // Exactly 60 minutes before the start is already too late, so the last moment to cancel lies
    // just before this one.
    server.clock.now = start - 60 * MINUTE;
    const late = await call(server, 'PATCH', '/booking/cancel', { token: customer.token, body: { where: { id: booked.body.payload.id }, reason: 'late' } });
    assert.equal(refusal(late).code, 'BOOKING_CANCEL_TOO_LATE');
    // The clock belongs to the shared server, and the tests below count their start times from T0.
    server.clock.now = T0;
  });
});

describe('scoping', () => {
  // Someone else's booking gives the same answer as an id that does not exist, so a customer
  // cannot find out which ids are in use.
  test("another customer's booking reads as not found and cannot be changed", async () => {
    const maid = await addMaid(server, companyId);
    const booked = await book(customer.token, bookingBody(companyId, [maid], T0 + 2 * HOUR, 1));
    const id = booked.body.payload.id;
    assert.deepEqual(refusal(await call(server, 'GET', '/booking', { token: other.token, query: { id } })), { status: 404, code: 'BOOKING_NOT_FOUND', bothTexts: true });
    const cancel = await call(server, 'PATCH', '/booking/cancel', { token: other.token, body: { where: { id }, reason: 'not mine' } });
    assert.equal(refusal(cancel).code, 'BOOKING_NOT_FOUND');
    const list = await call(server, 'GET', '/booking/list', { token: other.token, query: { limit: 100 } });
    assert.ok(!list.body.payload.some((b: { id: string }) => b.id === id));
    assert.equal((await call(server, 'GET', '/rating', { token: other.token, query: { bookingId: id } })).status, 404);
    const mine = await call(server, 'GET', '/booking', { token: customer.token, query: { id } });
    // Read back by its owner to confirm that the other customer's cancel changed nothing, whatever
    // its answer said.
    assert.equal(mine.body.payload.status, 'PENDING');
  });

  test('customers have no assigned deliveries and cannot work trips', async () => {
    const list = await call(server, 'GET', '/booking/list', { token: customer.token, query: { assignedToMe: true } });
    assert.equal(refusal(list).code, 'FORBIDDEN');
    // The id names no booking, yet the answer is 403 and not 404: the caller's role is checked
    // before the booking is looked for.
    const start = await call(server, 'PATCH', '/booking/trip/start', { token: customer.token, body: { id: '00000000-0000-4000-8000-000000000000' } });
    assert.deepEqual(refusal(start), { status: 403, code: 'FORBIDDEN', bothTexts: true });
  });
});

describe('meetings', () => {
  test('reservable maids are met from 60 minutes to 7 days ahead, and a meeting is cancelled by its customer', async () => {
    const reservable = await addMaid(server, companyId, { reservable: true, bookable: false });
    // Each body breaks one rule. The first names a reservable maid but lies a minute past seven
    // days; the second is five hours ahead, well inside the window, but names a maid who can just
    // be booked.
    const refusals: [unknown, string][] = [
      [{ companyId, meetingAt: new Date(T0 + 7 * 24 * HOUR + MINUTE).toISOString(), maidIds: [reservable] }, 'RESERVATION_OUTSIDE_WINDOW'],
      [{ companyId, meetingAt: new Date(T0 + 5 * HOUR).toISOString(), maidIds: [maids[0]] }, 'MAID_NOT_RESERVABLE'],
    ];
    for (const [body, code] of refusals) {
      assert.equal(refusal(await call(server, 'POST', '/reservation', { token: customer.token, body })).code, code);
    }
    // Six days ahead would be refused for a visit, which may be at most three days away, so this
    // also shows that meetings have a window of their own.
    const meetingAt = new Date(T0 + 6 * 24 * HOUR).toISOString();
    const made = await call(server, 'POST', '/reservation', { token: customer.token, body: { companyId, meetingAt, maidIds: [reservable] } });
    assert.equal(made.status, 201);
    assert.deepEqual([made.body.payload.status, made.body.payload.meetingAt, made.body.payload.maidIds], ['PENDING', meetingAt, [reservable]]);
    const id = made.body.payload.id;
    assert.equal((await call(server, 'GET', '/reservation', { token: other.token, query: { id } })).status, 404);
    const list = await call(server, 'GET', '/reservation/list', { token: customer.token });
    assert.ok(list.body.payload.some((r: { id: string }) => r.id === id));
    const cancelled = await call(server, 'PATCH', '/reservation/cancel', { token: customer.token, body: { where: { id }, reason: 'Changed my mind' } });
    assert.equal(cancelled.body.payload.status, 'CANCELED');
  });
});
