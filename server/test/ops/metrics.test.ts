/*
 * Runs a real server and reads its health, readiness and Prometheus answers over HTTP in two
 * setups: on the main port guarded by a key, and on a separate port without one. The counter test
 * takes a scrape, drives traffic through REST and sockets, scrapes again and compares the two, so
 * activity from the setup does not disturb the result. Each suite starts and closes its own
 * server, because the setup is fixed at start.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { AddressInfo } from 'node:net';
import { call, newPhone, startServer, type TestServer } from '../helper.ts';
import { connect, connected, emit } from '../sockets.ts';
import { tripUnderWay } from '../trip.ts';

const METRICS_KEY = randomBytes(24).toString('base64url');

/** The value of one series in a Prometheus text answer; 0 when it is not there. */
function valueOf(text: string, series: string): number {
  // The space after the series name makes the match exact, so a longer name that begins the same
  // way is not picked up.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  // Returning 0 for a missing series lets the before and after values be subtracted even when a
  // counter first appears during the test.
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('health, readiness and metrics on the main port, behind the metrics key', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ deploy: { metricsKey: METRICS_KEY } });
  });
  after(() => server.close());
  // Each scrape also checks the status and the content type of the Prometheus text format, so
  // every reading in this suite covers them.
  const scrape = async () => {
    const response = await fetch(`${server.base}/metrics`, { headers: { 'x-metrics-key': METRICS_KEY } });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    return response.text();
  };

  test('"/health" is public; "/ready" and "/metrics" answer only with the key', async () => {
    assert.deepEqual(await (await fetch(`${server.base}/health`)).json(), { ok: true });
    for (const path of ['/ready', '/metrics']) {
      // No key, a wrong key of the same length (24 random bytes make 32 base64url characters), and
      // the right key short of its last character. All get 404, so the answer does not reveal that
      // the path exists.
      for (const headers of [{}, { 'x-metrics-key': 'x'.repeat(32) }, { 'x-metrics-key': METRICS_KEY.slice(0, -1) }] as Record<string, string>[]) {
        assert.equal((await fetch(server.base + path, { headers })).status, 404, `${path} ${JSON.stringify(headers)}`);
      }
    }
    const ready = await fetch(`${server.base}/ready`, { headers: { 'x-metrics-key': METRICS_KEY } });
    assert.deepEqual([ready.status, await ready.json()], [200, { ready: true }]);
  });

  test('the counters move with requests, codes, chat messages, positions and sockets, labelled by route pattern', async () => {
    const trip = await tripUnderWay(server.db, server.app.settings.tokenSecret, server.clock.now);
    // Taken after the trip is set up and before the first counted request; every counter below is
    // judged by its growth from here.
    const before = await scrape();
    const faq = 'tidora_http_requests_total{method="GET",route="/faq/list",status="200"}';
    const booking = 'tidora_http_requests_total{method="GET",route="/booking",status="404"}';
    const codes = 'tidora_verification_codes_total{outcome="sent"}';
    const chats = 'tidora_chat_messages_total';
    const positions = 'tidora_tracking_positions_total';

    for (let i = 0; i < 3; i++) assert.equal((await call(server, 'GET', '/faq/list', { query: { audience: 'APP' } })).status, 200);
    assert.equal((await call(server, 'GET', '/housemaid', { query: { id: 'private-0' } })).status, 404);
    // A random id belongs to no booking, so a signed-in customer gets 404 and the counter for that
    // status moves by one.
    assert.equal((await call(server, 'GET', '/booking', { token: trip.customerToken, query: { id: randomUUID() } })).status, 404);
    assert.equal((await call(server, 'POST', '/auth/user/otp/request', { body: { phone: newPhone() } })).status, 200);
    assert.equal((await call(server, 'POST', '/chat/message', { token: trip.customerToken, body: { clientId: randomUUID(), body: 'Hello' } })).status, 201);
    const watcher = connect(server.base, '/tracking', trip.customerToken);
    const phone = connect(server.base, '/tracking', trip.driverToken);
    // The sockets are disconnected in the finally block, so a failed assertion does not leave them
    // open when the server is closed.
    try {
      await Promise.all([connected(watcher), connected(phone)]);
      await emit(watcher, 'join', { bookingId: trip.bookingId });
      // The position is dated one second before the server's own test clock, not the real time.
      const sent = await emit(phone, 'location', { bookingId: trip.bookingId, location: { lat: 36.2, lon: 44 }, recordedAt: new Date(server.clock.now - 1000).toISOString() });
      assert.equal(sent.error, undefined, JSON.stringify(sent));
      // This scrape has to happen while both sockets are still open, because the connection figure
      // describes the present moment and is compared as a plain 2, not as a difference.
      const during = await scrape();
      assert.equal(valueOf(during, 'tidora_socket_connections{channel="/tracking"}'), 2);
      assert.equal(valueOf(during, faq) - valueOf(before, faq), 3);
      assert.equal(valueOf(during, booking) - valueOf(before, booking), 1);
      assert.equal(valueOf(during, codes) - valueOf(before, codes), 1);
      assert.equal(valueOf(during, chats) - valueOf(before, chats), 1);
      assert.equal(valueOf(during, positions) - valueOf(before, positions), 1);
      assert.ok(valueOf(during, 'tidora_http_request_duration_seconds_count{method="GET",route="/faq/list",status="200"}') >= 3);
      // The route's pattern only: no query, no id, no token.
      assert.equal(valueOf(during, 'tidora_http_requests_total{method="GET",route="/housemaid",status="404"}') - valueOf(before, 'tidora_http_requests_total{method="GET",route="/housemaid",status="404"}'), 1);
      // Ids, query text, tokens and the key itself were all part of the traffic above; any of them
      // in the text would mean that raw request data had reached a label.
      for (const raw of ['private-0', 'audience=', trip.bookingId, trip.customerToken, METRICS_KEY]) assert.ok(!during.includes(raw), raw);
      // The pool figure is expected only when the tests run against PostgreSQL.
      if (process.env.TEST_DATABASE_URL) assert.ok(valueOf(during, 'tidora_db_pool_connections{state="open"}') >= 1);
    } finally {
      watcher.disconnect();
      phone.disconnect();
    }
  });
});

describe('readiness and metrics on a port of their own', () => {
  let server: TestServer;
  before(async () => {
    // Port 0 lets the operating system choose a free port, which the test then reads from the
    // listening server.
    server = await startServer({ deploy: { metricsPort: 0, metricsHost: '127.0.0.1' } });
  });
  after(() => server.close());

  test('answer there without a key, and not on the main port', async () => {
    const port = (server.app.opsServer!.server.address() as AddressInfo).port;
    const ops = `http://127.0.0.1:${port}`;
    assert.equal((await fetch(`${ops}/ready`)).status, 200);
    assert.match(await (await fetch(`${ops}/metrics`)).text(), /^# HELP tidora_/m);
    // The main port answers 404 for both paths in this setup, while the public health path keeps
    // working there.
    assert.equal((await fetch(`${server.base}/metrics`)).status, 404);
    assert.equal((await fetch(`${server.base}/ready`)).status, 404);
    assert.equal((await fetch(`${server.base}/health`)).status, 200);
  });
});
