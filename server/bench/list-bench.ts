/**
 * Measures the two big list reads over a large catalogue: 1,000 companies and 20,000 maids,
 * 100 per page. The server runs in its own process on loopback; this process sends the load
 * and prints requests per second and the 99th percentile latency. In the same run, a bare
 * Fastify route in a process of its own answers a precomputed body of the same size
 * (bench/bare-server.ts), and the ratio of the two is printed.
 *
 *   npm --prefix server run bench            (10 s per route)
 *   BENCH_DATABASE_URL=postgres://... npm --prefix server run bench   (on PostgreSQL, a schema of its own)
 *   BENCH_SECONDS=20 BENCH_CONNECTIONS=32 npm --prefix server run bench
 *
 * Then the availability list (`GET /availability/companies`, pages of 20 as the app reads
 * them, a visit of two hours tomorrow): under the same load with its answers kept, and the
 * first read after a change that lets them go, a booking or a catalogue change made straight
 * in the database (as another process of the backend would), one read after each.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { SEED_SHIFTS } from '../src/db/seed-data.ts';
import { freePort, spawnServer, throwAwaySchema, waitForServer } from '../test/processes.ts';

const COMPANIES = 1_000;
const MAIDS = 20_000;
const PAGE = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);

const DATABASE_URL = process.env.BENCH_DATABASE_URL?.trim() || null;

async function fill(dataDir: string, schema: string | null): Promise<void> {
  const db = openDatabase({ dataDir, databaseUrl: DATABASE_URL, databaseSchema: schema });
  await migrateToLatest(db, schema);
  const now = new Date().toISOString();
  const companyIds = Array.from({ length: COMPANIES }, () => randomUUID());
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < COMPANIES; i += 500) {
      await trx
        .insertInto('companies')
        .values(
          companyIds.slice(i, i + 500).map((id, k) => ({
            id, name: `Company ${i + k}`, address: `Street ${i + k}, Baghdad`, city: 'Baghdad', logo_url: null,
            hourly_rate: 5000 + ((i + k) % 9) * 500, lat: 33.3 + (k % 50) / 100, lon: 44.4 - (k % 40) / 100,
            rating_avg: (i + k) % 7 === 0 ? null : 3 + ((i + k) % 20) / 10, rating_count: (i + k) % 7 === 0 ? 0 : (i + k) % 40,
            created_at: now,
          })),
        )
        .execute();
    }
    const deals = companyIds.filter((_, i) => i % 3 === 0).map((companyId, i) => ({
      id: randomUUID(), company_id: companyId, position: 0, min_maids: 2, min_hours: null, hourly_rate: 4500 + (i % 5) * 100,
    }));
    for (let i = 0; i < deals.length; i += 500) await trx.insertInto('deals').values(deals.slice(i, i + 500)).execute();
    for (let i = 0; i < MAIDS; i += 500) {
      await trx
        .insertInto('housemaids')
        .values(
          Array.from({ length: 500 }, (_, k) => {
            const n = i + k;
            return {
              id: randomUUID(), company_id: companyIds[n % COMPANIES]!, name: `Maid ${n}`, photo_url: null,
              gender: n % 9 === 0 ? ('MALE' as const) : ('FEMALE' as const), country: ['PH', 'KH', 'IQ', 'ET'][n % 4]!,
              is_bookable: n % 5 === 0 ? 0 : 1, is_reservable: n % 2, open_hours: JSON.stringify(SEED_SHIFTS[n % SEED_SHIFTS.length]),
              rating_avg: null, rating_count: 0, created_at: now,
            };
          }),
        )
        .execute();
    }
  });
  // As autovacuum would have done on a catalogue that has been there a while: statistics for the
  // planner, and the visibility map that lets counts read the index alone.
  if (DATABASE_URL) await sql`VACUUM ANALYZE`.execute(db);
  await db.destroy();
}

/** The bare route, answering the given body, until `stop`. */
async function startBare(dataDir: string, body: string) {
  const port = await freePort();
  const file = join(dataDir, `bare-${port}.json`);
  writeFileSync(file, body);
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-server.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, PORT: String(port), BODY_FILE: file },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(base)).ok) break;
    } catch {
      if (i > 150) throw new Error('the bare route did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    base,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

async function measure(base: string, path: (offset: number) => string, pages: number) {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ setupRequest: (request) => ({ ...request, path: path(Math.floor(Math.random() * pages) * PAGE) }) }],
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.non2xx + result.errors + result.timeouts };
}

const AVAILABILITY_PAGE = 20;
const CHANGES = Number(process.env.BENCH_CHANGES ?? 40);

/** Tomorrow at 10:00 in Iraq: inside the window of a visit whenever the bench runs. */
function visitStart(): string {
  const iraq = new Date(Date.now() + 3 * 3_600_000);
  return new Date(Date.UTC(iraq.getUTCFullYear(), iraq.getUTCMonth(), iraq.getUTCDate() + 1, 7)).toISOString();
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)]!;

/**
 * The first read of the availability list after each of `CHANGES` changes of one kind, made
 * in the database by this process while the server runs in its own: milliseconds per read.
 */
async function firstReadsAfter(base: string, dataDir: string, schema: string | null, path: string, kind: 'booking' | 'catalogue'): Promise<number[]> {
  const db = openDatabase({ dataDir, databaseUrl: DATABASE_URL, databaseSchema: schema });
  const userId = randomUUID();
  const stamp = new Date().toISOString();
  await db
    .insertInto('users')
    .values({ id: userId, phone: `+9647${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`, name: 'Bench', lang: 'en', password_hash: 'x', token_version: 0, created_at: stamp })
    .execute();
  const maids = await db.selectFrom('housemaids').select(['id', 'company_id']).where('is_bookable', '=', 1).limit(CHANGES).execute();
  const start = visitStart();
  const end = new Date(Date.parse(start) + 2 * 3_600_000).toISOString();
  const times: number[] = [];
  try {
    for (const maid of maids) {
      if (kind === 'booking') {
        const id = randomUUID();
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('bookings')
            .values({
              id, user_id: userId, company_id: maid.company_id, employee_id: null, status: 'PENDING', starts_at: start, ends_at: end,
              duration_minutes: 120, maid_count: 1, hourly_rate: 5000, base_total: 10000, total: 10000, address: 'Bench', lat: 33.3, lon: 44.4,
              decline_reason: null, cancel_reason: null, cancelled_by: null, trip_started_at: null, delivered_at: null, created_at: stamp, updated_at: stamp,
            })
            .execute();
          await trx.insertInto('booking_maids').values({ booking_id: id, housemaid_id: maid.id, position: 0 }).execute();
        });
      } else {
        await db.updateTable('companies').set({ rating_count: sql`rating_count + 1` }).where('id', '=', maid.company_id).execute();
      }
      const began = performance.now();
      const answer = await fetch(`${base}${path}`);
      await answer.text();
      times.push(performance.now() - began);
      if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    }
  } finally {
    await db.destroy();
  }
  return times;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-bench-'));
  const port = await freePort();
  const schema = DATABASE_URL ? await throwAwaySchema(DATABASE_URL, 'bench') : null;
  console.log(`filling ${COMPANIES} companies and ${MAIDS} maids in ${schema ? `PostgreSQL schema ${schema.name}` : dataDir} ...`);
  await fill(dataDir, schema?.name ?? null);
  const child = spawnServer({
    DATA_DIR: dataDir, PORT: String(port), SEED: 'off', LOG_LEVEL: 'warn',
    TOKEN_SECRET: randomBytes(32).toString('base64url'), OPERATOR_KEY: randomBytes(24).toString('base64url'),
    ...(schema ? { DATABASE_URL: DATABASE_URL!, DATABASE_SCHEMA: schema.name } : {}),
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(base);
    const routes = [
      ['GET /company/list (sort highestRating)', (o: number) => `/company/list?sort=highestRating&limit=${PAGE}&offset=${o}`, COMPANIES / PAGE],
      ['GET /housemaid/list (isBookable=true)', (o: number) => `/housemaid/list?isBookable=true&limit=${PAGE}&offset=${o}`, (MAIDS * 0.8) / PAGE],
    ] as const;
    console.log(`${SECONDS} s per route, ${CONNECTIONS} connections, pages of ${PAGE} at random offsets`);
    const line = (r: Awaited<ReturnType<typeof measure>>) => `${r.rps.toFixed(0)} requests/s, p99 ${r.p99} ms${r.errors ? `, ${r.errors} failed` : ''}`;
    for (const [name, path, pages] of routes) {
      // The bare route answers a page of the same route, so that both write as many bytes.
      const body = await (await fetch(`${base}${path(0)}`)).text();
      const bare = await startBare(dataDir, body);
      try {
        const app = await measure(base, path, pages);
        const baseline = await measure(bare.base, path, pages);
        console.log(`${name}: ${line(app)}`);
        console.log(`  bare Fastify route, ${body.length} bytes: ${line(baseline)}`);
        console.log(`  ratio: ${((100 * app.rps) / baseline.rps).toFixed(1)} % of the bare route's throughput`);
      } finally {
        await bare.stop();
      }
    }

    const visit = `service=hourly&start=${encodeURIComponent(visitStart())}&hours=2&sort=rating`;
    const availability = (o: number) => `/availability/companies?${visit}&limit=${AVAILABILITY_PAGE}&offset=${o}`;
    const firstPage = await (await fetch(`${base}${availability(0)}`)).json();
    const listed = Number(firstPage.pagination.total);
    console.log(`GET /availability/companies (a visit of 2 hours tomorrow, ${listed} companies can serve it, pages of ${AVAILABILITY_PAGE}):`);
    const pages = Math.max(1, Math.floor(listed / AVAILABILITY_PAGE));
    const kept = await autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [{ setupRequest: (request) => ({ ...request, path: availability(Math.floor(Math.random() * pages) * AVAILABILITY_PAGE) }) }],
    });
    console.log(`  with kept answers: ${kept.requests.average.toFixed(0)} requests/s, p99 ${kept.latency.p99} ms${kept.non2xx + kept.errors ? `, ${kept.non2xx + kept.errors} failed` : ''} (under 10 ms wanted)`);
    for (const kind of ['booking', 'catalogue'] as const) {
      const times = await firstReadsAfter(base, dataDir, schema?.name ?? null, availability(0), kind);
      console.log(
        `  first read after a ${kind} change (${times.length} changes, one read each, no other load): ` +
          `median ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms (under 30 ms wanted)`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
    await schema?.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
