import { test } from 'node:test';
import { startServer } from '../helper.ts';

// The fan-out adapter takes its listening connection some moments after start: a server
// stopped before then must still close, not wait for that connection for ever.

const DATABASE_URL = process.env.TEST_DATABASE_URL?.trim();

test('on PostgreSQL, a server stopped right after it started closes', { skip: DATABASE_URL ? false : 'TEST_DATABASE_URL is not set', timeout: 60_000 }, async () => {
  for (let i = 0; i < 5; i++) {
    const server = await startServer();
    await server.close();
  }
});
