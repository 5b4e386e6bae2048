/*
 * Starts one server on a freshly seeded database and checks over HTTP that its catalogue, accounts
 * and bookings are usable for a demonstration. Log-in details are read from demo-accounts.txt in
 * the server's data folder, since the passwords are generated. The tests share the server, and two
 * of them change bookings: one starts a trip, another confirms a visit. The real clock is used
 * because a seeded start time is compared with the present.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { seedIfEmpty } from '../../src/db/seed.ts';
import { SEED_COMPANIES, SEED_DRIVERS } from '../../src/db/seed-data.ts';
import { call, claims, MINUTE, operator, startServer, type TestServer } from '../helper.ts';

let server: TestServer;
before(async () => {
  server = await startServer({ seed: true, now: Date.now() });
});
after(() => server.close());

test('an empty database is filled with a realistic catalogue', async () => {
  const companies = await call(server, 'GET', '/company/list', { query: { limit: 100 } });
  const list: { city: string; location: unknown; hourlyRate: number; deals: unknown[] }[] = companies.body.payload;
  assert.ok(list.length >= 12);
  assert.deepEqual(new Set(list.map((c) => c.city)), new Set(['Baghdad', 'Basra', 'Erbil']));
  assert.ok(list.every((c) => c.location !== null && c.hourlyRate > 0));
  assert.ok(list.some((c) => c.deals.length > 0));

  const maids: { country: string; gender: string; openHours: unknown }[] = [];
  // Reads 100 maids at a time until the reported total is reached: 250 maids would take offsets 0,
  // 100 and 200. An empty list ends after the first page, as 0 >= 0.
  for (let offset = 0; ; offset += 100) {
    const page = await call(server, 'GET', '/housemaid/list', { query: { limit: 100, offset } });
    maids.push(...page.body.payload);
    if (maids.length >= page.body.pagination.total) break;
  }
  assert.ok(maids.length >= 60);
  const countries = new Set(maids.map((m) => m.country));
  for (const country of ['PH', 'KH', 'IQ']) assert.ok(countries.has(country), country);
  assert.ok(countries.size >= 4);
  assert.deepEqual(new Set(maids.map((m) => m.gender)), new Set(['FEMALE', 'MALE']));
  // A Set compares objects by identity, so the opening hours are turned into text to make equal
  // shifts count once.
  assert.ok(new Set(maids.map((m) => JSON.stringify(m.openHours))).size >= 4, 'varied shifts');

  const faqs = await call(server, 'GET', '/faq/list', { query: { audience: 'APP', limit: 100 } });
  assert.ok(faqs.body.payload.length >= 8);
  assert.ok(faqs.body.payload.every((f: Record<string, string>) => f.questionEn && f.questionAr && f.answerEn && f.answerAr));
  // The database is already filled by now, and null is how seedIfEmpty reports that it added
  // nothing.
  assert.equal(await seedIfEmpty(server.db, { dataDir: server.dataDir, log: { info() {}, warn() {} }, now: Date.now() }), null);
});

test('the generated demo accounts are kept privately and log in; a delivery can be started now', async () => {
  const file = join(server.dataDir, 'demo-accounts.txt');
  // The mask drops the file type bits from the mode, leaving the permissions: 0o600 lets only the
  // owner read and write.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  const text = readFileSync(file, 'utf8');
  // Both patterns capture the log-in name first and the password second; `\s+` allows for columns
  // padded with a varying number of spaces.
  const customer = /customer\s+phone (\S+)\s+password (\S+)/.exec(text)!;
  const drivers = [...text.matchAll(/driver\s+username (\S+)\s+password (\S+)/g)];
  assert.equal(drivers.length, SEED_DRIVERS.length);

  const login = await call(server, 'POST', '/auth/user/login', { body: { phone: customer[1], password: customer[2] } });
  assert.equal(login.status, 200);
  const token = login.body.payload.accessToken;
  assert.ok((await call(server, 'GET', '/user-address/list', { token })).body.payload.length >= 2);
  const bookings: { status: string }[] = (await call(server, 'GET', '/booking/list', { token, query: { limit: 100 } })).body.payload;
  for (const status of ['PENDING', 'CONFIRMED', 'DELIVERED', 'CANCELED', 'DECLINED']) {
    assert.ok(bookings.some((b) => b.status === status), status);
  }

  const driver = await call(server, 'POST', '/auth/employee/login', { body: { username: drivers[0]![1], password: drivers[0]![2] } });
  const driverToken = driver.body.payload.accessToken;
  assert.equal(claims(driverToken).typ, 'employee');
  // Narrowed to the driver's own confirmed visits, so the trip started below is one assigned to
  // the driver who asks.
  const active = await call(server, 'GET', '/booking/list', { token: driverToken, query: { assignedToMe: true, status: 'CONFIRMED' } });
  // ISO times in one format and zone sort as text in time order, so the first entry after sorting
  // is the earliest visit.
  const soonest = active.body.payload.map((b: { startsAt: string; id: string }) => b).sort((a: { startsAt: string }, b: { startsAt: string }) => a.startsAt.localeCompare(b.startsAt))[0];
  // Holds for a start at most 30 minutes ahead, or already past. The request below then shows that
  // the server accepts the trip start at this moment.
  assert.ok(Date.parse(soonest.startsAt) - Date.now() <= 30 * MINUTE);
  assert.equal((await call(server, 'PATCH', '/booking/trip/start', { token: driverToken, body: { id: soonest.id } })).status, 200);
});

test("every company has an owner and a dispatcher, who sign in to that company's console", async () => {
  const text = readFileSync(join(server.dataDir, 'demo-accounts.txt'), 'utf8');
  // The last group runs to the end of the line, since a dot does not match a line break, so
  // company names with spaces stay whole.
  const staff = [...text.matchAll(/(owner|dispatcher)\s+username (\S+)\s+password (\S+)\s+(.+)/g)];
  // Order counts too: the file has to list an owner and then a dispatcher for each company, in the
  // order of SEED_COMPANIES.
  assert.deepEqual(staff.map((m) => [m[1], m[4]]), SEED_COMPANIES.flatMap((c) => [['owner', c.name], ['dispatcher', c.name]]));
  // The first two entries are the owner and the dispatcher of the first company, so both roles are
  // tried with just two log-ins.
  for (const [, role, username, password, company] of staff.slice(0, 2)) {
    const answer = await call(server, 'POST', '/console/session', { body: { username, password } });
    assert.equal(answer.status, 200, username);
    assert.deepEqual([answer.body.payload.staff.role, answer.body.payload.staff.companyName], [role, company]);
  }
});

test('every company with visits has a driver, so its pending visits can be confirmed', async () => {
  const bookings: { id: string; companyId: string; status: string }[] = [];
  // The whole list is needed, not just a first page, because the set of companies to check is
  // drawn from it.
  for (let offset = 0; ; offset += 100) {
    const page = await operator(server, 'GET', '/bookings', { query: { limit: 100, offset } });
    bookings.push(...page.body.payload);
    if (bookings.length >= page.body.pagination.total) break;
  }
  const companies = new Set(bookings.map((b) => b.companyId));
  assert.ok(companies.size >= 10);
  // Only companies that appear in a booking are visited, so one without visits may lack a driver.
  for (const companyId of companies) {
    const drivers = (await operator(server, 'GET', '/drivers', { query: { companyId, limit: 100 } })).body.payload;
    assert.ok(drivers.length > 0, companyId);
  }
  const pending = bookings.find((b) => b.status === 'PENDING')!;
  // The driver is looked up by the visit's own company; one from the general list could belong to
  // another.
  const [driver] = (await operator(server, 'GET', '/drivers', { query: { companyId: pending.companyId, limit: 1 } })).body.payload;
  assert.equal((await operator(server, 'PATCH', '/booking/confirm', { body: { id: pending.id, employeeId: driver.id } })).status, 200);
});
