import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Namespace } from 'socket.io';
import { recheckStaffSessions } from '../../src/channels/chat.ts';
import { errorObject } from '../../src/channels/plugin.ts';

// A console's inbox stays open while its session may end by itself (idle, past its lifetime):
// the periodic look drops it then, and leaves live sessions and other connections alone.

test('an inbox whose session has ended is dropped at the next look; the others stay', async () => {
  const dropped: string[] = [];
  let droppedEnded!: () => void;
  const endedDropped = new Promise<void>((resolve) => (droppedEnded = resolve));
  const socket = (name: string, data: unknown) => ({
    data,
    disconnect: () => {
      dropped.push(name);
      if (name === 'ended') droppedEnded();
    },
  });
  const sockets = new Map([
    ['1', socket('live', { staff: true, session: { staffId: 's1', companyId: 'c1', token: 'live-token' } })],
    ['2', socket('ended', { staff: true, session: { staffId: 's2', companyId: 'c1', token: 'ended-token' } })],
    ['3', socket('operator', { staff: true })],
    ['4', socket('customer', { account: { kind: 'user', id: 'u1' } })],
  ]);
  const looked: [string, boolean][] = [];
  const stop = recheckStaffSessions({ sockets } as unknown as Namespace, { verifyToken: () => Promise.reject(new Error('unused')), errorObject }, {
    checkOperatorKey: async () => 'invalid',
    checkSession: async (token, touch) => {
      looked.push([token, touch]);
      return token === 'live-token' ? { staffId: 's1', companyId: 'c1' } : null;
    },
    recheckEveryMs: 5,
  });
  // The looks do not hold the process open; this test does, until they have dropped the socket.
  const holdOpen = setInterval(() => {}, 1000);
  try {
    await endedDropped;
  } finally {
    stop();
    clearInterval(holdOpen);
  }
  assert.deepEqual(dropped, ['ended']);
  // A look is no use of the session: it does not keep an idle one alive.
  assert.ok(looked.every(([, touch]) => touch === false));
});
