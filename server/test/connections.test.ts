import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, test } from 'node:test';
import { startServer, type TestServer } from './helper.ts';

// Slow clients: one address may hold so many connections at once, others are served meanwhile,
// and headers that do not arrive in time end their connection. (Linux answers every 127.x.y.z
// address on the loopback interface, which gives the test clients of different addresses.)

let server: TestServer;
const sockets: Socket[] = [];
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.destroy());
  await server.close();
});

interface Slow {
  socket: Socket;
  /** Resolves with what the server sent once it closes the connection. */
  closed: Promise<string>;
}

/** A connection from `from` that sends half a request's headers and then nothing. */
async function slowConnection(from: string): Promise<Slow> {
  const socket = connect({ port: Number(new URL(server.base).port), host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write('GET /faq/list HTTP/1.1\r\nHost: x\r\n');
  return { socket, closed };
}

/** One whole request from `from`, on a connection of its own. */
function statusFrom(from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const call = request(`${server.base}/faq/list`, { localAddress: from, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    call.on('error', reject);
    call.end();
  });
}

test('an address holds so many connections at once; the ones past it are refused at once, and other addresses are served meanwhile', async () => {
  server = await startServer({ limits: { connectionsPerAddress: 20 } });
  const held: Slow[] = [];
  for (let i = 0; i < 20; i++) held.push(await slowConnection('127.0.0.1'));
  const refused = await Promise.all(Array.from({ length: 30 }, () => slowConnection('127.0.0.1').then((slow) => slow.closed)));
  for (const answer of refused) assert.match(answer, /^HTTP\/1\.1 429 [\s\S]*Retry-After: 10[\s\S]*"RATE_LIMITED"/);
  assert.equal(await statusFrom('127.0.0.2'), 200, 'another address is served while the first holds its connections');
  assert.equal(held.filter(({ socket }) => !socket.destroyed).length, 20, 'the first twenty are still open');
  // Once the address lets go of one, it may open another (as soon as the server has seen it close).
  held[0]!.socket.destroy();
  await held[0]!.closed;
  let status = 0;
  for (let i = 0; i < 100 && status !== 200; i++) {
    status = await statusFrom('127.0.0.1');
    if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.equal(status, 200);
});

test('headers that do not arrive in time are answered 408 and their connection closed, well before the whole request time', { timeout: 30_000 }, async () => {
  server = await startServer({ limits: { headersTimeoutMs: 1_000, requestTimeoutMs: 600_000 } });
  const slow = await slowConnection('127.0.0.1');
  assert.match(await slow.closed, /^HTTP\/1\.1 408/);
});
