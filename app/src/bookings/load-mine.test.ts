/*
 * Runs `loadMine` against a fake backend, with no screen around it, and checks both what it
 * returns and which requests it made. The caches of maids and companies are shared by all loads
 * within a test, so the second and third load show what is asked again. They are cleared before
 * each test, since one left filled would hide requests the next test counts.
 */
import { ApiError, TOKEN_KEY } from '@/backend/http';
import { createFakeBackend, failure, fakeToken, installFakeBackend, installMemorySecureStore, listByIds, pagedList } from '@/test-utils';

import { booking, maid, meeting } from './fixtures';
import { cachedMaid, forgetMaidsForTests, knownMaids, loadMine, NOT_FOUND } from './load-mine';

const rated = (score: number) => ({ bookingId: 'b1', companyScore: score, maidScores: [] });

/**
 * Company `gone` and maid `m3` are named by a visit but missing from the lists, so they play the
 * ones the backend no longer knows.
 */
function backend() {
  return createFakeBackend()
    .on('GET', '/booking/list', pagedList([
      { ...booking({ id: 'b1', companyId: 'c1', maidIds: ['m1', 'm2'], status: 'DELIVERED' }), rating: rated(4) },
      { ...booking({ id: 'b2', companyId: 'gone', maidIds: ['m2', 'm3'], status: 'DELIVERED' }), rating: null },
      { ...booking({ id: 'b3', companyId: 'c1', maidIds: ['m1'], status: 'CONFIRMED' }), rating: null },
    ]))
    .on('GET', '/reservation/list', pagedList([meeting({ id: 'r1', companyId: 'c2', maidIds: ['m4'] })]))
    .on('GET', '/company/list', listByIds([{ id: 'c1', name: 'Company c1' }, { id: 'c2', name: 'Company c2' }]))
    .on('GET', '/housemaid/list', listByIds(['m1', 'm2', 'm4'].map((id) => maid(id, `Maid ${id}`))));
}

beforeEach(() => {
  forgetMaidsForTests();
  // No app state is rendered here, so the token is put in the store directly.
  installMemorySecureStore({ [TOKEN_KEY]: fakeToken('user', 'u1') });
});

test('one read per kind: visits with their ratings, meetings, companies and maids by ids', async () => {
  const fake = installFakeBackend(backend());
  const mine = await loadMine();

  expect(mine.bookings.map((b) => b.id)).toEqual(['b1', 'b2', 'b3']);
  // The rating is split off into `scores`, and the bookings come back without it.
  expect(mine.bookings[0]).not.toHaveProperty('rating');
  expect(mine.reservations.map((r) => r.id)).toEqual(['r1']);
  expect([...mine.companyNames]).toEqual([['c1', 'Company c1'], ['c2', 'Company c2']]);
  expect([...mine.scores]).toEqual([['b1', 4]]);
  // Sorted because requests sent side by side have no order worth relying on.
  expect(fake.requests.map((r) => r.path).sort()).toEqual(['/booking/list', '/company/list', '/housemaid/list', '/reservation/list']);
  expect(fake.requestsTo('GET', '/booking/list')[0]!.query.withRatings).toBe('true');
  // Ids are gathered from bookings first and then meetings, with repeats dropped: c1, gone, c1, c2
  // become c1, gone, c2.
  expect(fake.requestsTo('GET', '/company/list')[0]!.query.ids).toBe('c1,gone,c2');
  expect(fake.requestsTo('GET', '/housemaid/list')[0]!.query.ids).toBe('m1,m2,m3,m4');
  expect(cachedMaid('m3')).toBe(NOT_FOUND);
  // The order is that of the ids passed in, and `m3` is skipped because it is cached as not found.
  expect(knownMaids(['m3', 'm2', 'm1']).map((m) => m.id)).toEqual(['m2', 'm1']);
});

test('asks for each maid and company once per run, found or not, and only new ones later', async () => {
  const fake = installFakeBackend(backend());
  await loadMine();
  // Were the maids asked for again, this empty answer would turn them into not found, and the name
  // check below would fail.
  fake.on('GET', '/housemaid/list', listByIds([]));
  await loadMine();
  expect(fake.requestsTo('GET', '/housemaid/list')).toHaveLength(1);
  expect(fake.requestsTo('GET', '/company/list')).toHaveLength(1);
  expect(knownMaids(['m1']).map((m) => m.name)).toEqual(['Maid m1']);

  // Of the two maids `m4` is already cached, so only `m9` may be requested.
  fake.on('GET', '/reservation/list', pagedList([meeting({ id: 'r2', companyId: 'c2', maidIds: ['m4', 'm9'] })]));
  const mine = await loadMine();
  expect(fake.requestsTo('GET', '/housemaid/list').map((r) => r.query.ids)).toEqual(['m1,m2,m3,m4', 'm9']);
  expect(fake.requestsTo('GET', '/company/list')).toHaveLength(1);
  expect(mine.companyNames.get('c2')).toBe('Company c2');
});

test('any failure fails the whole load, and what failed is asked again next time', async () => {
  const fake = installFakeBackend(backend().on('GET', '/housemaid/list', failure(500, 'INTERNAL')));
  await expect(loadMine()).rejects.toBeInstanceOf(ApiError);
  // Entries are written only after the answer arrived. A failed request leaves none, not even a
  // not-found one, so the next load asks again.
  expect(cachedMaid('m1')).toBeUndefined();

  fake.on('GET', '/housemaid/list', listByIds([maid('m1', 'Maid m1')]));
  await loadMine();
  // This time the answer came but without `m2`, so she is left out.
  expect(knownMaids(['m1', 'm2']).map((m) => m.id)).toEqual(['m1']);

  installFakeBackend(backend().on('GET', '/booking/list', failure(500, 'INTERNAL')));
  await expect(loadMine()).rejects.toMatchObject({ code: 'INTERNAL' });
});
