/*
 * Changes a company's catalogue as its console does, through the operator routes and in one test
 * through the action functions themselves, then looks at the effect from several sides: the public
 * lists, free times and bookings, the tables, the catalogue's version number and the audit log.
 * One server and one signed-up customer serve all the tests, which add the companies they need, so
 * counts and names are read per company. The clock is never moved here, so visits are placed
 * relative to T0.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createDeal, createMaid, deleteDeal, setMaidRetired, updateCompany, updateDeal, updateMaid } from '../../src/actions/catalogue.ts';
import type { ConsoleScope } from '../../src/auth/console-scope.ts';
import { HttpError } from '../../src/errors.ts';
import { addCompany, addMaid, bookingBody, EVERY_DAY_8_TO_20 } from '../fixtures.ts';
import { call, HOUR, operator, refusal, signUp, startServer, T0, type TestServer } from '../helper.ts';

// The company's catalogue as its console changes it. Runs on SQLite, and on PostgreSQL when
// TEST_DATABASE_URL is set.

let server: TestServer;
let customer: { token: string };
before(async () => {
  server = await startServer();
  customer = await signUp(server, 'Noor Kareem');
});
after(() => server.close());

/** Monday 3 June 2030, 10:00 in Iraq: inside the booking window of the tests' "now". */
const MONDAY_10 = T0 + 25 * HOUR;

/**
 * The given fields are spread last and so replace the defaults, which lets a case spoil a single
 * value of an otherwise valid maid.
 */
const newMaid = (companyId: string, fields: Record<string, unknown> = {}) => ({
  companyId,
  name: 'Rasha',
  gender: 'FEMALE',
  country: 'PH',
  isBookable: true,
  isReservable: false,
  openHours: EVERY_DAY_8_TO_20,
  ...fields,
});

/**
 * The counter lives in the single row with id 1, and a missing row throws. Number() makes the
 * comparisons below numeric whichever form the driver returns the value in.
 */
async function version(): Promise<number> {
  const row = await server.db.selectFrom('catalogue_version').select('n').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The audit lines of a record, by action in text order (the tests' clock stands still). */
async function auditActions(targetId: string): Promise<string[]> {
  // Sorted because the lines share one time, which cannot order them. A test therefore sees which
  // actions were recorded and how often, but not their sequence.
  const rows = await server.db.selectFrom('audit_log').select('action').where('target_id', '=', targetId).execute();
  return rows.map((row) => row.action).sort();
}

describe('validation of catalogue changes', () => {
  test('each refused change names its field or rule, in both languages, and changes nothing', async () => {
    // These two rates are the limits the cases below push against: a deal must stay under the base
    // rate of 10000, and the base rate must stay above the deal's 9000.
    const companyId = await addCompany(server, { hourlyRate: 10000, deals: [{ minMaids: 2, minHours: null, hourlyRate: 9000 }] });
    const maidId = await addMaid(server, companyId);
    const dealId = (await server.db.selectFrom('deals').select('id').where('company_id', '=', companyId).executeTakeFirstOrThrow()).id;
    // Swaps only Monday and leaves the other days valid, so a refusal must point at openHours.mon.
    const shiftOn = (mon: unknown) => ({ openHours: { ...EVERY_DAY_8_TO_20, mon } });
    // Each row holds a name, method, path, body, expected status, expected code and, where one
    // field is at fault, its path. The rate and minimum rules have codes of their own and name no
    // field here. The rows share one company, maid and deal, which works only because no row
    // changes them: "a base rate at a deal rate" relies on the deal still costing 9000 after the
    // refused edits before it.
    const cases: [string, string, string, unknown, number, string, string?][] = [
      ['an hour without its leading zero', 'POST', '/maid', newMaid(companyId, shiftOn({ open: '8:00', close: '16:00' })), 400, 'VALIDATION_FAILED', 'openHours.mon.open'],
      ['an hour past 24', 'POST', '/maid', newMaid(companyId, shiftOn({ open: '08:00', close: '25:00' })), 400, 'VALIDATION_FAILED', 'openHours.mon.close'],
      ['minutes past 59', 'POST', '/maid', newMaid(companyId, shiftOn({ open: '08:60', close: '16:00' })), 400, 'VALIDATION_FAILED', 'openHours.mon.open'],
      ['a time past midnight', 'POST', '/maid', newMaid(companyId, shiftOn({ open: '08:00', close: '24:30' })), 400, 'VALIDATION_FAILED', 'openHours.mon.close'],
      ['a close before the open', 'PATCH', '/maid', { where: { id: maidId }, ...shiftOn({ open: '18:00', close: '08:00' }) }, 400, 'VALIDATION_FAILED', 'openHours.mon.close'],
      ['a close at the open', 'PATCH', '/maid', { where: { id: maidId }, ...shiftOn({ open: '10:00', close: '10:00' }) }, 400, 'VALIDATION_FAILED', 'openHours.mon.close'],
      ['a weekday that is none', 'PATCH', '/maid', { where: { id: maidId }, openHours: { monday: { open: '08:00', close: '16:00' } } }, 400, 'VALIDATION_FAILED', 'openHours.monday'],
      ['an unknown gender', 'POST', '/maid', newMaid(companyId, { gender: 'OTHER' }), 400, 'VALIDATION_FAILED', 'gender'],
      ['a name too long', 'POST', '/maid', newMaid(companyId, { name: 'x'.repeat(101) }), 400, 'VALIDATION_FAILED', 'name'],
      ['a name with a line break', 'PATCH', '/maid', { where: { id: maidId }, name: 'Ra\nsha' }, 400, 'VALIDATION_FAILED', 'name'],
      ['a country that is no code', 'POST', '/maid', newMaid(companyId, { country: 'ph' }), 400, 'VALIDATION_FAILED', 'country'],
      ['a deal rate of zero', 'POST', '/deal', { companyId, minMaids: 3, hourlyRate: 0 }, 400, 'VALIDATION_FAILED', 'hourlyRate'],
      ['a negative deal rate', 'POST', '/deal', { companyId, minMaids: 3, hourlyRate: -500 }, 400, 'VALIDATION_FAILED', 'hourlyRate'],
      ['a rate of part of a dinar', 'POST', '/deal', { companyId, minMaids: 3, hourlyRate: 8500.5 }, 400, 'VALIDATION_FAILED', 'hourlyRate'],
      ['a deal at the base rate', 'POST', '/deal', { companyId, minMaids: 3, hourlyRate: 10000 }, 400, 'DEAL_RATE_TOO_HIGH'],
      ['a deal above the base rate', 'PATCH', '/deal', { where: { id: dealId }, hourlyRate: 12000 }, 400, 'DEAL_RATE_TOO_HIGH'],
      ['a deal without a minimum', 'POST', '/deal', { companyId, hourlyRate: 8000 }, 400, 'DEAL_MINIMUM_REQUIRED'],
      ['a deal losing its last minimum', 'PATCH', '/deal', { where: { id: dealId }, minMaids: null }, 400, 'DEAL_MINIMUM_REQUIRED'],
      ['a minimum of hours no visit reaches', 'POST', '/deal', { companyId, minHours: 9, hourlyRate: 8000 }, 400, 'VALIDATION_FAILED', 'minHours'],
      ['a base rate of zero', 'PATCH', '/company', { where: { id: companyId }, hourlyRate: 0 }, 400, 'VALIDATION_FAILED', 'hourlyRate'],
      ['a base rate at a deal rate', 'PATCH', '/company', { where: { id: companyId }, hourlyRate: 9000 }, 400, 'COMPANY_RATE_BELOW_DEAL'],
      ['a latitude without its longitude', 'PATCH', '/company', { where: { id: companyId }, lat: 33.3 }, 400, 'VALIDATION_FAILED', 'lat'],
      ['a latitude off the globe', 'PATCH', '/company', { where: { id: companyId }, lat: 91, lon: 44 }, 400, 'VALIDATION_FAILED', 'lat'],
      ['an address too long', 'PATCH', '/company', { where: { id: companyId }, address: 'a'.repeat(301) }, 400, 'VALIDATION_FAILED', 'address'],
      ['an empty company name', 'PATCH', '/company', { where: { id: companyId }, name: '   ' }, 400, 'VALIDATION_FAILED', 'name'],
      ['an unknown field', 'PATCH', '/company', { where: { id: companyId }, rating: 5 }, 400, 'VALIDATION_FAILED', 'rating'],
    ];
    const before = await version();
    for (const [name, method, path, body, status, code, field] of cases) {
      const answer = await operator(server, method, path, { body });
      assert.deepEqual(refusal(answer), { status, code, bothTexts: true }, name);
      // some() is enough: the answer may list further details, as long as the expected field is
      // among them.
      if (field) assert.ok(answer.body.error.details?.some((detail: { field: string }) => detail.field === field), `${name}: ${JSON.stringify(answer.body.error.details)}`);
    }
    // Checked once after the loop, this catches a write by any of the cases, even one that
    // answered with a refusal. The empty audit logs below say the same for the company and the
    // maid.
    assert.equal(await version(), before, 'no refused change reached the catalogue');
    assert.deepEqual(await auditActions(companyId), []);
    assert.deepEqual(await auditActions(maidId), []);
  });

  test('a shift may end at midnight, and a day may be off', async () => {
    const companyId = await addCompany(server);
    // 24:00 is accepted as a close, while 24:30 was refused above. A day off can be written as
    // null, and the answer gives back exactly what was sent: null stays null and the days left out
    // stay out.
    const made = await operator(server, 'POST', '/maid', { body: newMaid(companyId, { openHours: { sun: { open: '16:00', close: '24:00' }, mon: null } }) });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    assert.deepEqual(made.body.payload.openHours, { sun: { open: '16:00', close: '24:00' }, mon: null });
  });
});

describe('the app sees every change at its next read', () => {
  test('profile, deals and maids changed in the console reach the kept lists and the free times', async () => {
    const companyId = await addCompany(server, { name: 'Shatt Cleaners', hourlyRate: 10000 });
    const read = async () => ({
      company: (await call(server, 'GET', '/company/list', { query: { ids: companyId } })).body.payload[0],
      maids: (await call(server, 'GET', '/housemaid/list', { query: { companyId } })).body.payload,
    });
    // Besides checking the count, this first read gives the server a chance to keep both lists in
    // their empty state, so the reads after the changes prove that those answers were replaced.
    assert.equal((await read()).company.maidCount, 0);

    let n = await version();
    // Asks only that the version rose, not by how much, since one change may touch several rows.
    // It then stores the new value, so the next step is measured from there and not from the
    // start.
    const bumped = async (step: string) => {
      const next = await version();
      assert.ok(next > n, `${step} raises the catalogue's version`);
      n = next;
    };
    const patched = await operator(server, 'PATCH', '/company', {
      body: { where: { id: companyId }, name: 'Shatt Home Cleaners', address: 'Ashar, Basra', city: 'Basra', lat: 30.5, lon: 47.8, hourlyRate: 12000 },
    });
    assert.equal(patched.status, 200, JSON.stringify(patched.body));
    // The whole payload is compared, so a field too many fails as surely as a wrong one.
    assert.deepEqual(patched.body.payload, {
      id: companyId, name: 'Shatt Home Cleaners', address: 'Ashar, Basra', city: 'Basra', lat: 30.5, lon: 47.8, hourlyRate: 12000, logoUrl: null, deals: [],
    });
    await bumped('the profile');
    // A deal of 10000 would have been refused at the company's first base rate, also 10000. It is
    // allowed because the profile change above raised the base to 12000, so these two steps cannot
    // be swapped.
    const deal = await operator(server, 'POST', '/deal', { body: { companyId, minMaids: 2, minHours: 3, hourlyRate: 10000 } });
    assert.equal(deal.status, 201, JSON.stringify(deal.body));
    // The id is copied from the answer itself because it cannot be known beforehand; the other
    // fields are pinned.
    assert.deepEqual(deal.body.payload, { id: deal.body.payload.id, companyId, minMaids: 2, minHours: 3, hourlyRate: 10000 });
    await bumped('a deal');
    const maid = await operator(server, 'POST', '/maid', { body: newMaid(companyId, { openHours: { mon: { open: '08:00', close: '12:00' } } }) });
    assert.equal(maid.status, 201, JSON.stringify(maid.body));
    assert.equal(maid.body.payload.retiredAt, null);
    await bumped('a maid');

    let seen = await read();
    assert.equal(seen.company.name, 'Shatt Home Cleaners');
    assert.equal(seen.company.hourlyRate, 12000);
    assert.deepEqual(seen.company.location, { lat: 30.5, lon: 47.8 });
    // The public list shows a deal by its terms alone, without the id and companyId that the
    // console's answer carries.
    assert.deepEqual(seen.company.deals, [{ minMaids: 2, minHours: 3, hourlyRate: 10000 }]);
    assert.equal(seen.company.maidCount, 1);
    assert.deepEqual(seen.maids.map((m: { name: string }) => m.name), ['Rasha']);

    // Who is free at Monday 14:00 follows her shift as soon as it changes.
    const fits = async () =>
      (await call(server, 'GET', '/availability/maids', { query: { companyId, service: 'hourly', start: new Date(MONDAY_10 + 4 * HOUR).toISOString(), hours: 2 } })).body.payload[0]
        .availability;
    // The visit asked about runs from 14:00 to 16:00 on Monday. Her shift of 08:00 to 12:00 does
    // not reach it, so she is off shift; once moved to 12:00 to 20:00 it covers both hours and she
    // fits.
    assert.equal(await fits(), 'OFF_SHIFT');
    const moved = await operator(server, 'PATCH', '/maid', { body: { where: { id: maid.body.payload.id }, name: 'Rasha Ali', openHours: { mon: { open: '12:00', close: '20:00' } } } });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    await bumped('a shift');
    assert.equal(await fits(), 'FITS');
    seen = await read();
    assert.deepEqual(seen.maids.map((m: { name: string; openHours: unknown }) => [m.name, m.openHours]), [['Rasha Ali', { mon: { open: '12:00', close: '20:00' } }]]);

    // The log is kept under the id of the record that changed: adding a deal and a maid leaves no
    // line on the company, which has only its own profile update.
    assert.deepEqual(await auditActions(companyId), ['company.update']);
    assert.deepEqual(await auditActions(deal.body.payload.id), ['deal.create']);
    assert.deepEqual(await auditActions(maid.body.payload.id), ['maid.create', 'maid.update']);
  });

  test('a shift that no longer holds a booked visit is saved, the visit kept and the kept shifts follow', async () => {
    const companyId = await addCompany(server);
    const maidId = await addMaid(server, companyId);
    // The visit takes Monday 10:00 to 12:00, wholly before the new shift of 14:00 to 18:00. The
    // change is still expected to succeed: a booked visit does not block it.
    const booked = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, [maidId], MONDAY_10, 2) });
    assert.equal(booked.status, 201, JSON.stringify(booked.body));
    const changed = await operator(server, 'PATCH', '/maid', { body: { where: { id: maidId }, openHours: { mon: { open: '14:00', close: '18:00' } } } });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    // Shifts are also held as rows, one per weekday, in minutes since midnight: Monday is weekday
    // 1, 14:00 is 840 and 18:00 is 1080. Exactly one row is expected, so the days missing from the
    // new hours must have none.
    const shifts = await server.db.selectFrom('housemaid_shifts').select(['weekday', 'open_minute', 'close_minute']).where('housemaid_id', '=', maidId).execute();
    assert.deepEqual(shifts, [{ weekday: 1, open_minute: 14 * 60, close_minute: 18 * 60 }]);
    const visit = await call(server, 'GET', '/booking', { token: customer.token, query: { id: booked.body.payload.id } });
    assert.equal(visit.body.payload.status, 'PENDING');
  });
});

describe('deals', () => {
  test('a deleted deal no longer prices a visit; deleting it again finds nothing', async () => {
    const companyId = await addCompany(server, { hourlyRate: 10000 });
    const maidIds = [await addMaid(server, companyId), await addMaid(server, companyId)];
    const made = await operator(server, 'POST', '/deal', { body: { companyId, minMaids: 2, hourlyRate: 8000 } });
    const dealId: string = made.body.payload.id;
    // Two maids for one hour at the deal's 8000 make 16000. At the base rate it would be 20000, so
    // the total shows that the deal was applied.
    const priced = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, maidIds, MONDAY_10, 1) });
    assert.equal(priced.body.payload.total, 16000);

    // minMaids is not sent and stays 2. Leaving a field out keeps it, unlike sending null, which
    // takes the minimum away, as the refused case among the validations shows.
    const changed = await operator(server, 'PATCH', '/deal', { body: { where: { id: dealId }, minHours: 2, hourlyRate: 9000 } });
    assert.deepEqual(changed.body.payload, { id: dealId, companyId, minMaids: 2, minHours: 2, hourlyRate: 9000 });
    const deleted = await operator(server, 'DELETE', '/deal', { query: { id: dealId } });
    assert.equal(deleted.status, 200, JSON.stringify(deleted.body));
    assert.deepEqual((await operator(server, 'GET', '/company', { query: { id: companyId } })).body.payload.deals, []);
    // This visit starts at 13:00, clear of the first one, which ends at 11:00, so the same maids
    // are free. It lasts two hours and would meet the changed deal's terms: 2 maids x 2 hours x
    // 9000 is 36000. The expected 40000 is the base rate, so the deal is really gone.
    const full = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, maidIds, MONDAY_10 + 3 * HOUR, 2) });
    assert.equal(full.body.payload.total, 40000);
    assert.deepEqual(refusal(await operator(server, 'DELETE', '/deal', { query: { id: dealId } })), { status: 404, code: 'DEAL_NOT_FOUND', bothTexts: true });
    // The names are in text order, which is why the delete stands before the update that came
    // first. The refused second delete adds no line.
    assert.deepEqual(await auditActions(dealId), ['deal.create', 'deal.delete', 'deal.update']);
  });
});

describe('retiring a maid', () => {
  test('a retired maid is neither listed nor bookable, and is never deleted', async () => {
    const companyId = await addCompany(server);
    // Huda is made reservable so that retirement is what keeps her off the reserve list and out of
    // a meeting below, not a missing permission.
    const maidId = await addMaid(server, companyId, { name: 'Huda', reservable: true });
    const other = await addMaid(server, companyId, { name: 'Zainab' });
    // The visit and the favourite are made before she retires, so the test can show what happens
    // to both: the visit goes on naming her, while the favourites list leaves her out.
    const booked = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(companyId, [maidId], MONDAY_10, 2) });
    assert.equal(booked.status, 201, JSON.stringify(booked.body));
    await call(server, 'POST', '/user/favourite-maid', { token: customer.token, body: { housemaidId: maidId } });

    const retired = await operator(server, 'PATCH', '/maid/retire', { body: { where: { id: maidId } } });
    assert.equal(retired.status, 200, JSON.stringify(retired.body));
    assert.equal(retired.body.payload.retiredAt, new Date(server.clock.now).toISOString());

    const names = (answer: { body: { payload: { name: string }[] } }) => answer.body.payload.map((maid) => maid.name);
    const start = new Date(MONDAY_10 + 4 * HOUR).toISOString();
    assert.deepEqual(names(await call(server, 'GET', '/housemaid/list', { query: { companyId } })), ['Zainab']);
    // Asking for her by id does not bring her back into the list; only Zainab is returned of the
    // two.
    assert.deepEqual(names(await call(server, 'GET', '/housemaid/list', { query: { ids: `${maidId},${other}`, isBookable: true } })), ['Zainab']);
    assert.deepEqual(names(await call(server, 'GET', '/availability/maids', { query: { companyId, service: 'hourly', start, hours: 1 } })), ['Zainab']);
    assert.deepEqual(names(await call(server, 'GET', '/availability/maids', { query: { companyId, service: 'reserve' } })), []);
    assert.deepEqual(names(await call(server, 'GET', '/user/favourite-maid', { token: customer.token })), []);
    // Other tests add companies to the same server, so a large page is asked for and this company
    // is picked out by id. If it were not listed, the optional access below would give undefined
    // and fail against 1, the count for Zainab alone.
    const listed = (await call(server, 'GET', '/availability/companies', { query: { service: 'hourly', start, hours: 1, q: 'company', limit: 100 } })).body.payload;
    assert.equal(listed.find((c: { id: string }) => c.id === companyId)?.fittingMaidCount, 1);
    assert.equal((await call(server, 'GET', '/company', { query: { id: companyId } })).body.payload.maidCount, 1);

    // The visit is asked for at 16:00, well after her booked 10:00 to 12:00, and the meeting at
    // 14:00. Neither overlaps that visit, so the refusal can only be about her retirement.
    for (const [name, path, body] of [
      ['a visit', '/booking', bookingBody(companyId, [maidId], MONDAY_10 + 6 * HOUR, 1)],
      ['a meeting', '/reservation', { companyId, maidIds: [maidId], meetingAt: start }],
    ] as const) {
      assert.deepEqual(refusal(await call(server, 'POST', path, { token: customer.token, body })), { status: 409, code: 'MAID_RETIRED', bothTexts: true }, name);
    }
    // Here a retired maid is answered as one who is not in the company, where booking her says
    // MAID_RETIRED. A client has to handle both codes.
    const starts = await call(server, 'GET', '/availability/starts', { query: { companyId, maidIds: maidId, hours: 1, from: start, to: start } });
    assert.equal(starts.body.error.code, 'MAID_NOT_IN_COMPANY');
    assert.deepEqual(refusal(await call(server, 'POST', '/user/favourite-maid', { token: customer.token, body: { housemaidId: maidId } })), {
      status: 404,
      code: 'HOUSEMAID_NOT_FOUND',
      bothTexts: true,
    });

    // Still there for the visit that names her, and for the console.
    assert.ok(await server.db.selectFrom('housemaids').select('id').where('id', '=', maidId).executeTakeFirst());
    // The single-record route still finds her although the list does not, so a screen showing an
    // old visit can still name her.
    assert.equal((await call(server, 'GET', '/housemaid', { query: { id: maidId } })).body.payload.name, 'Huda');
    assert.deepEqual((await call(server, 'GET', '/booking', { token: customer.token, query: { id: booked.body.payload.id } })).body.payload.maidIds, [maidId]);
    assert.deepEqual(names(await operator(server, 'GET', '/maids', { query: { companyId, retired: true } })), ['Huda']);
    assert.deepEqual(names(await operator(server, 'GET', '/maids', { query: { companyId, retired: false } })), ['Zainab']);
    // Retiring twice is a conflict, not a quiet success, so a repeat cannot pass for a new
    // retirement. The audit log at the end accordingly holds a single maid.retire.
    assert.deepEqual(refusal(await operator(server, 'PATCH', '/maid/retire', { body: { where: { id: maidId } } })), { status: 409, code: 'MAID_ALREADY_RETIRED', bothTexts: true });

    // Only the id is sent. Clearing the retirement is enough to make her appear again for the same
    // start, so her working hours must have been kept meanwhile.
    const back = await operator(server, 'PATCH', '/maid/unretire', { body: { where: { id: maidId } } });
    assert.equal(back.body.payload.retiredAt, null);
    assert.deepEqual(names(await call(server, 'GET', '/availability/maids', { query: { companyId, service: 'hourly', start, hours: 1 } })), ['Huda', 'Zainab']);
    assert.deepEqual(await auditActions(maidId), ['maid.retire', 'maid.unretire']);
  });
});

describe('scoping', () => {
  test('an id of no record answers its own not-found code on every route', async () => {
    // Well formed as a UUID but belonging to no record, so the answer must come from the lookup
    // and not from a format check.
    const none = '00000000-0000-4000-8000-000000000000';
    // Two rows use ids that are no UUIDs, one with a control character in it. They too must answer
    // 404, not a validation error, which differs from the customer's favourite route, where a
    // malformed id gets 400.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['GET', '/company', { query: { id: none } }, 'COMPANY_NOT_FOUND'],
      ['PATCH', '/company', { body: { where: { id: none }, name: 'X' } }, 'COMPANY_NOT_FOUND'],
      ['POST', '/deal', { body: { companyId: none, minMaids: 2, hourlyRate: 5000 } }, 'COMPANY_NOT_FOUND'],
      ['PATCH', '/deal', { body: { where: { id: 'nothing' }, hourlyRate: 5000 } }, 'DEAL_NOT_FOUND'],
      ['DELETE', '/deal', { query: { id: none } }, 'DEAL_NOT_FOUND'],
      ['POST', '/maid', { body: newMaid(none) }, 'COMPANY_NOT_FOUND'],
      ['PATCH', '/maid', { body: { where: { id: none }, name: 'X' } }, 'HOUSEMAID_NOT_FOUND'],
      ['PATCH', '/maid/retire', { body: { where: { id: 'x\u0001' } } }, 'HOUSEMAID_NOT_FOUND'],
      ['PATCH', '/maid/unretire', { body: { where: { id: none } } }, 'HOUSEMAID_NOT_FOUND'],
    ];
    for (const [method, path, options, code] of cases) {
      assert.deepEqual(refusal(await operator(server, method, path, options)), { status: 404, code, bothTexts: true }, `${method} ${path}`);
    }
  });

  test("a company's staff finds another company's records not found, and changes nothing of them", async () => {
    const mine = await addCompany(server);
    const theirs = await addCompany(server, { hourlyRate: 10000, deals: [{ minMaids: 2, minHours: null, hourlyRate: 9000 }] });
    const theirMaid = await addMaid(server, theirs);
    const theirDeal = (await server.db.selectFrom('deals').select('id').where('company_id', '=', theirs).executeTakeFirstOrThrow()).id;
    // The scope is built by hand and the actions are called without HTTP, so what is tested is the
    // limit inside the actions. Even an owner reaches only the company named in the scope.
    const scope: ConsoleScope = { kind: 'staff', companyId: mine, staffId: 'staff-1', role: 'owner' };
    const maid = { name: 'X', gender: 'FEMALE' as const, country: null, isBookable: true, isReservable: true, openHours: {} };
    // Wrapped in functions so that assert.rejects starts each call itself and receives its
    // rejection.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['their profile', () => updateCompany(server.db, scope, theirs, { name: 'Mine now' }, T0), 'COMPANY_NOT_FOUND'],
      ['a deal of theirs', () => createDeal(server.db, scope, theirs, { minMaids: 2, minHours: null, hourlyRate: 5000 }, T0), 'COMPANY_NOT_FOUND'],
      ['their deal', () => updateDeal(server.db, scope, theirDeal, { hourlyRate: 5000 }, T0), 'DEAL_NOT_FOUND'],
      ['their deal deleted', () => deleteDeal(server.db, scope, theirDeal, T0), 'DEAL_NOT_FOUND'],
      ['a maid of theirs', () => createMaid(server.db, scope, theirs, maid, T0), 'COMPANY_NOT_FOUND'],
      ['their maid', () => updateMaid(server.db, scope, theirMaid, { name: 'Mine now' }, T0), 'HOUSEMAID_NOT_FOUND'],
      ['their maid retired', () => setMaidRetired(server.db, scope, theirMaid, true, T0), 'HOUSEMAID_NOT_FOUND'],
    ];
    for (const [name, change, code] of cases) {
      // The refusal carries the same status and code as an id that does not exist, so staff cannot
      // tell from it that another company's record is there.
      await assert.rejects(change, (error: unknown) => error instanceof HttpError && error.status === 404 && error.code === code, name);
    }
    // The errors alone would not show that nothing was written first, so the name, the deal's rate
    // and the retirement are read back from the tables.
    const company = await server.db.selectFrom('companies').select('name').where('id', '=', theirs).executeTakeFirstOrThrow();
    assert.notEqual(company.name, 'Mine now');
    assert.equal((await server.db.selectFrom('deals').select('hourly_rate').where('id', '=', theirDeal).executeTakeFirstOrThrow()).hourly_rate, 9000);
    assert.equal((await server.db.selectFrom('housemaids').select('retired_at').where('id', '=', theirMaid).executeTakeFirstOrThrow()).retired_at, null);
  });
});

describe('logos and photos', () => {
  // Characteristic opening bytes followed by constant filler. That is enough for the uploads below
  // to be accepted, so no real pictures are needed. The filler and length differ between the two,
  // so their contents cannot be confused.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)]);
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);
  // Sends the bytes with fetch directly, as the body is a picture and not JSON. The answer is
  // reduced to status and parsed body, the two things the tests compare; an answer that is not
  // JSON would reject.
  const put = (path: string, id: string, body: Buffer | string, type: string) =>
    fetch(`${server.base}/operator${path}?id=${encodeURIComponent(id)}`, {
      method: 'PUT',
      headers: { 'x-operator-key': server.operatorKey, 'content-type': type },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    }).then(async (response) => ({ status: response.status, body: await response.json() }));

  test('a logo is stored, served and replaced; the old one is gone', async () => {
    const companyId = await addCompany(server);
    const first = await put('/company/logo', companyId, PNG, 'image/png');
    assert.equal(first.status, 200, JSON.stringify(first.body));
    // Fetched without the operator key, as the app's users would fetch it. The type and the exact
    // bytes must come back as they were sent.
    const served = await fetch(first.body.payload.logoUrl);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
    assert.equal((await call(server, 'GET', '/company', { query: { id: companyId } })).body.payload.logoUrl, first.body.payload.logoUrl);

    const second = await put('/company/logo', companyId, JPEG, 'image/jpeg');
    assert.equal(second.status, 200);
    // A new picture gets a new URL. That is what lets the next line show that the old file is no
    // longer served, which a reused URL could not.
    assert.notEqual(second.body.payload.logoUrl, first.body.payload.logoUrl);
    assert.equal((await fetch(first.body.payload.logoUrl)).status, 404);
    assert.deepEqual(await auditActions(companyId), ['company.logo', 'company.logo']);
  });

  test('a picture that is not one, is too large or has no record is refused and leaves nothing', async () => {
    const companyId = await addCompany(server);
    const maidId = await addMaid(server, companyId);
    // The declared type and the content must agree: a JPEG labelled image/png is refused just like
    // plain text. A type that is no image gets a different code, IMAGE_REQUIRED. The oversized
    // body is 10 MB plus the 208 bytes of PNG, so it is only just past the limit.
    const cases: [string, string, string, Buffer | string, string, number, string][] = [
      ['text sent as a photo', '/maid/photo', maidId, 'not a picture at all', 'image/png', 415, 'IMAGE_NOT_ALLOWED'],
      ['a JPEG sent as a PNG', '/maid/photo', maidId, JPEG, 'image/png', 415, 'IMAGE_NOT_ALLOWED'],
      ['no image type', '/maid/photo', maidId, PNG, 'application/octet-stream', 415, 'IMAGE_REQUIRED'],
      ['past 10 MB', '/company/logo', companyId, Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), 'image/png', 413, 'IMAGE_TOO_LARGE'],
      ['no such maid', '/maid/photo', '00000000-0000-4000-8000-000000000000', PNG, 'image/png', 404, 'HOUSEMAID_NOT_FOUND'],
    ];
    const { readdirSync } = await import('node:fs');
    // Sorted so that the comparison does not depend on the order the file system lists names in.
    // readdirSync throws if the folder is missing, so it must exist before the first call.
    const stored = () => readdirSync(`${server.dataDir}/uploads/catalogue`).sort();
    const before = stored();
    for (const [name, path, id, body, type, status, code] of cases) {
      // A connection that breaks, for instance during the large upload, becomes status -1, so the
      // assertion below fails with the case's name and the error's text instead of a bare fetch
      // error.
      const answer = await put(path, id, body, type).catch((error: unknown) => ({ status: -1, body: String(error) }));
      assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
      assert.equal(answer.body.error.code, code, name);
    }
    // Compared with the earlier listing and not with an empty one, since a logo stored by another
    // test may still be there.
    assert.deepEqual(stored(), before, 'nothing stored');
    const notJson = await call(server, 'PATCH', '/operator/maid', { raw: 'name=Rasha', headers: { 'x-operator-key': server.operatorKey, 'content-type': 'application/x-www-form-urlencoded' } });
    assert.deepEqual(refusal(notJson), { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', bothTexts: true }, 'a change other than a picture is JSON');
    assert.equal((await call(server, 'GET', '/housemaid', { query: { id: maidId } })).body.payload.photoUrl, null);

    // The same maid and the same PNG now succeed with the right type, so the refusals above were
    // due to what each case got wrong and not to the record.
    const photo = await put('/maid/photo', maidId, PNG, 'image/png');
    assert.equal(photo.status, 200, JSON.stringify(photo.body));
    assert.equal((await call(server, 'GET', '/housemaid', { query: { id: maidId } })).body.payload.photoUrl, photo.body.payload.photoUrl);
  });
});
