/*
 * Checks that the availability answers agree with the rules that decide real bookings. A table of
 * cases describes a company, the visits or changes made beforehand, a question and the expected
 * answer; each case asks both the company results and the maid list and compares them as one
 * value. Further tests cover sorting and search, refused questions, the nationalities offered and
 * the free start times. The server, the customer and the database are shared, so companies get
 * random names that the searches use to tell them apart.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { OpenHours } from '../../src/rules/shifts.ts';
import { addCompany, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, operator, signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;
let customer: { token: string };

before(async () => {
  server = await startServer();
  customer = await signUp(server, 'Availability Customer');
});
after(() => server.close());

// T0 is Sunday 09:00 in Iraq (06:00 UTC).
const SUNDAY_11 = T0 + 2 * HOUR;
/**
 * A two-hour visit from `SUNDAY_11` ends exactly here, while a three-hour one runs an hour past
 * it; the first two cases rest on that difference.
 */
const SUNDAY_13 = T0 + 4 * HOUR;
/** Monday 01:00 in Iraq, still Sunday 22:00 in UTC. */
const MONDAY_01 = T0 + 16 * HOUR;

/**
 * Fields left out take the defaults of `addMaid`. The cases rely on such a maid being bookable by
 * the hour and in shift at the Sunday times they ask about.
 */
type MaidSpec = { name: string; openHours?: OpenHours; reservable?: boolean; bookable?: boolean; gender?: 'FEMALE' | 'MALE'; country?: string };
/**
 * `maids` leads from the short name used in a case to the stored id, so names must differ within
 * one company or the later maid replaces the earlier.
 */
type Made = { companyId: string; name: string; maids: Record<string, string> };

/**
 * Makes a visit that must succeed, so a broken setup fails here and not in the later comparison.
 * The id is returned for cases that cancel or decline the visit.
 */
async function bookMaids(made: Made, names: string[], start: number, hours: number): Promise<string> {
  const answer = await call(server, 'POST', '/booking', {
    token: customer.token,
    body: bookingBody(made.companyId, names.map((name) => made.maids[name]!), start, hours),
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body.payload.id;
}

async function makeCompany(maids: MaidSpec[]): Promise<Made> {
  // The random part makes the name a search text that finds this company alone, whatever other
  // tests have added.
  const name = `Availability ${randomUUID()}`;
  const companyId = await addCompany(server, { name });
  const ids: Record<string, string> = {};
  for (const maid of maids) ids[maid.name] = await addMaid(server, companyId, maid);
  return { companyId, name, maids: ids };
}

/**
 * `start` is in milliseconds since the epoch; `asked` turns it into the ISO text the routes take.
 */
type Query = { service: 'hourly' | 'reserve'; start?: number; hours?: number; gender?: string; country?: string };

/**
 * Fields that are not set are left out of the query altogether, so a question without a time
 * really carries none. Start and hours are compared with undefined, so a zero would still be sent.
 */
const asked = (query: Query) => ({
  service: query.service,
  ...(query.start !== undefined ? { start: new Date(query.start).toISOString() } : {}),
  ...(query.hours !== undefined ? { hours: query.hours } : {}),
  ...(query.gender ? { gender: query.gender } : {}),
  ...(query.country ? { country: query.country } : {}),
});

/** The company's fitting count on the results (null when left out) and each offered maid's state. */
async function seen(made: Made, query: Query): Promise<{ count: number | null; states: Record<string, string | null> }> {
  const companies = await call(server, 'GET', '/availability/companies', { query: { ...asked(query), q: made.name, limit: 20 } });
  assert.equal(companies.status, 200, JSON.stringify(companies.body));
  // Looked up by id. A company missing from the results gives null, which the cases keep apart
  // from a listed company with some count.
  const found = companies.body.payload.find((c: { id: string }) => c.id === made.companyId);
  const maids = await call(server, 'GET', '/availability/maids', { query: { ...asked(query), companyId: made.companyId, limit: 100 } });
  assert.equal(maids.status, 200, JSON.stringify(maids.body));
  // Turns the map round, from id to name, so that expected states can be written with the names of
  // the case.
  const names = Object.fromEntries(Object.entries(made.maids).map(([name, id]) => [id, name]));
  // Only maids present in the answer get an entry, so the comparison also fails when a maid is
  // offered who should not be, or the reverse.
  return {
    count: found ? found.fittingMaidCount : null,
    states: Object.fromEntries(maids.body.payload.map((m: { id: string; availability: string | null }) => [names[m.id], m.availability])),
  };
}

/**
 * Too short for a visit from 11:00 to 13:00, though it holds the start. The days left out are days
 * off.
 */
const MORNINGS: OpenHours = { sun: { open: '08:00', close: '12:00' } };
/**
 * The two shifts meet at midnight but stay separate. A visit from Sunday 23:00 to Monday 01:00
 * lies within their sum and still fits neither, while one from Monday 01:00 to 03:00 fits the
 * second.
 */
const AROUND_MIDNIGHT: OpenHours = { sun: { open: '20:00', close: '24:00' }, mon: { open: '00:00', close: '06:00' } };

/**
 * Each entry is a whole scenario, and `states` must name every maid offered: one who is not
 * bookable, or not reservable when a meeting is asked for, is missing there. The malformed shifts
 * are an opening hour without its leading zero, `9:00`, and a closing hour past 24:00; either
 * costs the maid that whole day.
 */
const CASES: {
  name: string;
  maids: MaidSpec[];
  /** Visits and changes made before the question. */
  arrange?: (made: Made) => Promise<void>;
  query: Query;
  count: number | null;
  states: Record<string, string | null>;
}[] = [
  {
    name: 'a visit overlapping the time makes her booked',
    maids: [{ name: 'Ana' }, { name: 'Bea' }],
    // Ana is taken from 11:00 to 14:00 and the question is 13:00 to 15:00, so one shared hour is
    // enough. `void` drops the booking id, as `arrange` returns nothing.
    arrange: async (made) => void (await bookMaids(made, ['Ana'], SUNDAY_11, 3)),
    query: { service: 'hourly', start: SUNDAY_13, hours: 2 },
    count: 1,
    states: { Ana: 'BOOKED', Bea: 'FITS' },
  },
  {
    name: 'a visit ending at the start leaves her free',
    maids: [{ name: 'Ana' }],
    // From 11:00 to 13:00, so the visit's end equals the start asked for; the end itself does not
    // count as taken.
    arrange: async (made) => void (await bookMaids(made, ['Ana'], SUNDAY_11, 2)),
    query: { service: 'hourly', start: SUNDAY_13, hours: 2 },
    count: 1,
    states: { Ana: 'FITS' },
  },
  {
    name: 'a cancelled visit frees her',
    maids: [{ name: 'Ana' }],
    // The visit would cover the time asked, 11:00 to 13:00, so only its cancelling can make Ana
    // fit.
    arrange: async (made) => {
      const id = await bookMaids(made, ['Ana'], SUNDAY_11, 3);
      const cancelled = await call(server, 'PATCH', '/booking/cancel', { token: customer.token, body: { where: { id }, reason: 'Plans changed' } });
      assert.equal(cancelled.status, 200);
    },
    query: { service: 'hourly', start: SUNDAY_11, hours: 2 },
    count: 1,
    states: { Ana: 'FITS' },
  },
  {
    name: 'a declined visit frees her',
    maids: [{ name: 'Ana' }],
    // The same as cancelling, but ended by the operator: a declined visit must not hold the maid
    // either.
    arrange: async (made) => {
      const id = await bookMaids(made, ['Ana'], SUNDAY_11, 3);
      const declined = await operator(server, 'PATCH', '/booking/decline', { body: { id, reason: 'No driver' } });
      assert.equal(declined.status, 200);
    },
    query: { service: 'hourly', start: SUNDAY_11, hours: 2 },
    count: 1,
    states: { Ana: 'FITS' },
  },
  {
    name: 'a shift that does not hold the whole visit leaves the company out',
    maids: [{ name: 'Ana', openHours: MORNINGS }],
    query: { service: 'hourly', start: SUNDAY_11, hours: 2 },
    count: null,
    states: { Ana: 'OFF_SHIFT' },
  },
  {
    name: 'the shift of the Iraq day is judged, not of the UTC day',
    maids: [{ name: 'Ana', openHours: AROUND_MIDNIGHT }, { name: 'Bea', openHours: { sun: { open: '20:00', close: '24:00' } } }],
    query: { service: 'hourly', start: MONDAY_01, hours: 2 },
    count: 1,
    states: { Ana: 'FITS', Bea: 'OFF_SHIFT' },
  },
  {
    name: 'a visit running past midnight in Iraq fits no shift',
    maids: [{ name: 'Ana', openHours: AROUND_MIDNIGHT }],
    query: { service: 'hourly', start: MONDAY_01 - 2 * HOUR, hours: 2 },
    count: null,
    states: { Ana: 'OFF_SHIFT' },
  },
  {
    name: 'a malformed shift is a day off',
    maids: [{ name: 'Ana', openHours: { sun: { open: '9:00', close: '20:00' } } }, { name: 'Bea', openHours: { sun: { open: '08:00', close: '25:00' } } }],
    query: { service: 'hourly', start: SUNDAY_11, hours: 2 },
    count: null,
    states: { Ana: 'OFF_SHIFT', Bea: 'OFF_SHIFT' },
  },
  {
    name: 'a shift changed in the catalogue is judged as it now is',
    maids: [{ name: 'Ana', openHours: MORNINGS }, { name: 'Bea' }],
    arrange: async (made) => {
      // Written straight to the table, with no route involved, so the answer has to follow the row
      // as it stands. The old shift ended at 12:00 and could not hold 11:00 to 13:00; the new one,
      // 10:00 to 24:00, can.
      await server.db.updateTable('housemaids').set({ open_hours: JSON.stringify({ sun: { open: '10:00', close: '24:00' } }) }).where('id', '=', made.maids.Ana!).execute();
      // Bea leaves the offer altogether: she drops out of the count and of the states, and is not
      // shown as booked or off shift.
      await server.db.updateTable('housemaids').set({ is_bookable: 0 }).where('id', '=', made.maids.Bea!).execute();
    },
    query: { service: 'hourly', start: SUNDAY_11, hours: 2 },
    count: 1,
    states: { Ana: 'FITS' },
  },
  {
    name: 'a meeting counts the reservable maids of the gender and nationality',
    maids: [
      { name: 'Ana', reservable: true, gender: 'FEMALE', country: 'PH' },
      { name: 'Ben', reservable: true, gender: 'MALE', country: 'PH' },
      { name: 'Cai', reservable: true, gender: 'FEMALE', country: 'KH' },
      { name: 'Dee', reservable: false, gender: 'FEMALE', country: 'PH' },
    ],
    query: { service: 'reserve', start: SUNDAY_11, gender: 'FEMALE', country: 'PH' },
    count: 1,
    states: { Ana: null },
  },
  {
    name: 'a company whose every maid is booked is left out',
    maids: [{ name: 'Ana' }, { name: 'Bea' }, { name: 'Cy', bookable: false }],
    // Both visits last until 15:00 and cover the hour asked. Cy is free but not bookable, so she
    // can neither keep the company in the results nor appear among the states.
    arrange: async (made) => void (await bookMaids(made, ['Ana', 'Bea'], SUNDAY_11, 4)),
    query: { service: 'hourly', start: SUNDAY_13, hours: 1 },
    count: null,
    states: { Ana: 'BOOKED', Bea: 'BOOKED' },
  },
  {
    name: 'without a time every offered maid counts',
    maids: [{ name: 'Ana', openHours: MORNINGS }, { name: 'Bea' }, { name: 'Cy', bookable: false }],
    // With no time in the question, neither Bea's visit nor Ana's short shift matters: both count,
    // and their state is null.
    arrange: async (made) => void (await bookMaids(made, ['Bea'], SUNDAY_11, 4)),
    query: { service: 'hourly' },
    count: 2,
    states: { Ana: null, Bea: null },
  },
];

describe('who can serve a visit, against the booking rules', () => {
  for (const entry of CASES) {
    test(entry.name, async () => {
      // A new company for each case, so visits made in one cannot take maids in another.
      const made = await makeCompany(entry.maids);
      // Asked once before the visits are made, so that a kept answer would show if it outlived them.
      await seen(made, entry.query);
      await entry.arrange?.(made);
      // The same question as before the changes, now compared in full.
      assert.deepEqual(await seen(made, entry.query), { count: entry.count, states: entry.states });
    });
  }

  test('a booking that the results offered is taken, and the same time is then refused and shown booked', async () => {
    const made = await makeCompany([{ name: 'Ana' }]);
    const query: Query = { service: 'hourly', start: SUNDAY_11, hours: 2 };
    assert.equal((await seen(made, query)).count, 1);
    await bookMaids(made, ['Ana'], SUNDAY_11, 2);
    // Sent directly because `bookMaids` insists on a 201, and here the second booking of the same
    // time must be refused.
    const again = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(made.companyId, [made.maids.Ana!], SUNDAY_11, 2) });
    assert.equal(again.body.error.code, 'MAID_ALREADY_BOOKED');
    // Ana is the only maid, so once she is booked the whole company drops out of the results.
    assert.deepEqual(await seen(made, query), { count: null, states: { Ana: 'BOOKED' } });
  });
});

describe('the results list', () => {
  test('sorts by the fitting maids and the price, and finds the city', async () => {
    // All three names contain this tag, so searching for it returns these companies only and their
    // exact order can be checked.
    const tag = randomUUID();
    const ids: string[] = [];
    // Index 0 is the dearest with one maid, index 1 the cheapest with three, index 2 lies between
    // with two. Rising price therefore gives 1, 2, 0 and rising maid count 0, 2, 1.
    for (const [rate, maids] of [[9000, 1], [7000, 3], [8000, 2]] as const) {
      const companyId = await addCompany(server, { name: `Sorted ${tag} ${rate}`, hourlyRate: rate });
      for (let k = 0; k < maids; k++) await addMaid(server, companyId);
      ids.push(companyId);
    }
    // Translates the returned ids into positions in `ids`, so an expected order reads as a short
    // list of indexes.
    const order = async (sort: string) => {
      const answer = await call(server, 'GET', '/availability/companies', { query: { service: 'hourly', sort, q: tag, limit: 20 } });
      return answer.body.payload.map((c: { id: string }) => ids.indexOf(c.id));
    };
    assert.deepEqual(await order('priceLow'), [1, 2, 0]);
    assert.deepEqual(await order('fewestMaids'), [0, 2, 1]);
    assert.deepEqual(await order('maids'), [1, 2, 0]);
    // The companies' names do not contain this word, so the match comes from another field, and
    // the capitals show that case is ignored. Companies of other tests may match too, hence the
    // larger limit and the check that ours are among them.
    const byCity = await call(server, 'GET', '/availability/companies', { query: { service: 'hourly', q: 'BAGHDAD', limit: 100 } });
    assert.ok(ids.every((id) => byCity.body.payload.some((c: { id: string }) => c.id === id)));
  });

  test('refuses a start outside the window and a start without hours', async () => {
    // This is 09:30 in Iraq, half an hour after T0, while the window opens at 10:00.
    const early = await call(server, 'GET', '/availability/companies', { query: { service: 'hourly', start: new Date(T0 + 30 * 60_000).toISOString(), hours: 1 } });
    assert.equal(early.body.error.code, 'BOOKING_OUTSIDE_WINDOW');
    // A start means nothing without a length, so the question is refused and the answer names
    // `hours` as the field at fault.
    const alone = await call(server, 'GET', '/availability/companies', { query: { service: 'hourly', start: new Date(SUNDAY_11).toISOString() } });
    assert.equal(alone.status, 400);
    assert.equal(alone.body.error.details[0].field, 'hours');
  });
});

describe('the nationalities offered', () => {
  test('are the codes of the maids offered for the service, each once, in text order', async () => {
    // Two maids share one code to test that it is listed once; the LK maid cannot be reserved, so
    // her code belongs to the hourly service and not to the other.
    await makeCompany([
      { name: 'Ana', reservable: true, country: 'NP' },
      { name: 'Bea', reservable: true, country: 'NP' },
      { name: 'Cy', reservable: false, country: 'LK' },
    ]);
    // The route takes no company here and answers for all of them, so the checks below look for
    // single codes instead of a fixed list.
    const countries = async (service: string) =>
      (await call(server, 'GET', '/availability/countries', { query: { service } })).body.payload as string[];
    const reserve = await countries('reserve');
    assert.ok(reserve.includes('NP') && !reserve.includes('LK'));
    // Removing duplicates and sorting must change nothing, which proves both properties whatever
    // codes other tests have added.
    assert.deepEqual(reserve, [...new Set(reserve)].sort());
    assert.ok((await countries('hourly')).includes('LK'));
  });
});

describe('the free starts of the date sheet', () => {
  test('are the half hours at which every chosen maid is free and in shift, inside the window', async () => {
    const made = await makeCompany([{ name: 'Ana' }, { name: 'Bea', openHours: { sun: { open: '08:00', close: '16:00' } } }]);
    // Takes Ana from 11:00 to 13:00, so one of the two chosen maids is missing in the middle of
    // the range asked.
    await bookMaids(made, ['Ana'], SUNDAY_11, 2);
    // Asks for one-hour visits between 09:00 and 17:00 in Iraq, with both maids needed at every
    // start.
    const starts = await call(server, 'GET', '/availability/starts', {
      query: {
        companyId: made.companyId,
        maidIds: `${made.maids.Ana},${made.maids.Bea}`,
        hours: 1,
        from: new Date(T0).toISOString(),
        to: new Date(T0 + 8 * HOUR).toISOString(),
      },
    });
    assert.equal(starts.status, 200, JSON.stringify(starts.body));
    // 10:00 is the first start of the window; 11:00 to 13:00 is Ana's visit; Bea's shift ends at 16:00.
    const iraq = (hhmm: string) => new Date(Date.parse(`2030-06-02T${hhmm}:00.000+03:00`)).toISOString();
    // 10:30 is missing because the visit would run to 11:30, into Ana's. 15:00 is the last start
    // because it ends as Bea's shift closes; 15:30 would pass it.
    assert.deepEqual(starts.body.payload, ['10:00', '13:00', '13:30', '14:00', '14:30', '15:00'].map(iraq));

    // Cy exists but works for another company. Asking for her under the first company's id must be
    // refused, not answered with an empty list that would look like a maid with no free time.
    const stranger = await makeCompany([{ name: 'Cy' }]);
    const foreign = await call(server, 'GET', '/availability/starts', {
      query: { companyId: made.companyId, maidIds: stranger.maids.Cy!, hours: 1, from: new Date(T0).toISOString(), to: new Date(T0 + HOUR).toISOString() },
    });
    assert.equal(foreign.body.error.code, 'MAID_NOT_IN_COMPANY');
  });
});
