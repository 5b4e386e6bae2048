/*
 * Reads maids' details through a faked backend to check who is left out, that a shared company is
 * fetched once and when the whole read fails, then checks how cards are joined from a finished
 * read and the present favourites.
 */
import { maid } from '@/bookings/fixtures';
import { createFakeBackend, failure, installFakeBackend, ok, type FakeRoute } from '@/test-utils';

import { loadYourMaids, yourMaidCards } from './your-maids';

const ana = maid('m1', 'Ana Cruz', { companyId: 'c1' });
const bea = maid('m2', 'Bea Lim', { companyId: 'c1' });
const cai = maid('m3', 'Cai Tan', { companyId: 'gone' });

/**
 * Ana and Bea share c1, which makes the single company request testable; Cai's company gets the
 * 404.
 */
const companies: FakeRoute = ({ query }) => (query.id === 'c1' ? ok({ id: 'c1', name: 'Sparkle Co' }) : failure(404, 'COMPANY_NOT_FOUND'));

test('a maid the backend no longer finds, or whose company is gone, is left out; the others stay, their company read once', async () => {
  const backend = installFakeBackend(
    createFakeBackend()
      .on('GET', '/company', companies)
      .on('GET', '/availability/starts', ({ query }) => (query.maidIds === 'm2' ? failure(409, 'MAID_NOT_IN_COMPANY') : ok([]))),
  );
  const { entries: shown } = await loadYourMaids([ana, bea, cai], 2);
  // Bea drops out through the 409 on her starts, Cai through the missing company. Ana has no free
  // starts either, yet stays with a null start.
  expect(shown.map((entry) => [entry.maid.id, entry.company.name, entry.start])).toEqual([['m1', 'Sparkle Co', null]]);
  expect(backend.requestsTo('GET', '/company').filter((r) => r.query.id === 'c1')).toHaveLength(1);
  expect(backend.requestsTo('GET', '/availability/starts')[0].query).toMatchObject({ hours: '2' });
});

test('every read failing is a failure of the whole', async () => {
  installFakeBackend(createFakeBackend().on('GET', '/company', failure(500, 'INTERNAL')).on('GET', '/availability/starts', failure(500, 'INTERNAL')));
  await expect(loadYourMaids([ana, bea], 1)).rejects.toThrow();
});

test('cards: the details read, a card waiting for a maid added since, none for one the read left out', () => {
  const company = { id: 'c1', name: 'Sparkle Co' } as never;
  const read = { asked: ['m1', 'm2'], entries: [{ maid: ana, company, start: null }] };
  // Cai was not in `asked`, so her card waits; Bea was asked about but has no entry, so she gets
  // none. The order is that of the favourites, not of the read.
  expect(yourMaidCards([cai, bea, ana], read).map((card) => [card.maid.id, card.details !== null])).toEqual([
    ['m3', false],
    ['m1', true],
  ]);
  expect(yourMaidCards([ana], undefined)).toEqual([{ maid: ana, details: null }]);
});
