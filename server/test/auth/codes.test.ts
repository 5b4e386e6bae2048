/*
 * Checks that a verification code can be consumed only once, even by simultaneous uses. The
 * context is built by hand around the test server's database and clock, with a sender that records
 * each code by phone in place of sending it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type CodeContext, consumeCode, requestCode } from '../../src/auth/codes.ts';
import { newPhone, startServer, type TestServer } from '../helper.ts';

let server: TestServer;
let ctx: CodeContext;
const sent = new Map<string, string>();

before(async () => {
  server = await startServer();
  ctx = {
    db: server.db,
    secret: 's'.repeat(40),
    sender: { send: async (message) => void sent.set(message.phone, message.code) },
    now: () => server.clock.now,
  };
});
after(() => server.close());

test('a code is used up once: of several uses at the same moment exactly one passes', async () => {
  const phone = newPhone();
  await requestCode(ctx, phone);
  // `requestCode` was awaited first, so the sender has already filled `sent` for this phone.
  const uses = await Promise.allSettled(Array.from({ length: 4 }, () => consumeCode(ctx, phone, sent.get(phone)!)));
  assert.deepEqual(uses.map((use) => use.status).sort(), ['fulfilled', 'rejected', 'rejected', 'rejected']);
  for (const use of uses) if (use.status === 'rejected') assert.equal((use.reason as { code: string }).code, 'CODE_INVALID');
});
