/*
 * Takes visits from booking through confirmation, trip and delivery to rating, and checks who may
 * do each step and when. Customers and drivers act with their own tokens, while the company's part
 * is played through the operator helper. One server, customer, company, pair of maids and pair of
 * drivers serve the file, so earlier visits and ratings remain in place for later tests. Tests
 * move the server's clock to reach a visit's time and set it back to T0 at the end, because
 * further visits are booked relative to T0.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, MINUTE, operator, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;
let customer: { token: string };
let companyId: string;
let maids: string[];
let driver: { id: string; token: string; username: string };
let otherDriver: { id: string; token: string };

before(async () => {
  server = await startServer();
  customer = await signUp(server);
  companyId = await addCompany(server, { hourlyRate: 8000 });
  maids = [await addMaid(server, companyId), await addMaid(server, companyId)];
  driver = await addDriver(server, companyId);
  otherDriver = await addDriver(server, companyId);
});
after(() => server.close());

/** A visit booked by the customer and confirmed by the company with `driver`. */
async function confirmedVisit(start: number, maidIds = [maids[0]!], assignee = driver): Promise<string> {
  // Both steps are asserted here with the answer's body as the message, so a failed setup is
  // reported at its cause and not as a puzzling refusal later on.
  const booked = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, maidIds, start, 2) });
  assert.equal(booked.status, 201, JSON.stringify(booked.body));
  const confirmed = await operator(server, 'PATCH', '/booking/confirm', { body: { id: booked.body.payload.id, employeeId: assignee.id } });
  assert.equal(confirmed.status, 200, JSON.stringify(confirmed.body));
  return booked.body.payload.id;
}

/**
 * These two return the answer unchecked, since the tests use them for refusals as much as for
 * successes.
 */
const trip = (token: string, id: string) => call(server, 'PATCH', '/booking/trip/start', { token, body: { id } });
const deliver = (token: string, id: string) => call(server, 'PATCH', '/booking/deliver', { token, body: { id } });

describe('the driver path', () => {
  test('log in, see the assigned delivery, start the trip from 30 minutes before, deliver, and the customer rates', async () => {
    const start = T0 + 2 * HOUR;
    // Booked with both maids, so that the rating further down can score two of them.
    const id = await confirmedVisit(start, maids);

    const me = await call(server, 'GET', '/employee', { token: driver.token, query: { id: driver.id } });
    assert.equal(me.body.payload.username, driver.username);

    const active = await call(server, 'GET', '/booking/list', { token: driver.token, query: { assignedToMe: true, status: 'CONFIRMED', limit: 100, offset: 0 } });
    // An exact list works because this is the first visit the driver has been given; tests before
    // this one that confirm visits with him would break it.
    assert.deepEqual(active.body.payload.map((b: { id: string }) => b.id), [id]);
    assert.equal(active.body.pagination.total, 1);
    const delivery = await call(server, 'GET', '/booking', { token: driver.token, query: { id } });
    assert.ok(delivery.body.payload.userPhone.startsWith('+9647'));

    // One minute too early. The visit starts at T0 plus 120 minutes, so this is minute 89 and the
    // trip opens at minute 90. Delivering is refused as well, but for the missing trip and not for
    // the hour.
    server.clock.now = start - 31 * MINUTE;
    assert.deepEqual(refusal(await trip(driver.token, id)), { status: 409, code: 'BOOKING_TRIP_TOO_EARLY', bothTexts: true });
    assert.equal(refusal(await deliver(driver.token, id)).code, 'BOOKING_TRIP_NOT_STARTED');

    // Exactly 30 minutes before is already allowed: the limit is inclusive.
    server.clock.now = start - 30 * MINUTE;
    const started = await trip(driver.token, id);
    assert.equal(started.status, 200);
    // The recorded time is the server's clock at the request, not the visit's planned start.
    assert.equal(started.body.payload.tripStartedAt, new Date(start - 30 * MINUTE).toISOString());
    assert.equal(refusal(await trip(driver.token, id)).code, 'BOOKING_TRIP_ALREADY_STARTED');

    // With the driver already on his way, the customer can no longer cancel.
    const cancel = await call(server, 'PATCH', '/booking/cancel', { token: customer.token, body: { where: { id }, reason: 'too late' } });
    assert.equal(refusal(cancel).code, 'BOOKING_CANCEL_TOO_LATE');

    server.clock.now = start;
    const delivered = await deliver(driver.token, id);
    assert.equal(delivered.body.payload.status, 'DELIVERED');
    // The second delivery is refused because of the visit's status, a different code from that of
    // a trip not yet started.
    assert.equal(refusal(await deliver(driver.token, id)).code, 'STATUS_CHANGE_NOT_ALLOWED');

    // Without a status filter the driver's list includes finished visits, so the delivery moves
    // from his active list to his past ones.
    const past = await call(server, 'GET', '/booking/list', { token: driver.token, query: { assignedToMe: true, limit: 20, offset: 0 } });
    assert.equal(past.body.payload.find((b: { id: string }) => b.id === id).status, 'DELIVERED');

    // An unrated visit answers 404 here, whereas the list with ratings gives null for it.
    assert.equal((await call(server, 'GET', '/rating', { token: customer.token, query: { bookingId: id } })).status, 404);
    // One score per maid, in the order the visit was booked with, so that the rating read back can
    // be compared as it stands.
    const body = { bookingId: id, companyScore: 4, maidScores: maids.map((housemaidId) => ({ housemaidId, score: 4 })) };
    const rated = await call(server, 'POST', '/rating', { token: customer.token, body });
    assert.equal(rated.status, 201);
    const read = await call(server, 'GET', '/rating', { token: customer.token, query: { bookingId: id } });
    assert.deepEqual([read.body.payload.companyScore, read.body.payload.maidScores], [4, body.maidScores]);
    assert.equal(refusal(await call(server, 'POST', '/rating', { token: customer.token, body })).code, 'RATING_ALREADY_EXISTS');

    const company = await call(server, 'GET', '/company', { query: { id: companyId } });
    // An average of 4 from one rating holds only while this is the first rating of the company and
    // of the maid. The refused second attempt above must not have been counted.
    assert.deepEqual([company.body.payload.ratingAvg, company.body.payload.ratingCount], [4, 1]);
    const maid = await call(server, 'GET', '/housemaid', { query: { id: maids[0]! } });
    assert.deepEqual([maid.body.payload.ratingAvg, maid.body.payload.ratingCount], [4, 1]);
    server.clock.now = T0;
  });

  test('ratings: only the own delivered visit, scores 1 to 5, only its maids', async () => {
    const start = T0 + 5 * HOUR;
    // Only the second maid is booked, which leaves the first as a real maid who is not part of
    // this visit.
    const id = await confirmedVisit(start, [maids[1]!]);
    // The scores are valid, so the refusal is about the visit not having been delivered yet.
    const notDelivered = await call(server, 'POST', '/rating', { token: customer.token, body: { bookingId: id, companyScore: 5, maidScores: [] } });
    assert.equal(refusal(notDelivered).code, 'BOOKING_NOT_DELIVERED');
    server.clock.now = start;
    await trip(driver.token, id);
    await deliver(driver.token, id);
    server.clock.now = T0;
    // Just above the range, just below it, and a fraction inside it; then a valid score for the
    // maid who was not booked. All are refused, so the visit is still unrated for the stranger's
    // attempt below.
    const cases: [unknown, string][] = [
      [{ bookingId: id, companyScore: 6, maidScores: [] }, 'VALIDATION_FAILED'],
      [{ bookingId: id, companyScore: 0, maidScores: [] }, 'VALIDATION_FAILED'],
      [{ bookingId: id, companyScore: 4.5, maidScores: [] }, 'VALIDATION_FAILED'],
      [{ bookingId: id, companyScore: 5, maidScores: [{ housemaidId: maids[0], score: 5 }] }, 'RATING_MAID_NOT_IN_BOOKING'],
    ];
    for (const [body, code] of cases) {
      assert.equal(refusal(await call(server, 'POST', '/rating', { token: customer.token, body })).code, code);
    }
    const stranger = await signUp(server);
    const theirs = await call(server, 'POST', '/rating', { token: stranger.token, body: { bookingId: id, companyScore: 1, maidScores: [] } });
    // Another customer is told that the visit does not exist, not that it belongs to someone else.
    assert.equal(refusal(theirs).code, 'BOOKING_NOT_FOUND');
  });
});

describe('scoping of drivers', () => {
  test("a second driver neither sees nor works another's delivery, nor reads his record", async () => {
    const start = T0 + 8 * HOUR;
    const id = await confirmedVisit(start, [maids[0]!]);
    // Ten minutes before the start is inside the trip window, so the refusals that follow are due
    // to who is asking and not to the time.
    server.clock.now = start - 10 * MINUTE;
    assert.equal(refusal(await call(server, 'GET', '/booking', { token: otherDriver.token, query: { id } })).code, 'BOOKING_NOT_FOUND');
    assert.equal(refusal(await trip(otherDriver.token, id)).code, 'BOOKING_NOT_FOUND');
    assert.equal(refusal(await deliver(otherDriver.token, id)).code, 'BOOKING_NOT_FOUND');
    const list = await call(server, 'GET', '/booking/list', { token: otherDriver.token, query: { assignedToMe: true } });
    // The list itself is not refused; it just leaves out the other driver's visit.
    assert.ok(!list.body.payload.some((b: { id: string }) => b.id === id));
    assert.deepEqual(refusal(await call(server, 'GET', '/employee', { token: otherDriver.token, query: { id: driver.id } })), {
      status: 403, code: 'FORBIDDEN', bothTexts: true,
    });
    assert.equal(refusal(await call(server, 'GET', '/employee', { token: customer.token, query: { id: driver.id } })).code, 'FORBIDDEN');

    // Handed to the second driver before the trip: now his, no longer the first one's.
    await operator(server, 'PATCH', '/booking/driver', { body: { id, employeeId: otherDriver.id } });
    // The first driver could have started this trip a moment ago. After the handover he gets the
    // same answer as any driver the visit is not assigned to.
    assert.equal(refusal(await trip(driver.token, id)).code, 'BOOKING_NOT_FOUND');
    // The same call that was refused to the second driver above now succeeds, with only the
    // assignment changed.
    assert.equal((await trip(otherDriver.token, id)).status, 200);
    server.clock.now = T0;
  });

  test('a pending or declined visit has no trip', async () => {
    const booked = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, [maids[1]!], T0 + 10 * HOUR, 1) });
    const id = booked.body.payload.id;
    // Not yet assigned to anybody: no driver sees it.
    assert.equal(refusal(await trip(driver.token, id)).code, 'BOOKING_NOT_FOUND');
    const declined = await operator(server, 'PATCH', '/booking/decline', { body: { id, reason: 'No maids free' } });
    assert.equal(declined.body.payload.declineReason, 'No maids free');
    const mine = await call(server, 'GET', '/booking', { token: customer.token, query: { id } });
    // The customer reads the company's reason on the visit itself.
    assert.deepEqual([mine.body.payload.status, mine.body.payload.declineReason], ['DECLINED', 'No maids free']);
  });
});

describe("the customer's list with his ratings", () => {
  test('each visit carries his rating, or null while unrated or not delivered; only customers ask', async () => {
    // A customer of his own, so that his list holds exactly the three visits made below.
    const customer2 = await signUp(server);
    const visit = async (start: number, deliverIt: boolean) => {
      const booked = await call(server, 'POST', '/booking', { token: customer2.token, body: bookingBody(companyId, [maids[0]!, maids[1]!], start, 1) });
      assert.equal(booked.status, 201, JSON.stringify(booked.body));
      const id = booked.body.payload.id as string;
      await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: driver.id } });
      if (deliverIt) {
        // For a delivered visit the clock jumps to its start, for instance T0 plus 26 hours, and
        // then returns to T0, so the next visit is again booked from the same moment.
        server.clock.now = start;
        await trip(driver.token, id);
        await deliver(driver.token, id);
        server.clock.now = T0;
      }
      return id;
    };
    const rated = await visit(T0 + 26 * HOUR, true);
    const unrated = await visit(T0 + 28 * HOUR, true);
    const upcoming = await visit(T0 + 30 * HOUR, false);
    // Deliberately sent in the reverse of the booking's order, so the check below can tell the
    // visit's order from the order of sending.
    const maidScores = [{ housemaidId: maids[1]!, score: 2 }, { housemaidId: maids[0]!, score: 5 }];
    assert.equal((await call(server, 'POST', '/rating', { token: customer2.token, body: { bookingId: rated, companyScore: 3, maidScores } })).status, 201);

    const list = await call(server, 'GET', '/booking/list', { token: customer2.token, query: { withRatings: true, limit: 100 } });
    // Keyed by visit id, so the checks do not depend on the order of the list.
    const ratingOf = new Map(list.body.payload.map((b: { id: string; rating: unknown }) => [b.id, b.rating]));
    assert.deepEqual([...ratingOf.keys()].sort(), [rated, unrated, upcoming].sort());
    const rating = ratingOf.get(rated) as { companyScore: number; maidScores: unknown[]; bookingId: string };
    // The maid scores in the order of the visit's maids, as the one-rating read gives them.
    const single = await call(server, 'GET', '/rating', { token: customer2.token, query: { bookingId: rated } });
    assert.deepEqual(rating, single.body.payload);
    assert.deepEqual([rating.companyScore, rating.maidScores], [3, [{ housemaidId: maids[0], score: 5 }, { housemaidId: maids[1], score: 2 }]]);
    // The strict comparison tells null from undefined, so both visits must carry the field with
    // null in it.
    assert.deepEqual([ratingOf.get(unrated), ratingOf.get(upcoming)], [null, null]);

    const plain = await call(server, 'GET', '/booking/list', { token: customer2.token, query: { limit: 100 } });
    // Without the flag the field is absent altogether, not null.
    assert.ok(plain.body.payload.every((b: object) => !('rating' in b)));
    // The driver may list his own visits, as the first test shows; it is asking for the ratings
    // with them that is refused.
    const byDriver = await call(server, 'GET', '/booking/list', { token: driver.token, query: { assignedToMe: true, withRatings: true } });
    assert.equal(refusal(byDriver).code, 'FORBIDDEN');
  });
});
