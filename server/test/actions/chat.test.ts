/*
 * Checks that sending a chat message is idempotent by its `clientId`, even when the copies overlap
 * and the customer has no conversation yet. Eight identical sends run together, and both their
 * answers and the stored rows must show a single message.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, test } from 'node:test';
import { sendCustomerMessage } from '../../src/actions/chat.ts';
import { signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;

before(async () => {
  server = await startServer();
});
after(() => server.close());

test("one clientId sent many times at once, as the customer's first message: one conversation, one message", async () => {
  const customer = await signUp(server);
  // On PostgreSQL, open the pool's connections first, so that the sends really run side by side.
  await Promise.all(
    Array.from({ length: 10 }, () =>
      server.db.transaction().execute(async (trx) => {
        await trx.selectFrom('users').select('id').execute();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }),
    ),
  );
  const clientId = randomUUID();
  // `Promise.all` fails on the first rejection, so the repeats have to succeed too and not merely
  // be refused.
  const sends = await Promise.all(
    Array.from({ length: 8 }, () => sendCustomerMessage(server.db, customer.id, { clientId, body: 'Hello?', imageKey: null }, T0)),
  );
  // The default sort compares as text, which puts the single true after the seven falses whichever
  // send won.
  assert.deepEqual(sends.map((sent) => sent.created).sort(), [false, false, false, false, false, false, false, true]);
  assert.equal(new Set(sends.map((sent) => sent.message.id)).size, 1);
  const stored = await server.db.selectFrom('chat_messages').select('id').where('client_id', '=', clientId).execute();
  assert.equal(stored.length, 1);
});
