/*
 * Checks on one shared server that retiring an account's tokens closes the sockets it holds. Each
 * test makes fresh accounts, opens their sockets, starts waiting for the disconnect and only then
 * sends the request that retires the token. The two ways open to a customer share one test body,
 * driven by a table.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Socket } from 'socket.io-client';
import { addCompany, addDriver } from '../fixtures.ts';
import { call, operator, PASSWORD, signUp, startServer, type TestServer } from '../helper.ts';
import { connect, connected, emit, next } from '../sockets.ts';

// Open connections end the moment their account's tokens are retired, not at the next periodic
// check (a minute here), so a timeout far below it tells the two apart.

let server: TestServer;
const sockets: Socket[] = [];
/**
 * The socket is listed before the handshake is awaited, so the teardown disconnects it even if the
 * handshake fails.
 */
const open = async (namespace: '/tracking' | '/chat', token: string) => {
  const socket = connect(server.base, namespace, token);
  sockets.push(socket);
  await connected(socket);
  return socket;
};

before(async () => {
  server = await startServer();
});
after(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await server.close();
});

const retirements: [string, (token: string) => Promise<unknown>][] = [
  ['a password change', (token) => call(server, 'POST', '/auth/user/password', { token, body: { currentPassword: PASSWORD, newPassword: 'other2030pass' } })],
  ['a deleted account', (token) => call(server, 'DELETE', '/user', { token })],
];
for (const [title, retire] of retirements) {
  test(`${title} ends the customer's open connections at once, and only his`, { timeout: 10_000 }, async () => {
    const customer = await signUp(server);
    const bystander = await signUp(server);
    // The customer is connected to both namespaces, and each connection has to end. The
    // bystander's must stay.
    const [tracking, chat, other] = await Promise.all([open('/tracking', customer.token), open('/chat', customer.token), open('/tracking', bystander.token)]);
    // Waiting starts before the token is retired, or a quick disconnect would be missed.
    const ended = Promise.all([next(tracking, 'disconnect'), next(chat, 'disconnect')]);
    await retire(customer.token);
    assert.deepEqual(await ended, ['io server disconnect', 'io server disconnect']);
    // This answer comes from the join handler, so the bystander's connection is still open and his
    // token still accepted.
    assert.equal((await emit(other, 'join', { bookingId: 'none' })).error.code, 'BOOKING_NOT_FOUND');
  });
}

test("the operator's reset of a driver's password ends his open connections at once", { timeout: 10_000 }, async () => {
  const driver = await addDriver(server, await addCompany(server));
  const socket = await open('/tracking', driver.token);
  const ended = next(socket, 'disconnect');
  assert.equal((await operator(server, 'PATCH', '/driver/password', { body: { id: driver.id, password: 'newroad2030' } })).status, 200);
  assert.equal(await ended, 'io server disconnect');
});
