import { ApiError, TOKEN_KEY } from '@/backend/http';
import { createFakeBackend, failure, installFakeBackend, installMemorySecureStore, ok, pagedList, fakeToken } from '@/test-utils';

import { booking, maid, meeting } from './fixtures';
import { cachedMaid, forgetMaidsForTests, knownMaids, loadMine, NOT_FOUND } from './load-mine';

function backend() {
  return createFakeBackend()
    .on('GET', '/booking/list', pagedList([
      booking({ id: 'b1', companyId: 'c1', maidIds: ['m1', 'm2'], status: 'DELIVERED' }),
      booking({ id: 'b2', companyId: 'gone', maidIds: ['m2', 'm3'], status: 'DELIVERED' }),
      booking({ id: 'b3', companyId: 'c1', maidIds: ['m1'], status: 'CONFIRMED' }),
    ]))
    .on('GET', '/reservation/list', pagedList([meeting({ id: 'r1', companyId: 'c2', maidIds: ['m4'] })]))
    .on('GET', '/company', ({ query }) =>
      query.id === 'gone' ? failure(404, 'COMPANY_NOT_FOUND') : ok({ id: query.id, name: `Company ${query.id}` }),
    )
    .on('GET', '/housemaid', ({ query }) =>
      query.id === 'm3' ? failure(404, 'HOUSEMAID_NOT_FOUND') : ok(maid(query.id, `Maid ${query.id}`)),
    )
    .on('GET', '/rating', ({ query }) =>
      query.bookingId === 'b1' ? ok({ bookingId: 'b1', companyScore: 4, maidScores: [] }) : failure(404, 'RATING_NOT_FOUND'),
    );
}

beforeEach(() => {
  forgetMaidsForTests();
  installMemorySecureStore({ [TOKEN_KEY]: fakeToken('user', 'u1') });
});

test('names companies, scores delivered visits only, and marks missing companies and maids', async () => {
  const fake = installFakeBackend(backend());
  const mine = await loadMine();

  expect(mine.bookings.map((b) => b.id)).toEqual(['b1', 'b2', 'b3']);
  expect(mine.reservations.map((r) => r.id)).toEqual(['r1']);
  expect([...mine.companyNames]).toEqual([['c1', 'Company c1'], ['c2', 'Company c2']]);
  expect([...mine.scores]).toEqual([['b1', 4]]);
  // Each company once, ratings of the delivered visits only.
  expect(fake.requestsTo('GET', '/company').map((r) => r.query.id)).toEqual(['c1', 'gone', 'c2']);
  expect(fake.requestsTo('GET', '/rating').map((r) => r.query.bookingId)).toEqual(['b1', 'b2']);
  expect(cachedMaid('m3')).toBe(NOT_FOUND);
  expect(knownMaids(['m3', 'm2', 'm1']).map((m) => m.id)).toEqual(['m2', 'm1']);
});

test('asks for each maid once per run, found or not, even after the backend removed one', async () => {
  const fake = installFakeBackend(backend());
  await loadMine();
  fake.on('GET', '/housemaid', failure(404, 'HOUSEMAID_NOT_FOUND'));
  await loadMine();

  const asked = fake.requestsTo('GET', '/housemaid').map((r) => r.query.id);
  expect(asked.sort()).toEqual(['m1', 'm2', 'm3', 'm4']);
  expect(knownMaids(['m1']).map((m) => m.name)).toEqual(['Maid m1']);
});

test('any failure other than not found fails the whole load', async () => {
  installFakeBackend(backend().on('GET', '/rating', failure(500, 'INTERNAL')));
  await expect(loadMine()).rejects.toBeInstanceOf(ApiError);

  installFakeBackend(backend().on('GET', '/housemaid', failure(500, 'INTERNAL')));
  forgetMaidsForTests();
  await expect(loadMine()).rejects.toMatchObject({ code: 'INTERNAL' });
});
