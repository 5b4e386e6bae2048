/*
 * Sets up two companies with a known mix of bookings, meetings and drivers, then reads the staff's
 * lists through a table of filters. The before hook makes the data once and the test only reads
 * it, so the totals in the table depend on exactly what the hook creates. Adding a record there
 * means recounting the table.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { call, HOUR, operator, signUp, startServer, T0, type TestServer } from '../helper.ts';

// The staff's lists narrow by company and status, page, and count exactly what they narrow to.

let server: TestServer;
/**
 * Filled by the before hook. The table below names companies by these short keys because the real
 * ids are not known until the server has made them.
 */
const ids = { a: '', b: '' };

before(async () => {
  server = await startServer();
  const customer = await signUp(server);
  ids.a = await addCompany(server, { name: 'Alpha Care' });
  ids.b = await addCompany(server, { name: 'Beta Care' });
  const maids = { a: await addMaid(server, ids.a, { reservable: true }), b: await addMaid(server, ids.b, { reservable: true }) };
  await addDriver(server, ids.a);
  await addDriver(server, ids.a);
  await addDriver(server, ids.b);
  const book = async (company: 'a' | 'b', hour: number) => {
    const made = await call(server, 'POST', '/booking', { token: customer.token, body: bookingBody(ids[company], [maids[company]], T0 + hour * HOUR, 1) });
    assert.equal(made.status, 201, JSON.stringify(made.body));
    // Moves the server's clock on a second, so no two bookings are made at the same instant.
    server.clock.now += 1000;
    return made.body.payload.id as string;
  };
  await book('a', 2);
  const declined = await book('a', 4);
  await book('b', 6);
  // Leaves company a with one pending and one declined booking, and company b with one pending.
  assert.equal((await operator(server, 'PATCH', '/booking/decline', { body: { id: declined, reason: 'No maid free.' } })).status, 200);
  for (const [company, hour] of [['a', 30], ['b', 32]] as const) {
    const meeting = await call(server, 'POST', '/reservation', {
      token: customer.token,
      body: { companyId: ids[company], meetingAt: new Date(T0 + hour * HOUR).toISOString(), maidIds: [maids[company]] },
    });
    assert.equal(meeting.status, 201, JSON.stringify(meeting.body));
  }
});
after(() => server.close());

test('bookings, meetings and drivers narrow by company and status, and their totals count the narrowed list', async () => {
  // total is the count over all pages of the narrowed list; shown is how many rows this page
  // holds.
  type Case = [path: string, query: { company?: 'a' | 'b'; status?: string; limit?: number; offset?: number }, total: number, shown: number];
  // With limit 1, the two pending bookings still give a total of 2 but show 1. With offset 1,
  // company a's single pending booking is skipped: total 1, shown 0.
  const cases: Case[] = [
    ['/bookings', {}, 3, 3],
    ['/bookings', { company: 'a' }, 2, 2],
    ['/bookings', { company: 'a', status: 'DECLINED' }, 1, 1],
    ['/bookings', { status: 'PENDING' }, 2, 2],
    ['/bookings', { status: 'PENDING', limit: 1 }, 2, 1],
    ['/bookings', { company: 'a', status: 'PENDING', offset: 1 }, 1, 0],
    ['/bookings', { company: 'b', status: 'DECLINED' }, 0, 0],
    ['/reservations', {}, 2, 2],
    ['/reservations', { company: 'b' }, 1, 1],
    ['/reservations', { company: 'b', status: 'CONFIRMED' }, 0, 0],
    ['/drivers', {}, 3, 3],
    ['/drivers', { company: 'a', limit: 1, offset: 1 }, 2, 1],
  ];
  for (const [path, { company, status, limit, offset }, total, shown] of cases) {
    // Filters that are not set are left out of the query altogether. limit and offset are compared
    // with undefined, so a 0 in the table would still be sent.
    const query = {
      ...(company ? { companyId: ids[company] } : {}),
      ...(status ? { status } : {}),
      ...(limit !== undefined ? { limit } : {}),
      ...(offset !== undefined ? { offset } : {}),
    };
    const answer = await operator(server, 'GET', path, { query });
    const name = `${path} ${JSON.stringify({ company, status, limit, offset })}`;
    assert.equal(answer.status, 200, name);
    assert.deepEqual([answer.body.pagination.total, answer.body.payload.length], [total, shown], name);
    // Right counts could still hide wrong rows, so each row is held against the filter too. An
    // empty page passes here and rests on the counts above.
    for (const item of answer.body.payload as { companyId: string; status?: string }[]) {
      if (company) assert.equal(item.companyId, ids[company], name);
      if (status) assert.equal(item.status, status, name);
    }
  }
});
