/*
 * Checks who hears the chat channel and who is refused at its handshake, with socket clients on a
 * test harness. Tokens are plain strings naming the account, such as user:u-1, and the tests
 * publish straight through h.channels.chat.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { collect, connected, next } from '../sockets.ts';
import { startHarness, TEXTS, type Harness } from './harness.ts';

describe('chat channel', () => {
  let h: Harness;
  before(async () => (h = await startHarness()));
  after(() => h.close());

  test("every connection of a customer gets his conversation's messages and changes; nobody else does", async () => {
    const phone = h.client('/chat', 'user:u-1');
    const tablet = h.client('/chat', 'user:u-1');
    const other = h.client('/chat', 'user:u-2');
    // All three must be connected before anything is published, or a message could pass before its
    // listener is there.
    await Promise.all([phone, tablet, other].map(connected));
    const heardByOther = collect(other, 'message');

    // The waits are set up before the messages are published, so no event can slip by unheard.
    const onPhone = next<any>(phone, 'message');
    const onTablet = next<any>(tablet, 'message');
    const conversation = next<any>(phone, 'conversation');
    h.channels.chat.message('u-1', { id: 'm-1', body: 'Hello' });
    h.channels.chat.conversation('u-1', { status: 'OPEN', unreadCount: 1 });
    assert.deepEqual(await onPhone, { message: { id: 'm-1', body: 'Hello' } });
    assert.deepEqual(await onTablet, { message: { id: 'm-1', body: 'Hello' } });
    assert.deepEqual(await conversation, { status: 'OPEN', unreadCount: 1 });

    // A message to u-2 after u-1's shows that u-1's never reached u-2.
    const own = next<any>(other, 'message');
    h.channels.chat.message('u-2', { id: 'm-2' });
    assert.equal((await own).message.id, 'm-2');
    assert.deepEqual(heardByOther.map((m: any) => m.message.id), ['m-2']);
  });

  // A missing and a withdrawn token get the same code; a driver's token is a valid one of the
  // wrong kind, hence FORBIDDEN.
  const refusals: [string, string | null, string][] = [
    ['no token', null, 'UNAUTHENTICATED'],
    ['a withdrawn token', 'user:gone', 'UNAUTHENTICATED'],
    ["a driver's token", 'employee:d-1', 'FORBIDDEN'],
  ];
  for (const [title, token, code] of refusals) {
    test(`a handshake with ${title} gets connect_error with ${code}`, async () => {
      h.revoked.add('user:gone');
      const socket = h.client('/chat', token);
      const error = await next<any>(socket, 'connect_error');
      assert.deepEqual(error.data, { code, i18n: TEXTS(code), details: [] });
      socket.disconnect();
    });
  }
});
