import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { book } from '../../src/actions/book.ts';
import { addCompany, addMaid, bookingBody } from '../fixtures.ts';
import { HOUR, signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;
let customers: string[];
let companyId: string;

before(async () => {
  server = await startServer();
  customers = [(await signUp(server, 'First')).id, (await signUp(server, 'Second')).id];
  companyId = await addCompany(server);
});
after(() => server.close());

test('bookings of one maid started at the same moment: one is made, the others find her taken', async () => {
  const [a, b] = [await addMaid(server, companyId), await addMaid(server, companyId)];
  // On PostgreSQL, open the pool's connections first, so that the bookings really run side by side.
  await Promise.all(
    Array.from({ length: 10 }, () =>
      server.db.transaction().execute(async (trx) => {
        await trx.selectFrom('companies').select('id').execute();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }),
    ),
  );
  // Overlapping visits that share a maid, listed in either order, all on their way at once.
  const attempts = Array.from({ length: 10 }, (_, i) =>
    book(server.db, customers[i % 2]!, bookingBody(companyId, i % 2 ? [a, b] : [b, a], T0 + (3 + (i % 3) * 0.5) * HOUR, 2), T0),
  );
  const outcomes = await Promise.allSettled(attempts);
  assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') assert.equal((outcome.reason as { code: string }).code, 'MAID_ALREADY_BOOKED');
  }
});
