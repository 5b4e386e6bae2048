import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { Socket } from 'socket.io-client';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import type { Db } from '../../src/db/schema.ts';
import { startBackends } from '../processes.ts';
import { collect, connect, connected, emit } from '../sockets.ts';
import { tripUnderWay, type Trip } from '../trip.ts';

// The database goes away under two running backend processes: first its connections are ended
// one by one, then the whole server restarts. Both processes must live through it, answer
// cleanly meanwhile, and work again, channels included, with nothing acknowledged lost.
// It runs on a PostgreSQL cluster of its own (scripts/postgres.sh), which it stops and starts;
// TEST_DATABASE_URL only says that PostgreSQL is there.

const script = resolve(dirname(fileURLToPath(import.meta.url)), '../../../scripts/postgres.sh');
const cluster = (action: string, dir: string) => execFileSync('bash', [script, action, dir], { encoding: 'utf8' }).trim();

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== (false as unknown)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function retryRefusedHandshakes(socket: Socket): void {
  socket.on('connect_error', () => {
    setTimeout(() => {
      if (!socket.active && loadingSockets.has(socket)) socket.connect();
    }, 200);
  });
  loadingSockets.add(socket);
}
/** Sockets still in use: a test that has ended lets them rest. */
const loadingSockets = new Set<Socket>();

describe('the database going away under running processes', { skip: process.env.TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' }, () => {
  // Not inside a private temporary folder: the cluster may run as another user (postgres).
  const dir = join(tmpdir(), `tidora-restart-${randomUUID()}`);
  const secret = randomBytes(32).toString('base64url');
  const operatorKey = randomBytes(24).toString('base64url');
  const metricsKey = randomBytes(24).toString('base64url');
  const sockets: Socket[] = [];
  let url = '';
  let db: Db;
  let backends: Awaited<ReturnType<typeof startBackends>>;
  let trip: Trip;
  let conversationId = '';
  // Light load all along: each process's REST answers, and the driver's positions with their acknowledgements.
  const answers: { at: number; base: string; status: number; retryAfter: string | null; code: string | null }[] = [];
  const acknowledged: string[] = [];
  /** Support replies the server accepted (201). */
  const replies: string[] = [];
  let loading = true;
  let load: Promise<unknown> = Promise.resolve();

  const watchers: { positions: any[]; messages: any[] }[] = [];
  let phone: Socket;

  before(async () => {
    url = cluster('start', dir);
    db = openDatabase({ dataDir: tmpdir(), databaseUrl: url, databaseSchema: null });
    await migrateToLatest(db);
    trip = await tripUnderWay(db, secret);
    backends = await startBackends(2, { DATABASE_URL: url, TOKEN_SECRET: secret, OPERATOR_KEY: operatorKey, METRICS_KEY: metricsKey });
    const asked = await fetch(`${backends.bases[0]}/chat/message`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${trip.customerToken}` },
      body: JSON.stringify({ clientId: randomUUID(), body: 'Hello' }),
    });
    conversationId = (await asked.json()).payload.conversationId;

    // On each process: the customer watching the trip and his chat.
    for (const base of backends.bases) {
      const tracking = connect(base, '/tracking', trip.customerToken);
      const chat = connect(base, '/chat', trip.customerToken);
      sockets.push(tracking, chat);
      // A handshake refused while the database is away is not tried again by the client
      // library; the app tries again by itself, and so do these.
      for (const socket of [tracking, chat]) retryRefusedHandshakes(socket);
      await Promise.all([connected(tracking), connected(chat)]);
      const seen = { positions: collect<any>(tracking, 'location'), messages: collect<any>(chat, 'message') };
      // A socket that connects again joins again, as the app does.
      tracking.on('connect', () => void emit(tracking, 'join', { bookingId: trip.bookingId }).catch(() => {}));
      await emit(tracking, 'join', { bookingId: trip.bookingId });
      watchers.push(seen);
    }
    phone = connect(backends.bases[1]!, '/tracking', trip.driverToken);
    sockets.push(phone);
    retryRefusedHandshakes(phone);
    await connected(phone);

    const rest = async (base: string) => {
      while (loading) {
        const at = Date.now();
        try {
          const response = await fetch(`${base}/faq/list`, { signal: AbortSignal.timeout(10_000) });
          const body = (await response.json()) as { error?: { code?: string } };
          answers.push({ at, base, status: response.status, retryAfter: response.headers.get('retry-after'), code: body.error?.code ?? null });
        } catch {
          answers.push({ at, base, status: 0, retryAfter: null, code: null });
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    const positions = async () => {
      let lat = 36.2;
      while (loading) {
        lat += 0.0001;
        const recordedAt = new Date().toISOString();
        try {
          const ack = await emit(phone, 'location', { bookingId: trip.bookingId, location: { lat, lon: 44 }, recordedAt });
          if (!ack.error) acknowledged.push(recordedAt);
        } catch {
          // no answer while the socket is away
        }
        await new Promise((r) => setTimeout(r, 200));
      }
    };
    load = Promise.all([...backends.bases.map(rest), positions()]);
  });

  after(async () => {
    loading = false;
    await load;
    loadingSockets.clear();
    sockets.forEach((s) => s.disconnect());
    await backends?.stop();
    await db?.destroy();
    cluster('stop', dir);
  });

  /** Both processes answer REST, pass a fresh position to watchers on both, and a support reply to both chats. */
  async function everythingFlows(since: number): Promise<void> {
    for (const base of backends.bases) await until(`REST on ${base}`, () => answers.find((a) => a.base === base && a.at > since && a.status === 200));
    for (const [i, seen] of watchers.entries()) {
      await until(`a new position on process ${i}`, () => seen.positions.find((p) => Date.parse(p.recordedAt) > since));
    }
    // A reply sent while a process was not listening reaches its phones when they connect
    // again and read the conversation; here each round sends a new one until both chats get it live.
    await until('a support reply live on both processes', async () => {
      const text = `Reply ${randomUUID()}`;
      const answer = await fetch(`${backends.bases[0]}/operator/chat/message`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-operator-key': operatorKey },
        body: JSON.stringify({ conversationId, clientId: randomUUID(), body: text }),
      });
      if (answer.status !== 201) return undefined;
      replies.push(text);
      for (let i = 0; i < 40; i++) {
        if (watchers.every((seen) => seen.messages.some((m) => m.message.body === text))) return true;
        await new Promise((r) => setTimeout(r, 50));
      }
      return undefined;
    });
  }

  const ready = async (base: string) => (await fetch(`${base}/ready`, { headers: { 'x-metrics-key': metricsKey } })).status;

  test('every connection ended by the database: both processes live on and everything flows again', async () => {
    const since = Date.now();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const ended = await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database() AND backend_type = 'client backend'`);
    await admin.end();
    assert.ok(ended.rowCount! >= 4, `ended ${ended.rowCount} connections`);
    await everythingFlows(since);
  });

  test('a restart of the database: refusals meanwhile are 503 with Retry-After, then everything flows again and nothing acknowledged is lost', async () => {
    cluster('pause', dir);
    const stoppedAt = Date.now();
    for (const base of backends.bases) {
      assert.equal(await ready(base), 503, 'not ready while the database is away');
      const refused = await until(`a refusal from ${base}`, () => answers.find((a) => a.base === base && a.at > stoppedAt && a.status !== 200));
      assert.deepEqual([refused.status, refused.code, refused.retryAfter], [503, 'SERVICE_UNAVAILABLE', '5']);
    }
    cluster('resume', dir);
    const resumedAt = Date.now();
    await everythingFlows(resumedAt);
    const allBack = Date.now() - resumedAt;
    const back = backends.bases.map((base) => answers.find((a) => a.base === base && a.at > resumedAt && a.status === 200)!.at - resumedAt);
    for (const base of backends.bases) assert.equal(await ready(base), 200);
    // Not a pass mark (timings vary with the machine): the figure the README quotes.
    console.log(`REST answered again ${back.join(' and ')} ms after the database was back, positions and a chat reply live on both processes after ${allBack} ms`);

    // Every process is still the one that started, and every acknowledged position is stored
    // or superseded by a later one that is.
    for (const base of backends.bases) assert.equal((await fetch(`${base}/health`)).status, 200);
    const kept = await db.selectFrom('driver_locations').select('recorded_at').where('booking_id', '=', trip.bookingId).executeTakeFirstOrThrow();
    assert.ok(kept.recorded_at >= acknowledged.at(-1)! || acknowledged.length === 0);
    assert.ok(acknowledged.some((at) => Date.parse(at) > resumedAt), 'positions are acknowledged again');
    const stored = await db.selectFrom('chat_messages').select('body').where('body', 'in', replies).execute();
    assert.equal(stored.length, replies.length, 'every accepted reply is stored');
  });
});
