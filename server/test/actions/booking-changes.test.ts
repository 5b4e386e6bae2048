/*
 * Races every way a pending booking can leave that state and checks that the database is left with
 * one consistent result. A booking is made through the real action, then confirm, decline and both
 * kinds of cancel are fired together at the same row. The settled outcomes, the booking's final
 * status and its audit lines are then compared with each other, since which move wins differs from
 * run to run.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { book } from '../../src/actions/book.ts';
import { cancelByCompany, cancelByUser, confirmByCompany, declineByCompany } from '../../src/actions/booking-changes.ts';
import { recordAudit, type AuditedChange } from '../../src/records/audit.ts';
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
        // The wait keeps each transaction open long enough for the ten to overlap, so that none
        // can reuse a connection another has just given back.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }),
    ),
  );
  // Each console move logs a line in its own transaction: only the winner's may remain.
  const by = (action: string): AuditedChange => ({
    companyId,
    // The line is written through the `trx` it is handed, so it is rolled back along with a move
    // that fails.
    write: (trx, company) => recordAudit(trx, { kind: 'operator' }, { companyId: company, action, targetType: 'booking', targetId: id }, T0),
  });
  const moves = [
    () => confirmByCompany(server.db, id, driver.id, T0, by('booking.confirm')),
    () => declineByCompany(server.db, id, 'No maids free', T0, by('booking.decline')),
    () => cancelByCompany(server.db, id, 'Closed that day', T0, by('booking.cancel')),
    () => cancelByUser(server.db, customer.id, id, 'Plans changed', T0),
  ];
  // Each move is started twice, eight calls in all, so a move also races its own twin; one may
  // succeed and seven must be refused.
  const outcomes = await Promise.allSettled([...moves, ...moves].map((move) => move()));
  assert.equal(outcomes.filter((o) => o.status === 'fulfilled').length, 1);
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') assert.equal((outcome.reason as { code: string }).code, 'STATUS_CHANGE_NOT_ALLOWED');
  }
  const { status } = await server.db.selectFrom('bookings').select('status').where('id', '=', id).executeTakeFirstOrThrow();
  const lines = await server.db.selectFrom('audit_log').select('action').where('target_id', '=', id).execute();
  // Both the company's and the customer's cancel end in CANCELED, so the status alone does not
  // name the winner; `cancelled_by` does.
  const byCustomer = status === 'CANCELED' && (await server.db.selectFrom('bookings').select('cancelled_by').where('id', '=', id).executeTakeFirstOrThrow()).cancelled_by === 'USER';
  // The customer's cancel is given no audit change, so its win leaves no line. Otherwise the one
  // line must match the status: DECLINED expects exactly ['booking.decline'].
  assert.deepEqual(lines.map((l) => l.action), byCustomer ? [] : [{ CONFIRMED: 'booking.confirm', DECLINED: 'booking.decline', CANCELED: 'booking.cancel' }[status as 'CONFIRMED']]);
});
