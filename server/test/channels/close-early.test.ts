import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startServer } from '../helper.ts';

// A server closed right after it started, before its channels' listener has settled on
// PostgreSQL: the close must finish and give every connection back, as a deployment's process
// stopped during its start-up (or a short test) does.

test('a server closed at once after starting closes completely, again and again', { timeout: 120_000 }, async () => {
  for (let round = 0; round < 12; round++) {
    const server = await startServer();
    const closed = await Promise.race([
      server.close().then(() => 'closed'),
      new Promise((resolve) => setTimeout(resolve, 20_000, 'still closing')).then((state) => state),
    ]);
    assert.equal(closed, 'closed', `round ${round}`);
  }
});
