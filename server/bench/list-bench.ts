/**
 * Measures the two big list reads over a large catalogue: 1,000 companies and 20,000 maids,
 * 100 per page. The server runs in its own process on loopback; this process sends the load
 * and prints requests per second and the 99th percentile latency.
 *
 *   npm --prefix server run bench            (10 s per route)
 *   BENCH_SECONDS=20 BENCH_CONNECTIONS=32 npm --prefix server run bench
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { SEED_SHIFTS } from '../src/db/seed-data.ts';
import { freePort, spawnServer, waitForServer } from '../test/processes.ts';

const COMPANIES = 1_000;
const MAIDS = 20_000;
const PAGE = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);

async function fill(dataDir: string): Promise<void> {
  const db = openDatabase({ dataDir, databaseUrl: null, databaseSchema: null });
  await migrateToLatest(db);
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
  await db.destroy();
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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-bench-'));
  const port = await freePort();
  console.log(`filling ${COMPANIES} companies and ${MAIDS} maids in ${dataDir} ...`);
  await fill(dataDir);
  const child = spawnServer({
    DATA_DIR: dataDir, PORT: String(port), SEED: 'off', LOG_LEVEL: 'warn',
    TOKEN_SECRET: randomBytes(32).toString('base64url'), OPERATOR_KEY: randomBytes(24).toString('base64url'),
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(base);
    const routes = [
      ['GET /company/list (sort highestRating)', (o: number) => `/company/list?sort=highestRating&limit=${PAGE}&offset=${o}`, COMPANIES / PAGE],
      ['GET /housemaid/list (isBookable=true)', (o: number) => `/housemaid/list?isBookable=true&limit=${PAGE}&offset=${o}`, (MAIDS * 0.8) / PAGE],
    ] as const;
    console.log(`${SECONDS} s per route, ${CONNECTIONS} connections, pages of ${PAGE} at random offsets`);
    for (const [name, path, pages] of routes) {
      await measure(base, path, pages).then((r) =>
        console.log(`${name}: ${r.rps.toFixed(0)} requests/s, p99 ${r.p99} ms${r.errors ? `, ${r.errors} failed` : ''}`),
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
