import type { Deal } from '@/backend/records';

import { priceBooking, usefulDeals } from './pricing';

const deal = (hourlyRate: number, minMaids: number | null, minHours: number | null): Deal => ({
  hourlyRate,
  minMaids,
  minHours,
});

describe('priceBooking', () => {
  const nine = deal(9, 2, null);
  const eight = deal(8, null, 4);
  const alsoEight = deal(8, 3, 4);
  const company = { hourlyRate: 10, deals: [nine, eight, alsoEight] };

  it.each([
    ['3 maids for 4 hours take the first of the lowest deals', 3, 4, { hourlyRate: 8, total: 96, baseTotal: 120, deal: eight }],
    ['2 maids for 3 hours take the deal for 2 maids', 2, 3, { hourlyRate: 9, total: 54, baseTotal: 60, deal: nine }],
    ['1 maid for 2 hours takes no deal', 1, 2, { hourlyRate: 10, total: 20, baseTotal: 20, deal: null }],
    ['1 maid for exactly 4 hours meets the hour minimum', 1, 4, { hourlyRate: 8, total: 32, baseTotal: 40, deal: eight }],
    ['1 maid for 3 hours misses it', 1, 3, { hourlyRate: 10, total: 30, baseTotal: 30, deal: null }],
    ['no maids cost nothing', 0, 6, { hourlyRate: 8, total: 0, baseTotal: 0, deal: eight }],
  ])('%s', (_case, maids, hours, expected) => {
    expect(priceBooking(company, maids, hours)).toEqual(expected);
  });

  it('applies a deal without minimums to every booking', () => {
    const always = deal(7, null, null);
    expect(priceBooking({ hourlyRate: 10, deals: [always] }, 1, 1)).toMatchObject({ total: 7, deal: always });
  });

  it('never applies a deal at or above the base rate', () => {
    const deals = [deal(10, null, null), deal(12, null, null)];
    expect(priceBooking({ hourlyRate: 10, deals }, 2, 2)).toEqual({ hourlyRate: 10, total: 40, baseTotal: 40, deal: null });
  });

  it('never applies a deal whose minimum is missing from the record', () => {
    const partial = { hourlyRate: 5, minHours: null } as unknown as Deal;
    expect(priceBooking({ hourlyRate: 10, deals: [partial] }, 5, 5).deal).toBeNull();
  });

  it.each([
    [2.5, 1, 1, 3],
    [1.25, 1, 2, 3],
    [1.15, 1, 10, 12],
    [2.4, 1, 1, 2],
    [1250, 3, 7, 26250],
  ])('rounds %d × %d maids × %d hours to %d, a half going up', (rate, maids, hours, expected) => {
    const price = priceBooking({ hourlyRate: rate, deals: [] }, maids, hours);
    expect([price.total, price.baseTotal]).toEqual([expected, expected]);
  });
});

describe('usefulDeals', () => {
  it('keeps only the deals below the base rate, in their order', () => {
    const deals = [deal(9, 2, null), deal(10, 1, null), deal(11, null, 2), deal(6, null, 8)];
    expect(usefulDeals({ hourlyRate: 10, deals })).toEqual([deals[0], deals[3]]);
    expect(usefulDeals({ hourlyRate: 10, deals: [] })).toEqual([]);
  });
});
