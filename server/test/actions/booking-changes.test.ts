import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { book } from '../../src/actions/book.ts';
import { cancelByCompany, cancelByUser, confirmByCompany, declineByCompany } from '../../src/actions/booking-changes.ts';
import { addCompany, addDriver, addMaid, bookingBody } from '../fixtures.ts';
import { HOUR, signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;

before(async () => {
  server = await startServer();
});
after(() => server.close());

test('moves of one pending visit made side by side: exactly one happens, the others are refused', async () => {
  const customer = await signUp(server);
  const companyId = await addCompany(server);
  const driver = await addDriver(server, companyId);
  const maid = await addMaid(server, companyId);
  const { id } = await book(server.db, customer.id, bookingBody(companyId, [maid], T0 + 5 * HOUR, 1), T0);
  // On PostgreSQL, open the pool's connections first, so that the moves really run side by side.
  await Promise.all(
    Array.from({ length: 10 }, () =>
      server.db.transaction().execute(async (trx) => {
        await trx.selectFrom('bookings').select('id').execute();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }),
    ),
  );
  const moves = [
    () => confirmByCompany(server.db, id, driver.id, T0),
    () => declineByCompany(server.db, id, 'No maids free', T0),
    () => cancelByCompany(server.db, id, 'Closed that day', T0),
    () => cancelByUser(server.db, customer.id, id, 'Plans changed', T0),
  ];
  const outcomes = await Promise.allSettled([...moves, ...moves].map((move) => move()));
  assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') assert.equal((outcome.reason as { code: string }).code, 'STATUS_CHANGE_NOT_ALLOWED');
  }
});
