/**
 * Times the schedule's week read for a company of 50 maids, each with three visits a day over
 * the week (1,050 visits) and absences, among 200 other companies with visits of their own.
 * In the same run, the same server answers a plain indexed read of the company (its drivers)
 * as the baseline. Sequential requests on loopback; prints the median and the 99th percentile.
 *
 *   npx tsx bench/schedule.ts                       (SQLite)
 *   TEST_DATABASE_URL=postgres://... npx tsx bench/schedule.ts
 */
import { randomUUID } from 'node:crypto';
import { addCompany, addMaid } from '../test/fixtures.ts';
import { operator, startServer, T0 } from '../test/helper.ts';

/**
 * Timed requests per measured path. It must be at least 1, because the median and p99 are read
 * from an array of this length.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
const HOUR = 3_600_000;
const server = await startServer();
const user = randomUUID();
// One user owns every booking that fill creates, so this row goes in before any of them.
await server.db.insertInto('users').values({ id: user, phone: '+9647700000001', name: 'Bench', lang: 'en', password_hash: 'x', token_version: 0, created_at: new Date(T0).toISOString() }).execute();

/**
 * Adds maids one at a time, since each visit needs its maid's id, but gathers visits in memory and
 * writes them in batches at the end. With 50 maids and 3 visits a day that is 50 × 7 × 3 = 1,050
 * bookings.
 */
async function fill(companyId: string, maids: number, perDay: number): Promise<void> {
  const bookings = [];
  const links = [];
  for (let m = 0; m < maids; m++) {
    const maid = await addMaid(server, companyId, { name: `Maid ${String(m).padStart(2, '0')}` });
    for (let day = 0; day < 7; day++) {
      for (let k = 0; k < perDay; k++) {
        const id = randomUUID();
        // Visits start three hours apart and last two, so a maid's visits never overlap: day 1, k
        // 2 runs from T0 + 30 h to T0 + 32 h. Above 8 a day they would run into the next day's.
        const start = T0 + day * 24 * HOUR + k * 3 * HOUR;
        bookings.push({
          id, user_id: user, company_id: companyId, employee_id: null, status: k === 0 ? 'CONFIRMED' as const : 'PENDING' as const,
          starts_at: new Date(start).toISOString(), ends_at: new Date(start + 2 * HOUR).toISOString(), duration_minutes: 120, maid_count: 1,
          hourly_rate: 10000, base_total: 20000, total: 20000, address: 'Karrada', lat: 33.3, lon: 44.4, decline_reason: null, cancel_reason: null,
          cancelled_by: null, trip_started_at: null, delivered_at: null, rescheduled_from: null, created_at: new Date(T0).toISOString(), updated_at: new Date(T0).toISOString(),
        });
        links.push({ booking_id: id, housemaid_id: maid, position: 0 });
      }
    }
    // Every tenth maid, from the first, gets an absence: five among 50 maids, one in a company of
    // 5.
    if (m % 10 === 0) {
      await server.db.insertInto('housemaid_absences').values({ id: randomUUID(), housemaid_id: maid, company_id: companyId, from_date: '2030-06-04', to_date: '2030-06-10', reason: null, created_at: new Date(T0).toISOString() }).execute();
    }
  }
  // Slices of 200 bound the values in one statement; 1,050 rows take six passes, the last with 50.
  // Both arrays are filled in step, so a slice of links names only bookings inserted just before
  // it.
  for (let i = 0; i < bookings.length; i += 200) {
    await server.db.insertInto('bookings').values(bookings.slice(i, i + 200)).execute();
    await server.db.insertInto('booking_maids').values(links.slice(i, i + 200)).execute();
  }
}

const companyId = await addCompany(server, { name: 'Bench company' });
await fill(companyId, 50, 3);
for (let c = 0; c < 200; c++) await fill(await addCompany(server), 5, 2);

async function time(path: string, query: Record<string, string>): Promise<{ median: number; p99: number }> {
  // Twenty untimed requests first, so one-off start-up costs stay out of the figures.
  for (let i = 0; i < 20; i++) await operator(server, 'GET', path, { query });
  const spent: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    const answer = await operator(server, 'GET', path, { query });
    spent.push(performance.now() - started);
    if (answer.status !== 200) throw new Error(JSON.stringify(answer.body));
  }
  // Without the comparator, sort would compare the numbers as text and put 10 before 9.
  spent.sort((a, b) => a - b);
  // With 300 rounds these are indexes 150 and 297 of the ascending times.
  return { median: spent[Math.floor(ROUNDS / 2)]!, p99: spent[Math.floor(ROUNDS * 0.99)]! };
}

const week = await operator(server, 'GET', '/schedule', { query: { companyId, from: '2030-06-02', days: '7' } });
console.log(`week: ${week.body.payload.maids.length} maids, ${week.body.payload.visits.length} visits, ${JSON.stringify(week.body).length} characters`);
const schedule = await time('/schedule', { companyId, from: '2030-06-02', days: '7' });
const day = await time('/schedule', { companyId, from: '2030-06-03', days: '1' });
const baseline = await time('/drivers', { companyId });
const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(`schedule, a week: median ${ms(schedule.median)}, p99 ${ms(schedule.p99)}`);
console.log(`schedule, a day:  median ${ms(day.median)}, p99 ${ms(day.p99)}`);
console.log(`baseline (drivers): median ${ms(baseline.median)}, p99 ${ms(baseline.p99)}`);
await server.close();
