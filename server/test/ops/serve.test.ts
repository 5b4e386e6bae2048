/*
 * Starts the real serve script as a child process and watches it from outside, through its exit
 * code, its error output, HTTP and sockets. One test expects a refusal at start; the other
 * prepares a PostgreSQL schema and a trip, hands both to three workers and checks that they act as
 * one server. Every resource registers its own cleanup as soon as it exists, so an early failure
 * still releases what was opened.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import { freePort, throwAwaySchema, waitForServer } from '../processes.ts';
import { connect, connected, emit, next } from '../sockets.ts';
import { tripUnderWay } from '../trip.ts';

// `npm run serve`: several workers behind one port on PostgreSQL, and its refusal on SQLite.

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Without this variable the PostgreSQL test is skipped; the SQLite refusal runs in any case.
 */
const DATABASE_URL = process.env.TEST_DATABASE_URL?.trim();

function serve(env: Record<string, string>): ChildProcess {
  // The same Node binary runs the TypeScript source through tsx. Later entries of the environment
  // win, so a caller's values override both the inherited ones and the defaults for seeding and
  // log level.
  return spawn(process.execPath, ['--no-memory-reducer', '--import', 'tsx', 'src/serve.ts'], {
    cwd: serverRoot,
    env: { ...process.env, SEED: 'off', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * A child that has already exited will not emit the event again, so its exit code is looked at
 * first; waiting for the event alone could then hang.
 */
const stopped = (child: ChildProcess) => new Promise<number | null>((r) => (child.exitCode !== null ? r(child.exitCode) : child.once('exit', (code) => r(code))));

describe('npm run serve', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  after(async () => {
    // Last registered goes first: the sockets close and the child stops before its data folder is
    // removed, and the database connection ends before its schema is dropped.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  test('refuses several workers on SQLite, saying why', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tidora-serve-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const child = serve({ WORKERS: '3', DATA_DIR: dataDir, PORT: String(await freePort()), DATABASE_URL: '' });
    let errors = '';
    child.stderr!.on('data', (chunk) => (errors += chunk));
    // The refusal must end the process by itself with code 2, not leave it running with fewer
    // workers.
    assert.equal(await stopped(child), 2);
    assert.match(errors, /WORKERS=3 needs PostgreSQL/);
  });

  test('three workers on PostgreSQL answer REST and carry a trip from one socket to another, with their figures summed on the metrics port', { skip: DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' }, async () => {
    const schema = await throwAwaySchema(DATABASE_URL!, 'test_serve');
    cleanups.push(() => schema.drop());
    // The trip's tokens are made here in the test process and checked in the child, so both have
    // to use the same secret.
    const secret = randomBytes(32).toString('base64url');
    const db = openDatabase({ dataDir: tmpdir(), databaseUrl: DATABASE_URL!, databaseSchema: schema.name });
    cleanups.push(() => db.destroy());
    // The tables must exist before the trip is written, and the child is pointed at this same
    // schema.
    await migrateToLatest(db, schema.name);
    const trip = await tripUnderWay(db, secret);
    const dataDir = mkdtempSync(join(tmpdir(), 'tidora-serve-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const [port, metricsPort] = [await freePort(), await freePort()];
    const child = serve({
      WORKERS: '3', DATABASE_URL: DATABASE_URL!, DATABASE_SCHEMA: schema.name, DATA_DIR: dataDir, PORT: String(port), METRICS_PORT: String(metricsPort),
      TOKEN_SECRET: secret, OPERATOR_KEY: randomBytes(24).toString('base64url'),
    });
    // The clean stop is asserted during cleanup: a child still running gets SIGTERM and must exit
    // with 0.
    cleanups.push(async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      assert.equal(await stopped(child), 0, 'stops cleanly on SIGTERM');
    });
    const base = `http://127.0.0.1:${port}`;
    const ops = `http://127.0.0.1:${metricsPort}`;
    await waitForServer(base);
    // Ready once every worker is: what a load balancer waits for.
    for (let i = 0; i < 300 && (await fetch(`${ops}/ready`)).status !== 200; i++) await new Promise((r) => setTimeout(r, 100));
    // The polling above gives up quietly after 300 tries with pauses of 100 ms, so this line is
    // what fails when a worker never becomes ready.
    assert.deepEqual(await (await fetch(`${ops}/ready`)).json(), { ready: true });

    // Connections are handed to the workers in turns: many requests reach all three.
    for (let i = 0; i < 30; i++) assert.equal((await fetch(`${base}/faq/list`)).status, 200);
    const sockets = [connect(base, '/tracking', trip.customerToken), connect(base, '/tracking', trip.driverToken), connect(base, '/tracking', trip.customerToken)];
    cleanups.push(() => sockets.forEach((s) => s.disconnect()));
    await Promise.all(sockets.map(connected));
    const [watcher, phone, second] = sockets as [typeof sockets[0], typeof sockets[0], typeof sockets[0]];
    await emit(watcher, 'join', { bookingId: trip.bookingId });
    await emit(second, 'join', { bookingId: trip.bookingId });
    // Both listeners are in place before the position is sent, otherwise a fast delivery could
    // arrive unheard.
    const arriving = [next<any>(watcher, 'location'), next<any>(second, 'location')];
    // The child runs on the real clock, so the time is taken from it here and not from a fixed
    // test time.
    const recordedAt = new Date(Date.now() - 1000).toISOString();
    assert.equal((await emit(phone, 'location', { bookingId: trip.bookingId, location: { lat: 36.25, lon: 44.01 }, recordedAt })).error, undefined);
    // Both joined sockets must receive the same position, whichever workers hold the three
    // connections.
    for (const position of await Promise.all(arriving)) assert.equal(position.recordedAt, recordedAt);

    const metrics = await (await fetch(`${ops}/metrics`)).text();
    const line = metrics.split('\n').find((l) => l.startsWith('tidora_http_requests_total{method="GET",route="/faq/list",status="200"}'));
    // The 30 requests were spread over the workers, so a total of at least 30 shows that the
    // figures are summed; a single worker's share would fall short.
    assert.ok(line && Number(line.split(' ').at(-1)) >= 30, line);
    // The connection figure is summed as well: three open sockets in total, whichever worker each
    // one landed on.
    assert.match(metrics, /^tidora_socket_connections\{channel="\/tracking"\} 3$/m);
  });
});
