/*
 * Moves visits and meetings to a new time and checks the price, the status, the remembered old
 * time and the driver. `arrange` makes the record of a case in a company of its own and brings it
 * into the wanted state; the loop then reads it, applies the case's `meanwhile` change, sends the
 * move and reads it again. A refused move must leave the record equal to the first reading, a
 * successful one must match the expected fields. The clock is shared and some cases advance it, so
 * the loop restores T0 afterwards. The last tests follow a moved visit through confirmation, push
 * notification and retry.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { PushNotification } from '../../src/push/sender.ts';
import type { OpenHours } from '../../src/rules/shifts.ts';
import { addCompany, addDriver, addMaid, bookingBody, EVERY_DAY_8_TO_20 } from '../fixtures.ts';
import { call, HOUR, MINUTE, operator, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;
let customer: { token: string };
/**
 * A second customer, for visits that compete for the same maid and for moves of a record that
 * isn't theirs.
 */
let other: { token: string };
/**
 * Filled by the push sender below and never emptied, so a test that waits for a message has to
 * remember the length it started from.
 */
const sent: PushNotification[] = [];

before(async () => {
  // Push messages are recorded in memory instead of being delivered, which lets the last tests
  // read their text.
  server = await startServer({ pushSender: { send: async (n) => void sent.push(n) } });
  customer = await signUp(server, 'Moving Customer');
  other = await signUp(server, 'Other Customer');
});
after(() => server.close());

/**
 * Turns hours after T0 into the ISO text the API takes and returns: 3 gives Sunday 12:00 in Iraq,
 * 09:00 UTC. Fractions work too, so 0.9 is 54 minutes after T0.
 */
const iso = (hoursAfterT0: number) => new Date(T0 + hoursAfterT0 * HOUR).toISOString();

/** Sunday until 22:00 and Monday from midnight to 04:00, Iraq time. */
const LATE_SUNDAY_EARLY_MONDAY: OpenHours = { sun: { open: '08:00', close: '22:00' }, mon: { open: '00:00', close: '04:00' } };

/**
 * `id` belongs to a booking or to a reservation, depending on the kind of the case.
 */
interface Fixture {
  companyId: string;
  maids: string[];
  id: string;
}

interface Case {
  name: string;
  kind?: 'visit' | 'meeting';
  /** How the record stands before the move; PENDING when left out. */
  state?: 'CONFIRMED' | 'CANCELED' | 'DELIVERED' | 'TRIP_STARTED';
  /**
   * Shifts of the first maid only; left out, she works 08:00 to 20:00 every day.
   */
  openHours?: OpenHours;
  maidCount?: number;
  /** Start of the visit (hours after T0, Sunday 09:00 in Iraq) and its length; 12:00 for 2 hours when left out. */
  booked?: { at: number; hours: number };
  /** Changes in the world between the booking and its move. */
  meanwhile?: (fixture: Fixture) => Promise<void>;
  /**
   * Sends the move with the second customer's token, while the record is still read with its
   * owner's.
   */
  byOther?: boolean;
  /**
   * Without `hours` the request carries no duration, and the expectations then show the visit
   * keeping its old length.
   */
  move: { at: number; hours?: number };
  /**
   * A `code` means a refusal. Otherwise the price fields and `endsAt` are compared only where a
   * case names them, while status, start and old start are compared each time.
   */
  expect:
    | { code: string }
    | { status: string; startsAt: string; endsAt?: string; total?: number; hourlyRate?: number; rescheduledFrom: string | null };
}

/**
 * Times are hours after Sunday 09:00. With the late Sunday shift, a two-hour visit moved to 12
 * runs 21:00 to 23:00 and passes the 22:00 close; 14 runs 23:00 to 01:00 across midnight; 15 runs
 * Monday 00:00 to 02:00 and fits the Monday shift. 72 is Wednesday 09:00, the last start allowed
 * for a visit, and one minute more is refused.
 */
const CASES: Case[] = [
  {
    name: 'a pending visit moves later the same day at the same price',
    move: { at: 6 },
    expect: { status: 'PENDING', startsAt: iso(6), endsAt: iso(8), total: 20000, hourlyRate: 10000, rescheduledFrom: iso(3) },
  },
  {
    name: 'a confirmed visit goes back to pending, its driver dropped',
    state: 'CONFIRMED',
    move: { at: 27 },
    expect: { status: 'PENDING', startsAt: iso(27), endsAt: iso(29), total: 20000, rescheduledFrom: iso(3) },
  },
  {
    name: 'a longer visit is priced with the deal it now reaches',
    move: { at: 3, hours: 4 },
    expect: { status: 'PENDING', startsAt: iso(3), endsAt: iso(7), total: 32000, hourlyRate: 8000, rescheduledFrom: iso(3) },
  },
  {
    name: "today's rate of the company, not the rate it was booked at",
    // Changed after the booking at 10000 an hour, so two hours at the new rate come to 24000; the
    // old rate would have given 20000.
    meanwhile: async ({ companyId }) => void (await server.db.updateTable('companies').set({ hourly_rate: 12000 }).where('id', '=', companyId).execute()),
    move: { at: 4 },
    expect: { status: 'PENDING', startsAt: iso(4), total: 24000, hourlyRate: 12000, rescheduledFrom: iso(3) },
  },
  {
    name: 'the same start and length: nothing changes, a confirmed visit stays confirmed',
    state: 'CONFIRMED',
    move: { at: 3, hours: 2 },
    expect: { status: 'CONFIRMED', startsAt: iso(3), rescheduledFrom: null },
  },
  {
    name: 'overlapping only its own old time',
    move: { at: 4 },
    expect: { status: 'PENDING', startsAt: iso(4), rescheduledFrom: iso(3) },
  },
  {
    name: "overlapping another's cancelled visit of the maid",
    meanwhile: async ({ companyId, maids }) => {
      // 15:00 to 17:00 with the same maid, exactly the slot the move asks for.
      const booked = await call(server, 'POST', '/booking', { token: other.token, body: bookingBody(companyId, maids, T0 + 6 * HOUR, 2) });
      // Once cancelled, that visit no longer holds the maid's time; without this step the case
      // would be a clash like the one further down.
      await call(server, 'PATCH', '/booking/cancel', { token: other.token, body: { where: { id: booked.body.payload.id }, reason: 'Plans changed' } });
    },
    move: { at: 6 },
    expect: { status: 'PENDING', startsAt: iso(6), rescheduledFrom: iso(3) },
  },
  {
    name: 'past midnight in Iraq into the next weekday, inside its shift',
    openHours: LATE_SUNDAY_EARLY_MONDAY,
    move: { at: 15 },
    expect: { status: 'PENDING', startsAt: iso(15), endsAt: iso(17), rescheduledFrom: iso(3) },
  },
  { name: 'running past the shift of the day', openHours: LATE_SUNDAY_EARLY_MONDAY, move: { at: 12 }, expect: { code: 'MAID_OFF_SHIFT' } },
  { name: 'running across midnight into the next day', openHours: LATE_SUNDAY_EARLY_MONDAY, move: { at: 14 }, expect: { code: 'MAID_OFF_SHIFT' } },
  { name: 'after the shift of one of two maids', maidCount: 2, openHours: LATE_SUNDAY_EARLY_MONDAY, move: { at: 15 }, expect: { code: 'MAID_OFF_SHIFT' } },
  {
    name: 'another visit of the maid at the new time',
    // 16:00 to 18:00, while the moved visit would run 15:00 to 17:00: one shared hour is enough.
    meanwhile: async ({ companyId, maids }) => void (await call(server, 'POST', '/booking', { token: other.token, body: bookingBody(companyId, maids, T0 + 7 * HOUR, 2) })),
    move: { at: 6 },
    expect: { code: 'MAID_ALREADY_BOOKED' },
  },
  {
    name: 'a maid made unbookable since',
    // Switched off directly in the database after the booking, so the maid is checked anew at the
    // move and not just when the visit is made.
    meanwhile: async ({ maids }) => void (await server.db.updateTable('housemaids').set({ is_bookable: 0 }).where('id', '=', maids[0]!).execute()),
    move: { at: 6 },
    expect: { code: 'MAID_NOT_BOOKABLE' },
  },
  { name: 'sooner than 60 minutes ahead', booked: { at: 5, hours: 2 }, move: { at: 0.9 }, expect: { code: 'BOOKING_OUTSIDE_WINDOW' } },
  { name: 'further than 3 days ahead', move: { at: 72 + 1 / 60 }, expect: { code: 'BOOKING_OUTSIDE_WINDOW' } },
  { name: 'exactly 3 days ahead', move: { at: 72 }, openHours: { wed: { open: '08:00', close: '12:00' }, sun: { open: '08:00', close: '20:00' } }, expect: { status: 'PENDING', startsAt: iso(72), rescheduledFrom: iso(3) } },
  { name: 'not whole hours', move: { at: 4, hours: 1.5 }, expect: { code: 'BOOKING_DURATION_INVALID' } },
  {
    name: 'less than 60 minutes before the old start',
    // 11:01, which leaves 59 minutes to the old start at 12:00. The limit looks at the old time,
    // however far off the new one is.
    meanwhile: async () => void (server.clock.now = T0 + 2 * HOUR + 1 * MINUTE),
    move: { at: 6 },
    expect: { code: 'BOOKING_RESCHEDULE_TOO_LATE' },
  },
  {
    name: 'just over 60 minutes before the old start',
    // 10:59, which leaves 61 minutes: the other side of the same limit.
    meanwhile: async () => void (server.clock.now = T0 + 2 * HOUR - 1 * MINUTE),
    move: { at: 6 },
    expect: { status: 'PENDING', startsAt: iso(6), rescheduledFrom: iso(3) },
  },
  { name: 'once the trip has started', state: 'TRIP_STARTED', move: { at: 6 }, expect: { code: 'BOOKING_TRIP_ALREADY_STARTED' } },
  { name: 'a cancelled visit', state: 'CANCELED', move: { at: 6 }, expect: { code: 'STATUS_CHANGE_NOT_ALLOWED' } },
  { name: 'a delivered visit', state: 'DELIVERED', move: { at: 6 }, expect: { code: 'STATUS_CHANGE_NOT_ALLOWED' } },
  { name: "another customer's visit", byOther: true, move: { at: 6 }, expect: { code: 'BOOKING_NOT_FOUND' } },

  {
    name: 'a pending meeting moves within its week',
    kind: 'meeting',
    move: { at: 24 * 6 },
    expect: { status: 'PENDING', startsAt: iso(24 * 6), rescheduledFrom: iso(3 * 24) },
  },
  {
    name: 'a confirmed meeting goes back to pending',
    kind: 'meeting',
    state: 'CONFIRMED',
    move: { at: 5 },
    expect: { status: 'PENDING', startsAt: iso(5), rescheduledFrom: iso(3 * 24) },
  },
  { name: 'a meeting to its own time', kind: 'meeting', state: 'CONFIRMED', move: { at: 72 }, expect: { status: 'CONFIRMED', startsAt: iso(72), rescheduledFrom: null } },
  { name: 'a meeting further than 7 days ahead', kind: 'meeting', move: { at: 24 * 7 + 1 }, expect: { code: 'RESERVATION_OUTSIDE_WINDOW' } },
  {
    name: 'a meeting less than 3 hours before its old time',
    kind: 'meeting',
    // The meeting stands at T0 plus 72 hours, so 2 hours and 59 minutes are left, just under the
    // three-hour limit.
    meanwhile: async () => void (server.clock.now = T0 + 69 * HOUR + 1 * MINUTE),
    move: { at: 75 },
    expect: { code: 'RESERVATION_RESCHEDULE_TOO_LATE' },
  },
  {
    name: 'a meeting with a maid no longer reservable',
    kind: 'meeting',
    // Meetings depend on this flag, whereas visits depend on `is_bookable`.
    meanwhile: async ({ maids }) => void (await server.db.updateTable('housemaids').set({ is_reservable: 0 }).where('id', '=', maids[0]!).execute()),
    move: { at: 5 },
    expect: { code: 'MAID_NOT_RESERVABLE' },
  },
  { name: 'a cancelled meeting', kind: 'meeting', state: 'CANCELED', move: { at: 5 }, expect: { code: 'STATUS_CHANGE_NOT_ALLOWED' } },
];

/** Makes the record of a case in its state, in a company of its own so that cases never meet. */
async function arrange(c: Case): Promise<Fixture> {
  // These figures carry the prices in the table: two hours at 10000 make 20000, and four hours
  // reach the deal and make 4 × 8000 = 32000. With `minMaids` null, a single maid is enough for
  // the deal.
  const companyId = await addCompany(server, { hourlyRate: 10000, deals: [{ minMaids: null, minHours: 4, hourlyRate: 8000 }] });
  const maids: string[] = [];
  for (let i = 0; i < (c.maidCount ?? 1); i++) {
    // With two maids, only the first keeps the case's shifts: the second works 08:00 to 20:00.
    maids.push(await addMaid(server, companyId, { openHours: i === 0 ? (c.openHours ?? EVERY_DAY_8_TO_20) : EVERY_DAY_8_TO_20, reservable: true }));
  }
  // A meeting is made for T0 plus 72 hours whatever `booked` says, and this branch returns before
  // anything about visits runs.
  if (c.kind === 'meeting') {
    const made = await call(server, 'POST', '/reservation', { token: customer.token, body: { companyId, meetingAt: iso(72), maidIds: maids } });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    const id: string = made.body.payload.id;
    // The company's side decides the outcome of a meeting, so confirming goes through the
    // operator, while the cancellation below is the customer's own.
    if (c.state === 'CONFIRMED') await operator(server, 'PATCH', '/reservation/outcome', { body: { id, status: 'CONFIRMED' } });
    if (c.state === 'CANCELED') await call(server, 'PATCH', '/reservation/cancel', { token: customer.token, body: { where: { id }, reason: 'No longer needed' } });
    return { companyId, maids, id };
  }
  // Sunday 12:00 to 14:00 by default, the start that `iso(3)` stands for in the expectations.
  const booked = c.booked ?? { at: 3, hours: 2 };
  const made = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, maids, T0 + booked.at * HOUR, booked.hours) });
  assert.equal(made.status, 201, JSON.stringify(made.body));
  const id: string = made.body.payload.id;
  // Confirmed, started and delivered visits all pass through confirmation first, so they have a
  // driver. A cancelled one goes there straight from pending.
  if (c.state && c.state !== 'CANCELED') {
    const driver = await addDriver(server, companyId);
    await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: driver.id } });
    const stamp = new Date(T0).toISOString();
    // Written into the table directly, so the visit counts as started without moving the clock or
    // signing in a driver.
    if (c.state === 'TRIP_STARTED') await server.db.updateTable('bookings').set({ trip_started_at: stamp }).where('id', '=', id).execute();
    // A delivered visit gets its trip start as well, so the row looks like one that went through
    // both steps.
    if (c.state === 'DELIVERED') await server.db.updateTable('bookings').set({ trip_started_at: stamp, delivered_at: stamp, status: 'DELIVERED' }).where('id', '=', id).execute();
  }
  if (c.state === 'CANCELED') await call(server, 'PATCH', '/booking/cancel', { token: customer.token, body: { where: { id }, reason: 'Plans changed' } });
  return { companyId, maids, id };
}

describe('moving a visit or a meeting', () => {
  for (const c of CASES) {
    test(c.name, async () => {
      // Bookings and their time limits are judged by this clock, so it is set before the record is
      // made.
      server.clock.now = T0;
      const fixture = await arrange(c);
      const path = c.kind === 'meeting' ? '/reservation' : '/booking';
      // Taken before `meanwhile` runs, so a case that expects a refusal must not let its
      // `meanwhile` touch the record itself.
      const before = await call(server, 'GET', path, { token: customer.token, query: { id: fixture.id } });
      // `meanwhile` may move the clock; the `finally` puts it back even when a check throws or the
      // refusal branch returns early.
      try {
        await c.meanwhile?.(fixture);
        // A meeting has a new time and no length. A visit sends its length in minutes only when
        // the case gives hours, so 1.5 becomes 90 and is refused as not whole hours.
        const body =
          c.kind === 'meeting'
            ? { where: { id: fixture.id }, meetingAt: iso(c.move.at) }
            : { where: { id: fixture.id }, startsAt: iso(c.move.at), ...(c.move.hours === undefined ? {} : { durationMinutes: c.move.hours * 60 }) };
        const answer = await call(server, 'PATCH', `${path}/reschedule`, { token: c.byOther ? other.token : customer.token, body });
        // Always read as the owner, so the record is visible even when the move came from the
        // other customer.
        const after = await call(server, 'GET', path, { token: customer.token, query: { id: fixture.id } });
        if ('code' in c.expect) {
          // The status is filled in from the answer, so a case pins only the code; the next check
          // asks for a status of 400 or more.
          assert.deepEqual(refusal(answer), { status: answer.status, code: c.expect.code, bothTexts: true });
          assert.ok(answer.status >= 400);
          assert.deepEqual(after.body.payload, before.body.payload, 'a refused move leaves the record as it was');
          return;
        }
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        const record = answer.body.payload;
        assert.deepEqual(record, after.body.payload, 'the answer is the stored record');
        // The three fields compared each time are taken out, and what is left in `price` is only
        // what the case spelled out.
        const { status, startsAt, rescheduledFrom, ...price } = c.expect;
        // Visits carry `startsAt` and meetings `meetingAt`, so one comparison serves both. A move
        // to the same time expects null as the old start: nothing was moved.
        assert.deepEqual(
          { status: record.status, startsAt: record.startsAt ?? record.meetingAt, rescheduledFrom: record.rescheduledFrom },
          { status, startsAt, rescheduledFrom },
        );
        for (const [field, value] of Object.entries(price)) assert.equal(record[field], value, field);
        if (c.kind !== 'meeting') {
          // Read from the table to see the driver that is really stored; meetings are skipped
          // because they are kept elsewhere.
          const row = await server.db.selectFrom('bookings').select('employee_id').where('id', '=', fixture.id).executeTakeFirstOrThrow();
          // Holds in both directions: a pending visit that kept its driver fails, and so does a
          // confirmed one that lost its driver.
          assert.equal(row.employee_id === null, status === 'PENDING', 'a pending visit has no driver, a confirmed one keeps hers');
        }
      } finally {
        server.clock.now = T0;
      }
    });
  }
});

describe('after a move', () => {
  test('the company confirms the new time, the customer is told of it, and the console lists where it was moved from', async () => {
    server.clock.now = T0;
    // `arrange` reads only the state here; the name, move and expectation merely satisfy the type.
    const c: Case = { name: 'confirmed', state: 'CONFIRMED', move: { at: 8 }, expect: { code: '' } };
    const { companyId, id } = await arrange(c);
    const moved = await call(server, 'PATCH', '/booking/reschedule', { token: customer.token, body: { where: { id }, startsAt: iso(8) } });
    assert.equal(moved.body.payload.status, 'PENDING');
    const listed = await operator(server, 'GET', '/bookings', { query: { companyId, limit: 100 } });
    const row = listed.body.payload.find((b: { id: string }) => b.id === id);
    // The old start, Sunday 12:00, is kept for the console, and the driver from the first
    // confirmation is gone.
    assert.deepEqual([row.rescheduledFrom, row.employeeId], [iso(3), null]);

    // Counted before the new confirmation, so that messages recorded earlier are passed over.
    const sentBefore = sent.length;
    // The move dropped the former driver, so the visit needs one again before it can be confirmed.
    const driver = await addDriver(server, companyId);
    const confirmed = await operator(server, 'PATCH', '/booking/confirm', { body: { id, employeeId: driver.id } });
    assert.equal(confirmed.body.payload.status, 'CONFIRMED');
    // The message may arrive after the confirmation has been answered, so this looks every 10
    // milliseconds, about one second at most, and stops at the first new one.
    for (let i = 0; i < 100 && sent.length === sentBefore; i++) await new Promise((r) => setTimeout(r, 10));
    const told = sent.slice(sentBefore).find((n) => n.data.id === id);
    assert.equal(told?.data.status, 'CONFIRMED');
    // Sunday 17:00 in Iraq, the new time.
    assert.match(told!.body, /17:00|5:00/);
  });

  test('a retried move with the same key answers the visit; the same key with another time is refused', async () => {
    server.clock.now = T0;
    // Left pending at its default 12:00 start; the `move` given here is not read, as the requests
    // below are written out by hand.
    const { id } = await arrange({ name: 'retry', move: { at: 5 }, expect: { code: '' } });
    // The visit's id makes the key unique to this test, so it can't meet a key used elsewhere on
    // the shared server.
    const headers = { 'idempotency-key': `move-${id}` };
    const body = { where: { id }, startsAt: iso(5) };
    const first = await call(server, 'PATCH', '/booking/reschedule', { token: customer.token, body, headers });
    // Key and body both match the first request, which makes this a retry and not a second move.
    const again = await call(server, 'PATCH', '/booking/reschedule', { token: customer.token, body, headers });
    assert.deepEqual([first.status, again.status], [200, 200]);
    assert.deepEqual(again.body.payload, first.body.payload);
    // Only the start differs, and that is enough for the key to be refused. Inside this test
    // `other` is an answer and hides the second customer of the same name.
    const other = await call(server, 'PATCH', '/booking/reschedule', { token: customer.token, body: { ...body, startsAt: iso(6) }, headers });
    assert.equal(refusal(other).code, 'IDEMPOTENCY_KEY_REUSED');
  });
});
