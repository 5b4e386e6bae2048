/*
 * Checks that a single allowed origin is enforced in the same way for REST calls and for socket
 * connections. One server and one signed-up user are shared by both tests; the valid token means
 * that a refused socket can only be due to its origin.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { io } from 'socket.io-client';
import { signUp, startServer, type TestServer } from './helper.ts';

const APP = 'http://app.example.test';
let server: TestServer;
let token: string;

before(async () => {
  server = await startServer({ settings: { corsOrigins: [APP] } });
  ({ token } = await signUp(server));
});
after(() => server.close());

/**
 * The last entry is the literal text that browsers send as the origin of sandboxed or otherwise
 * opaque pages. The loopback entries show that a local address gets no exception.
 */
const OTHERS = ['https://evil.example', 'http://localhost:8082', 'http://127.0.0.1:1', 'null'];

test('browsers may call the API from the listed origins only, not from any loopback port', async () => {
  const preflight = (origin: string) =>
    fetch(`${server.base}/booking/list`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type' },
    });
  const listed = await preflight(APP);
  assert.equal(listed.headers.get('access-control-allow-origin'), APP);
  assert.match(listed.headers.get('access-control-allow-headers') ?? '', /authorization/);
  // Without this header a browser does not let the calling page go on, so its absence is the
  // refusal.
  for (const origin of OTHERS) assert.equal((await preflight(origin)).headers.get('access-control-allow-origin'), null, origin);
});

test('the real-time channels refuse a handshake from a page of another origin, like the API', async () => {
  const handshake = (origin: string | null) =>
    new Promise<'connected' | 'refused'>((resolve) => {
      // A new connection for each handshake keeps an earlier accepted one from being reused, and
      // with reconnection off the first outcome is final. The origin header is left out entirely
      // for null.
      const socket = io(`${server.base}/chat`, {
        transports: ['websocket'],
        auth: { token },
        forceNew: true,
        reconnection: false,
        ...(origin ? { extraHeaders: { origin } } : {}),
      });
      socket.once('connect', () => (socket.close(), resolve('connected')));
      socket.once('connect_error', () => (socket.close(), resolve('refused')));
    });
  // The listed origin, the server's own page (the console), and a client that is no web page.
  for (const origin of [APP, server.base, null]) assert.equal(await handshake(origin), 'connected', String(origin));
  for (const origin of OTHERS) assert.equal(await handshake(origin), 'refused', origin);
});
