/*
 * Races reschedules against each other and against a new booking, on one server whose company and
 * two customers are shared by the tests. Each race gets a new maid, so visits left by an earlier
 * one cannot block it. The refusal code differs with what was lost: the visit itself has changed,
 * or the maid is taken.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { book } from '../../src/actions/book.ts';
import { rescheduleBooking } from '../../src/actions/reschedule.ts';
import { addCompany, addMaid, bookingBody } from '../fixtures.ts';
import { HOUR, signUp, startServer, T0, type TestServer } from '../helper.ts';

let server: TestServer;
let customers: string[];
let companyId: string;

before(async () => {
  server = await startServer();
  customers = [(await signUp(server, 'First')).id, (await signUp(server, 'Second')).id];
  companyId = await addCompany(server);
  // On PostgreSQL, open the pool's connections first, so that the changes really run side by side.
  await Promise.all(
    Array.from({ length: 10 }, () =>
      server.db.transaction().execute(async (trx) => {
        await trx.selectFrom('companies').select('id').execute();
        await new Promise((resolve) => setTimeout(resolve, 20));
      }),
    ),
  );
});
after(() => server.close());

/**
 * Hours after T0 as an ISO string, the form in which `rescheduleBooking` takes a start and the
 * record gives one back.
 */
const at = (hours: number) => new Date(T0 + hours * HOUR).toISOString();

test('moves of one visit sent at once from several devices: one is made, the others are told it changed', async () => {
  const maid = await addMaid(server, companyId);
  const visit = await book(server.db, customers[0]!, bookingBody(companyId, [maid], T0 + 3 * HOUR, 2), T0);
  // All five ask for different hours, so the losers cannot pass as repeats of the winning move.
  const outcomes = await Promise.allSettled(
    [4, 5, 6, 7, 8].map((hours) => rescheduleBooking(server.db, customers[0]!, { id: visit.id, startsAt: at(hours) }, T0)),
  );
  const made = outcomes.filter((o) => o.status === 'fulfilled');
  assert.equal(made.length, 1);
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') assert.equal((outcome.reason as { code: string }).code, 'BOOKING_CHANGED_MEANWHILE');
  }
  const winner = made[0]!.value.record;
  // It must name the first start, hour 3; any other hour would mean a second move was made on top
  // of the first.
  assert.equal(winner.rescheduledFrom, at(3));
});

test('a move and a booking of the same maid at the same time, at once: one of them gets her', async () => {
  // Who wins depends on timing, so the race is repeated to give either side a chance to come
  // first.
  for (let round = 0; round < 4; round++) {
    const maid = await addMaid(server, companyId);
    const visit = await book(server.db, customers[0]!, bookingBody(companyId, [maid], T0 + 3 * HOUR, 2), T0);
    // The starts are half an hour apart, 8 and 8.5 hours after T0: the visits overlap without
    // sharing a start, so comparing starts for equality would not catch the clash.
    const [moved, booked] = await Promise.allSettled([
      rescheduleBooking(server.db, customers[0]!, { id: visit.id, startsAt: at(8) }, T0),
      book(server.db, customers[1]!, bookingBody(companyId, [maid], T0 + 8.5 * HOUR, 2), T0),
    ]);
    assert.equal([moved, booked].filter((o) => o.status === 'fulfilled').length, 1);
    // Exactly one was fulfilled, so if the move was not rejected the booking was.
    const loser = moved.status === 'rejected' ? moved : booked;
    assert.equal(((loser as PromiseRejectedResult).reason as { code: string }).code, 'MAID_ALREADY_BOOKED');
  }
});
