/**
 * Tracking fan-out on loopback: 200 customers' connections watch one booking while its
 * driver sends positions. The server runs in its own process; this one holds the watchers
 * and the driver, and prints the delay from each send to each receipt (p50, p99).
 *
 *   npm --prefix server run bench:tracking
 *   BENCH_WATCHERS=500 BENCH_SENDS=300 BENCH_GAP_MS=10 npm --prefix server run bench:tracking
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { createTokenService } from '../src/auth/tokens.ts';
import { migrateToLatest, openDatabase } from '../src/db/index.ts';
import { freePort, spawnServer, waitForServer } from '../test/processes.ts';

const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 200);
const SENDS = Number(process.env.BENCH_SENDS ?? 200);
const GAP_MS = Number(process.env.BENCH_GAP_MS ?? 20);

type Fixture = { bookingId: string; customerToken: string; driverToken: string };

/** One customer, one company with a driver, one booking whose trip is under way. */
async function fill(dataDir: string, secret: string): Promise<Fixture> {
  const db = openDatabase({ dataDir, databaseUrl: null, databaseSchema: null });
  await migrateToLatest(db);
  const now = new Date().toISOString();
  const [userId, companyId, driverId, bookingId] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
  await db.insertInto('users').values({ id: userId, phone: '+9647701234567', name: 'Bench Customer', lang: 'en', password_hash: 'x', token_version: 0, failed_logins: 0, locked_until: null, created_at: now }).execute();
  await db.insertInto('companies').values({ id: companyId, name: 'Bench Company', address: 'Karrada, Baghdad', city: 'Baghdad', logo_url: null, hourly_rate: 10000, lat: 33.3, lon: 44.4, rating_avg: null, rating_count: 0, created_at: now }).execute();
  await db.insertInto('employees').values({ id: driverId, company_id: companyId, name: 'Bench Driver', username: 'bench.driver', phone: '+9647700000000', password_hash: 'x', token_version: 0, failed_logins: 0, locked_until: null, created_at: now }).execute();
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
  await db.destroy();
  return fixture;
}



const connect = (url: string, token: string): Promise<Socket> =>
  new Promise((resolveSocket, reject) => {
    const socket = io(url, { transports: ['websocket'], auth: { token }, reconnection: false });
    socket.once('connect', () => resolveSocket(socket));
    socket.once('connect_error', reject);
  });

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tidora-bench-'));
  const secret = randomBytes(32).toString('base64url');
  const port = await freePort();
  const fixture = await fill(dataDir, secret);
  const child = spawnServer({ DATA_DIR: dataDir, PORT: String(port), SEED: 'off', LOG_LEVEL: 'warn', TOKEN_SECRET: secret, OPERATOR_KEY: randomBytes(24).toString('base64url') });
  const base = `http://127.0.0.1:${port}`;
  const sockets: Socket[] = [];
  try {
    await waitForServer(base);
    const sentAt = new Map<string, number>();
    const delays: number[] = [];
    for (let i = 0; i < WATCHERS; i++) {
      const watcher = await connect(`${base}/tracking`, fixture.customerToken);
      const answer = await watcher.timeout(10_000).emitWithAck('join', { bookingId: fixture.bookingId });
      if (answer.error) throw new Error(`join refused: ${answer.error.code}`);
      watcher.on('location', (position: { recordedAt: string }) => {
        const start = sentAt.get(position.recordedAt);
        if (start !== undefined) delays.push(performance.now() - start);
      });
      sockets.push(watcher);
    }
    const driver = await connect(`${base}/tracking`, fixture.driverToken);
    sockets.push(driver);
    console.log(`${WATCHERS} watchers joined one booking; the driver sends ${SENDS} positions, one every ${GAP_MS} ms`);

    const first = Date.now() - 60 * 60_000; // fix times in the past, one ms apart, so each is newer than the last
    const acks: Promise<unknown>[] = [];
    for (let i = 0; i < SENDS; i++) {
      const recordedAt = new Date(first + i).toISOString();
      sentAt.set(recordedAt, performance.now());
      acks.push(driver.timeout(10_000).emitWithAck('location', { bookingId: fixture.bookingId, location: { lat: 33.3 + i / 1e4, lon: 44.4 }, recordedAt }));
      await new Promise((r) => setTimeout(r, GAP_MS));
    }
    const answers = (await Promise.all(acks)) as { error?: { code: string } }[];
    const refused = answers.filter((a) => a.error).length;
    const expected = WATCHERS * SENDS;
    for (let i = 0; i < 100 && delays.length < expected; i++) await new Promise((r) => setTimeout(r, 50));
    delays.sort((a, b) => a - b);
    console.log(`receipts: ${delays.length} of ${expected}${refused ? `, ${refused} sends refused` : ''}`);
    console.log(`send-to-receipt delay: p50 ${percentile(delays, 50).toFixed(2)} ms, p99 ${percentile(delays, 99).toFixed(2)} ms, max ${delays.at(-1)!.toFixed(2)} ms`);
  } finally {
    sockets.forEach((socket) => socket.disconnect());
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
