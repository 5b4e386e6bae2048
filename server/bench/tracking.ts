/**
 * Tracking fan-out on loopback: 200 customers' connections watch one booking while its
 * driver sends positions, in several rounds. The backend runs in processes of its own: one
 * on SQLite, or two on PostgreSQL (BENCH_DATABASE_URL), the watchers on the first and the
 * driver on the second, so that every position crosses the adapter. In the same run, bare
 * Socket.IO with the same adapter (bench/bare-tracking-server.ts) carries the same load.
 * Each round prints the delay from each send to each receipt (p50, p99), the worst send
 * (the send whose slowest receipt came last) and how soon the first watcher of a send had it.
 *
 * The watchers are spread over BENCH_WATCHER_PROCESSES processes (4), as phones would each
 * read their own: in one process, reading 200 sockets one after another takes most of the
 * p99 on its own, for bare Socket.IO as much as for the backend. Their receipts are timed on
 * the machine's monotonic clock, which every process shares.
 *
 * The stream starts with BENCH_WARMUP positions (100, two seconds) that are printed but not
 * counted: the first positions a process handles pay for compiling its paths and filling
 * its caches (the booking read, the database's own caches), for bare Socket.IO too.
 *
 *   npm --prefix server run bench:tracking
 *   BENCH_DATABASE_URL=postgres://... BENCH_ROUNDS=6 npm --prefix server run bench:tracking
 *   BENCH_DETAIL=1 ... also prints each round's eight worst sends: place in the round, seconds since the servers started
 *   BENCH_WATCHERS=500 BENCH_SENDS=300 BENCH_GAP_MS=10 BENCH_WATCHER_PROCESSES=1 npm --prefix server run bench:tracking
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';
import { createTokenService } from '../src/auth/tokens.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import type { Db } from '../src/db/schema.ts';
import { freePort, spawnServer, waitForServer } from '../test/processes.ts';

const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 200);
const SENDS = Number(process.env.BENCH_SENDS ?? 200);
const GAP_MS = Number(process.env.BENCH_GAP_MS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Positions sent before the rounds, while each process compiles its hot paths and fills its caches. */
const WARMUP = Number(process.env.BENCH_WARMUP ?? 100);
const DATABASE_URL = process.env.BENCH_DATABASE_URL?.trim() || null;
/** How many processes the watchers are spread over. */
const WATCHER_PROCESSES = Math.max(1, Math.min(WATCHERS, Number(process.env.BENCH_WATCHER_PROCESSES ?? 4)));

type Fixture = { bookingId: string; customerToken: string; driverToken: string };

/** One customer, one company with a driver, one booking whose trip is under way. */
async function fill(db: Db, secret: string): Promise<Fixture> {
  const now = new Date().toISOString();
  const [userId, companyId, driverId, bookingId] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
  await db.insertInto('users').values({ id: userId, phone: '+9647701234567', name: 'Bench Customer', lang: 'en', password_hash: 'x', token_version: 0, created_at: now }).execute();
  await db.insertInto('companies').values({ id: companyId, name: 'Bench Company', address: 'Karrada, Baghdad', city: 'Baghdad', logo_url: null, hourly_rate: 10000, lat: 33.3, lon: 44.4, rating_avg: null, rating_count: 0, created_at: now }).execute();
  await db.insertInto('employees').values({ id: driverId, company_id: companyId, name: 'Bench Driver', username: 'bench.driver', phone: '+9647700000000', password_hash: 'x', token_version: 0, created_at: now }).execute();
  await db
    .insertInto('bookings')
    .values({
      id: bookingId, user_id: userId, company_id: companyId, employee_id: driverId, status: 'CONFIRMED', starts_at: now, ends_at: now,
      duration_minutes: 60, maid_count: 1, hourly_rate: 10000, base_total: 10000, total: 10000, address: 'Karrada', lat: 33.3, lon: 44.4,
      decline_reason: null, cancel_reason: null, cancelled_by: null, trip_started_at: now, delivered_at: null, created_at: now, updated_at: now,
    })
    .execute();
  const tokens = createTokenService({ secret, ttlSeconds: 3600, now: Date.now, db });
  const fixture = {
    bookingId,
    customerToken: await tokens.issue({ typ: 'user', sub: userId }, 0),
    driverToken: await tokens.issue({ typ: 'employee', sub: driverId }, 0),
  };
  return fixture;
}



const connect = (url: string, token: string): Promise<Socket> =>
  new Promise((resolveSocket, reject) => {
    const socket = io(url, { transports: ['websocket'], auth: { token }, reconnection: false });
    socket.once('connect', () => resolveSocket(socket));
    socket.once('connect_error', reject);
  });

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]!;

/** Milliseconds on the monotonic clock, which the watchers' processes share. */
const clock = () => Number(process.hrtime.bigint()) / 1e6;

type Round = { p50: number; p99: number; worstSend: number; firstReceipt: number; receipts: number; refused: number };

/** A process of watchers (bench/tracking-watchers.ts), ready once all its sockets have joined. */
type Watchers = { child: ChildProcess; collect(): Promise<[string, number][]> };

function startWatchers(url: string, fixture: Fixture, count: number): Promise<Watchers> {
  const child = fork(join(import.meta.dirname, 'tracking-watchers.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, WATCH_URL: url, WATCH_TOKEN: fixture.customerToken, WATCH_BOOKING: fixture.bookingId, WATCH_COUNT: String(count) },
  });
  const next = () =>
    new Promise<{ ready?: true; receipts?: [string, number][] }>((resolveMessage, reject) => {
      const failed = (code: unknown) => reject(new Error(`a watchers' process ended (${String(code)})`));
      child.once('exit', failed);
      child.once('message', (message) => {
        child.off('exit', failed);
        resolveMessage(message as { ready?: true; receipts?: [string, number][] });
      });
    });
  return next().then(() => ({
    child,
    collect: () => {
      const answer = next();
      child.send('collect');
      return answer.then((message) => message.receipts ?? []);
    },
  }));
}

let fixes = 0;
/** When the servers were started, on the same clock. */
let startedAt = 0;
/** Watchers on `watchUrl`, the driver on `sendUrl`, ROUNDS rounds of SENDS positions each. */
async function rounds(label: string, watchUrl: string, sendUrl: string, fixture: Fixture): Promise<Round[]> {
  const groups: Watchers[] = [];
  let driver: Socket | null = null;
  try {
    for (let i = 0; i < WATCHER_PROCESSES; i++) {
      const count = Math.floor(WATCHERS / WATCHER_PROCESSES) + (i < WATCHERS % WATCHER_PROCESSES ? 1 : 0);
      groups.push(await startWatchers(watchUrl, fixture, count));
    }
    driver = await connect(`${sendUrl}/tracking`, fixture.driverToken);
    const first = Date.now() - 60 * 60_000; // fix times in the past, one ms apart, so each is newer than the last
    // One stream of positions, every GAP_MS, cut into rounds afterwards: a pause between rounds
    // would let the machine's CPUs idle, and the first position after it pay for their waking.
    const sentAt = new Map<string, { round: number; place: number; at: number }>();
    const acks: Promise<[string, { error?: unknown }]>[] = [];
    const sizes = [WARMUP, ...Array.from({ length: ROUNDS }, () => SENDS)];
    for (let round = 0; round < sizes.length; round++) {
      for (let place = 1; place <= sizes[round]!; place++) {
        const recordedAt = new Date(first + fixes++).toISOString();
        sentAt.set(recordedAt, { round, place, at: clock() });
        const position = { bookingId: fixture.bookingId, location: { lat: 33.3 + place / 1e4, lon: 44.4 }, recordedAt };
        acks.push(driver.timeout(10_000).emitWithAck('location', position).then((answer) => [recordedAt, answer]));
        await new Promise((r) => setTimeout(r, GAP_MS));
      }
    }
    const answers = new Map(await Promise.all(acks));
    // Time for the last receipts to land before they are collected.
    await new Promise((r) => setTimeout(r, 500));
    const delays = sizes.map(() => [] as number[]);
    const slowest = new Map<string, number>();
    const fastest = new Map<string, number>();
    for (const receipts of await Promise.all(groups.map((group) => group.collect()))) {
      for (const [recordedAt, at] of receipts) {
        const sent = sentAt.get(recordedAt);
        if (sent === undefined) continue;
        const delay = at - sent.at;
        delays[sent.round]!.push(delay);
        slowest.set(recordedAt, Math.max(slowest.get(recordedAt) ?? 0, delay));
        fastest.set(recordedAt, Math.min(fastest.get(recordedAt) ?? Infinity, delay));
      }
    }
    const results: Round[] = [];
    for (let round = WARMUP > 0 ? 0 : 1; round < sizes.length; round++) {
      const sends = [...sentAt].filter(([, sent]) => sent.round === round);
      const sorted = delays[round]!.sort((a, b) => a - b);
      const result: Round = {
        p50: percentile(sorted, 50),
        p99: percentile(sorted, 99),
        worstSend: Math.max(...sends.map(([recordedAt]) => slowest.get(recordedAt) ?? Infinity)),
        firstReceipt: median(sends.map(([recordedAt]) => fastest.get(recordedAt) ?? Infinity)),
        receipts: sorted.length,
        refused: sends.filter(([recordedAt]) => answers.get(recordedAt)?.error).length,
      };
      if (round > 0) results.push(result);
      console.log(
        `  ${label}, ${round > 0 ? `round ${round}` : 'warm-up, not counted'}: p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms, worst send ${result.worstSend.toFixed(2)} ms, ` +
          `first receipt of a send ${result.firstReceipt.toFixed(2)} ms (median)` +
          `${result.receipts < WATCHERS * sends.length ? `, only ${result.receipts} of ${WATCHERS * sends.length} receipts` : ''}` +
          `${result.refused ? `, ${result.refused} sends refused` : ''}`,
      );
      if (process.env.BENCH_DETAIL) {
        const worst = sends.map(([recordedAt, sent]) => [sent, slowest.get(recordedAt) ?? Infinity] as const).sort((x, y) => y[1] - x[1]);
        const when = (sent: { place: number; at: number }) => `#${sent.place} (${((sent.at - startedAt) / 1000).toFixed(1)} s)`;
        console.log(`    worst sends: ${worst.slice(0, 8).map(([sent, delay]) => `${when(sent)} ${delay.toFixed(1)} ms`).join(', ')}`);
      }
    }
    return results;
  } finally {
    driver?.disconnect();
    await Promise.all(groups.map((group) => stop(group.child)));
  }
}

function summary(label: string, results: Round[]) {
  const p99 = median(results.map((r) => r.p99));
  console.log(
    `${label}: p99 ${p99.toFixed(2)} ms (median of ${results.length} rounds), worst round p99 ${Math.max(...results.map((r) => r.p99)).toFixed(2)} ms, ` +
      `worst send ${Math.max(...results.map((r) => r.worstSend)).toFixed(2)} ms`,
  );
  return p99;
}

function stop(child: ChildProcess): Promise<unknown> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((r) => {
    child.once('exit', r);
    child.kill('SIGTERM');
  });
}

async function waitForBare(url: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      await connect(`${url}/tracking`, '').then((socket) => socket.disconnect());
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} did not start`);
}

async function main(): Promise<void> {
  const processes = DATABASE_URL ? 2 : 1;
  const dataDirs = Array.from({ length: processes }, () => mkdtempSync(join(tmpdir(), 'tidora-bench-')));
  const secret = randomBytes(32).toString('base64url');
  const schema = DATABASE_URL ? `bench_${randomUUID().replaceAll('-', '')}` : null;
  const children: ChildProcess[] = [];
  if (DATABASE_URL) {
    const admin = new pg.Client({ connectionString: DATABASE_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA "${schema}"`);
    await admin.end();
  }
  const db = openDatabase({ dataDir: dataDirs[0]!, databaseUrl: DATABASE_URL, databaseSchema: schema });
  try {
    await migrateToLatest(db, schema);
    const fixture = await fill(db, secret);
    const backends: string[] = [];
    startedAt = clock();
    for (const dataDir of dataDirs) {
      const port = await freePort();
      children.push(
        spawnServer({
          DATA_DIR: dataDir, PORT: String(port), SEED: 'off', LOG_LEVEL: 'warn', TOKEN_SECRET: secret, OPERATOR_KEY: randomBytes(24).toString('base64url'),
          // Every watcher connects from 127.0.0.1: lift the cap on connections per address.
          CONNECTIONS_PER_ADDRESS: '1000000',
          ...(DATABASE_URL ? { DATABASE_URL, DATABASE_SCHEMA: schema! } : {}),
        }),
      );
      backends.push(`http://127.0.0.1:${port}`);
    }
    const bares: string[] = [];
    for (let i = 0; i < processes; i++) {
      const port = await freePort();
      children.push(
        spawn(process.execPath, ['--no-memory-reducer', '--import', 'tsx', 'bench/bare-tracking-server.ts'], {
          cwd: join(import.meta.dirname, '..'),
          env: { ...process.env, PORT: String(port), ...(DATABASE_URL ? { DATABASE_URL, CHANNEL_PREFIX: `bare_${schema}` } : {}) },
          stdio: ['ignore', 'ignore', 'inherit'],
        }),
      );
      bares.push(`http://127.0.0.1:${port}`);
    }
    await Promise.all([...backends.map(waitForServer), ...bares.map(waitForBare)]);
    const where = DATABASE_URL ? 'PostgreSQL, two processes (watchers on one, the driver on the other)' : 'SQLite, one process';
    console.log(`${where}: ${WATCHERS} watchers of one booking in ${WATCHER_PROCESSES} processes, ${ROUNDS} rounds of ${SENDS} positions after ${WARMUP} to warm up, one every ${GAP_MS} ms`);
    const backend = await rounds('backend', backends[0]!, backends.at(-1)!, fixture);
    const bare = await rounds('bare Socket.IO', bares[0]!, bares.at(-1)!, fixture);
    const ours = summary('backend', backend);
    const baseline = summary('bare Socket.IO with the same adapter', bare);
    console.log(`ratio: the backend's p99 is ${(ours / baseline).toFixed(2)} × the bare one's`);
  } finally {
    await Promise.all(children.map(stop));
    await db.destroy();
    if (DATABASE_URL) {
      const admin = new pg.Client({ connectionString: DATABASE_URL });
      await admin.connect();
      await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await admin.end();
    }
    dataDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
