import type { Deal } from '@/backend/records';

import { pricingCases } from '@/test-utils/rule-cases';

import { priceBooking, usefulDeals } from './pricing';

const deal = (hourlyRate: number, minMaids: number | null, minHours: number | null): Deal => ({
  hourlyRate,
  minMaids,
  minHours,
});

describe('priceBooking', () => {
  it.each(pricingCases)('$name', ({ company, maids, hours, price }) => {
    expect(priceBooking(company, maids, hours)).toEqual(price);
  });
});

describe('usefulDeals', () => {
  it('keeps only the deals below the base rate, in their order', () => {
    const deals = [deal(9, 2, null), deal(10, 1, null), deal(11, null, 2), deal(6, null, 8)];
    expect(usefulDeals({ hourlyRate: 10, deals })).toEqual([deals[0], deals[3]]);
    expect(usefulDeals({ hourlyRate: 10, deals: [] })).toEqual([]);
  });
});
