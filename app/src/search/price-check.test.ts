/*
 * Checks when a price counts as changed between the company record shown and the latest one, for
 * bookings of two hours.
 */
import type { Company } from '@/backend/records';

import { changedPrice } from './price-check';

const company = (hourlyRate: number, deals: Company['deals'] = []): Company => ({
  id: 'c1',
  name: 'Bright Homes',
  address: 'Karrada',
  city: 'Baghdad',
  logoUrl: null,
  hourlyRate,
  deals,
  ratingAvg: null,
  ratingCount: 0,
  location: null,
});
const deal = (minMaids: number | null, hourlyRate: number) => ({ minMaids, minHours: null, hourlyRate });

describe('changedPrice', () => {
  it.each([
    ['the same record', company(10000, [deal(3, 8000)]), 2, null],
    ['a deal added that this booking does not reach', company(10000, [deal(3, 8000), deal(4, 7000)]), 2, null],
    ['a higher base rate', company(11000, [deal(3, 8000)]), 2, 44000],
    ['its deal removed', company(10000), 3, 60000],
    ['a lower deal it now reaches', company(10000, [deal(2, 7000)]), 2, 28000],
  ])('%s: %s', (_name, latest, maids, total) => {
    // No change arrives as null, so the last column holds either null or the new total: 11000 for
    // 2 maids and 2 hours is 44000, and 3 maids back at 10000 make 60000.
    expect(changedPrice(company(10000, [deal(3, 8000)]), latest, maids, 2)?.total ?? null).toBe(total);
  });
});
