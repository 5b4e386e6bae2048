/*
 * Drives one running test server through its HTTP routes and checks the event list and the receipt
 * that a booking leaves behind. The server, a customer and a stranger are shared by the tests,
 * while companies, maids and drivers are made afresh inside them. Time comes from
 * server.clock.now, which tests move forward before a step and put back to T0 afterwards, so that
 * the next test can book from T0 again. A visit is booked, confirmed, started and delivered in
 * that order, and its receipt exists only after delivery.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, MINUTE, operator, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;
let customer: { token: string; id: string };
let stranger: { token: string };

before(async () => {
  server = await startServer();
  customer = await signUp(server, 'Zainab Kareem');
  stranger = await signUp(server);
});
after(() => server.close());

/**
 * Books as the shared customer. A refused booking stops the test here with the response body as
 * the message, not later with a missing id.
 */
async function book(companyId: string, maidIds: string[], start: number, hours = 2): Promise<string> {
  const booked = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, maidIds, start, hours) });
  assert.equal(booked.status, 201, JSON.stringify(booked.body));
  return booked.body.payload.id;
}

const events = async (id: string, token = customer.token) => call(server, 'GET', '/booking/events', { token, query: { id } });
const receipt = (id: string, token = customer.token) => call(server, 'GET', '/booking/receipt', { token, query: { id } });
const kinds = (answer: { body: { payload: { kind: string; actor: string }[] } }) => answer.body.payload.map((e) => `${e.kind}/${e.actor}`);

/** Books, confirms, starts the trip and delivers, each step at its own minute. */
async function deliveredVisit(companyId: string, maidIds: string[], driver: { id: string; token: string }, start: number) {
  const id = await book(companyId, maidIds, start);
  assert.equal((await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: driver.id } })).status, 200);
  // The trip starts half an hour ahead of the visit, and delivery comes at start + 2 hours, the
  // end of a booking with the default length.
  server.clock.now = start - 30 * MINUTE;
  assert.equal((await call(server, 'PATCH', '/booking/trip/start', { token: driver.token, body: { id } })).status, 200);
  server.clock.now = start + 2 * HOUR;
  assert.equal((await call(server, 'PATCH', '/booking/deliver', { token: driver.token, body: { id } })).status, 200);
  server.clock.now = T0;
  return id;
}

describe("a visit's story", () => {
  test('every move is told in order, with who made it, its reason and its time', async () => {
    const companyId = await addCompany(server);
    const maid = await addMaid(server, companyId);
    const [first, second] = [await addDriver(server, companyId), await addDriver(server, companyId)];
    const start = T0 + 3 * HOUR;
    const id = await book(companyId, [maid], start);
    server.clock.now = T0 + 5 * MINUTE;
    await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: first.id } });
    server.clock.now = T0 + 10 * MINUTE;
    // The visit passes from the first driver to the second, so the later steps use the second
    // driver's token. Naming a driver while confirming adds no DRIVER_ASSIGNED event of its own;
    // only this change does.
    assert.equal((await operator(server, 'PATCH', '/booking/driver', { body: { id, employeeId: second.id } })).status, 200);
    server.clock.now = start - 30 * MINUTE;
    await call(server, 'PATCH', '/booking/trip/start', { token: second.token, body: { id } });
    server.clock.now = start + 2 * HOUR;
    await call(server, 'PATCH', '/booking/deliver', { token: second.token, body: { id } });
    server.clock.now = T0;

    const story = await events(id);
    assert.equal(story.status, 200);
    assert.deepEqual(kinds(story), ['REQUESTED/USER', 'CONFIRMED/COMPANY', 'DRIVER_ASSIGNED/COMPANY', 'TRIP_STARTED/DRIVER', 'DELIVERED/DRIVER']);
    // The times must be the clock's values at each move, not at the reading, when the clock is
    // back at T0.
    assert.deepEqual(
      story.body.payload.map((e: { at: string }) => e.at),
      [T0, T0 + 5 * MINUTE, T0 + 10 * MINUTE, start - 30 * MINUTE, start + 2 * HOUR].map((at) => new Date(at).toISOString()),
    );
  });

  test('a refused move leaves no event, and an ending move keeps its reason', async () => {
    const companyId = await addCompany(server);
    const maid = await addMaid(server, companyId);
    const driver = await addDriver(server, companyId);
    const cases = [
      { last: 'CANCELED/USER', reason: 'Plans changed' },
      { last: 'DECLINED/COMPANY', reason: 'No maids free' },
      { last: 'CANCELED/COMPANY', reason: 'Car broke down' },
    ];
    for (const [index, { last, reason }] of cases.entries()) {
      // The same maid serves all three cases, so the starts are T0 + 2, 5 and 8 hours: two-hour
      // visits that do not overlap.
      const id = await book(companyId, [maid], T0 + (2 + index * 3) * HOUR);
      // The path also picks the caller: one that begins with /operator goes through the operator
      // helper, which takes it without that prefix, so /operator/booking/decline is handed over as
      // /booking/decline.
      const path = last === 'CANCELED/USER' ? '/booking/cancel' : last === 'DECLINED/COMPANY' ? '/operator/booking/decline' : '/operator/booking/cancel';
      const body = last === 'CANCELED/USER' ? { where: { id }, reason } : { id, reason };
      const ended = path.startsWith('/operator')
        ? await operator(server, 'PATCH', path.slice('/operator'.length), { body })
        : await call(server, 'PATCH', path, { token: customer.token, body });
      assert.equal(ended.status, 200, JSON.stringify(ended.body));
      // A second ending is refused and tells nothing new.
      const late = await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: driver.id } });
      assert.equal(refusal(late).code, 'STATUS_CHANGE_NOT_ALLOWED');
      const story = await events(id);
      // Exactly two entries: had the refused confirm been recorded, a third would follow.
      assert.deepEqual(kinds(story), ['REQUESTED/USER', last]);
      assert.equal(story.body.payload[1].reason, reason);
    }
  });

  test("another customer's visit, or none, answers not found", async () => {
    const companyId = await addCompany(server);
    const id = await book(companyId, [await addMaid(server, companyId)], T0 + 2 * HOUR);
    // A stranger reading the events, a stranger reading the receipt and the customer asking for an
    // unknown id get the same answer, so it does not reveal whether a booking exists.
    for (const answer of [await events(id, stranger.token), await receipt(id, stranger.token), await events('0f2d7e7a-4b8a-4c43-9b53-2f1d3f0b3c11')]) {
      assert.deepEqual(refusal(answer), { status: 404, code: 'BOOKING_NOT_FOUND', bothTexts: true });
    }
  });
});

describe('receipts', () => {
  test('a visit not yet delivered has none', async () => {
    const companyId = await addCompany(server);
    const id = await book(companyId, [await addMaid(server, companyId)], T0 + 2 * HOUR);
    assert.deepEqual(refusal(await receipt(id)), { status: 409, code: 'RECEIPT_NOT_AVAILABLE', bothTexts: true });
    assert.deepEqual(refusal(await operator(server, 'GET', '/booking/receipt', { query: { id } })), { status: 409, code: 'RECEIPT_NOT_AVAILABLE', bothTexts: true });
  });

  test('shows what was charged, with the deal, even after the company changed its prices', async () => {
    // Two maids for two hours make four maid-hours: 4 × 10000 = 40000 at the base rate and 4 ×
    // 8000 = 32000 with the deal, so the discount is 8000. Two maids meet the deal's minimum, and
    // with minHours null it applies to this two-hour visit.
    const companyId = await addCompany(server, { name: 'Baghdad Shine', hourlyRate: 10000, deals: [{ minMaids: 2, minHours: null, hourlyRate: 8000 }] });
    const maids = [await addMaid(server, companyId), await addMaid(server, companyId)];
    const id = await deliveredVisit(companyId, maids, await addDriver(server, companyId), T0 + 2 * HOUR);
    // Both prices change after delivery, straight in the database. A receipt worked out from
    // current prices would show 4 × 20000 = 80000 instead of 32000.
    await server.db.updateTable('companies').set({ hourly_rate: 25000 }).where('id', '=', companyId).execute();
    await server.db.updateTable('deals').set({ hourly_rate: 20000 }).where('company_id', '=', companyId).execute();

    const mine = await receipt(id);
    assert.equal(mine.status, 200, JSON.stringify(mine.body));
    // The issue time is checked apart: it equals the delivery time, T0 + 4 hours, although the
    // clock already stands at T0 when the receipt is read.
    const { issuedAt, ...rest } = mine.body.payload;
    assert.equal(issuedAt, new Date(T0 + 4 * HOUR).toISOString());
    assert.deepEqual(rest, {
      bookingId: id,
      number: 1,
      companyName: 'Baghdad Shine',
      companyAddress: 'Karrada, Baghdad, Baghdad',
      customerName: 'Zainab Kareem',
      customerPhone: mine.body.payload.customerPhone,
      address: 'Al-Mansour, Street 17, House 24',
      startsAt: new Date(T0 + 2 * HOUR).toISOString(),
      endsAt: new Date(T0 + 4 * HOUR).toISOString(),
      deliveredAt: new Date(T0 + 4 * HOUR).toISOString(),
      maidCount: 2,
      durationMinutes: 120,
      hourlyRate: 8000,
      baseRate: 10000,
      baseTotal: 40000,
      discount: 8000,
      dealApplied: true,
      total: 32000,
      payment: 'CASH',
    });
    // The operator reads the same receipt, number and issue time included, so a second reading
    // does not issue a new one.
    const staff = await operator(server, 'GET', '/booking/receipt', { query: { id } });
    assert.deepEqual(staff.body.payload, mine.body.payload);
  });

  test('deliveries at once get distinct numbers without gaps, each company its own', async () => {
    const companies = [await addCompany(server), await addCompany(server)];
    const start = T0 + 2 * HOUR;
    const visits: { id: string; token: string }[] = [];
    for (const companyId of companies) {
      const driver = await addDriver(server, companyId);
      for (let i = 0; i < 6; i++) {
        // The six visits of a company share one start and one driver, so each gets a maid of its
        // own.
        const id = await book(companyId, [await addMaid(server, companyId)], start);
        await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: driver.id } });
        visits.push({ id, token: driver.token });
      }
    }
    server.clock.now = start - 30 * MINUTE;
    await Promise.all(visits.map(({ id, token }) => call(server, 'PATCH', '/booking/trip/start', { token, body: { id } })));
    server.clock.now = start + 2 * HOUR;
    // Each visit is delivered twice at once: one of the two is refused and takes no number.
    const answers = await Promise.all(
      [...visits, ...visits].map(({ id, token }) => call(server, 'PATCH', '/booking/deliver', { token, body: { id } })),
    );
    server.clock.now = T0;
    assert.equal(answers.filter((a) => a.status === 200).length, visits.length);
    assert.ok(answers.filter((a) => a.status !== 200).every((a) => refusal(a).code === 'STATUS_CHANGE_NOT_ALLOWED'));

    for (const [index] of companies.entries()) {
      // Visits were pushed company by company, so indexes 0 to 5 belong to the first and 6 to 11
      // to the second.
      const own = visits.slice(index * 6, index * 6 + 6);
      const numbers = await Promise.all(own.map(async ({ id }) => (await receipt(id)).body.payload.number as number));
      // Which delivery gets which number is left open, so they are sorted by value before
      // comparing. A number used up by a refused delivery would leave a gap and push another past
      // 6.
      assert.deepEqual(numbers.sort((a, b) => a - b), [1, 2, 3, 4, 5, 6]);
    }
  });
});
