/*
 * Checks three pricing rules: the price worked out for a new booking, the choice of deals worth
 * showing, and the price read back from a booking already made. The first runs on shared cases,
 * the other two on figures written out here.
 */
import type { Deal } from '@/backend/records';

import { pricingCases } from '@/test-utils/rule-cases';

import { chargedPrice, priceBooking, usefulDeals } from './pricing';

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
    // A deal at the base rate of 10 is dropped like the one above it, since neither saves
    // anything.
    expect(usefulDeals({ hourlyRate: 10, deals })).toEqual([deals[0], deals[3]]);
    expect(usefulDeals({ hourlyRate: 10, deals: [] })).toEqual([]);
  });
});

describe('the price a booked visit was charged', () => {
  // The base rate is the base total per maid and hour: 60000 / (2 × 3) = 10000. The saving is the
  // difference of the totals, as in 3 - 2 = 1 for the half rate.
  it.each([
    ['with a deal', { maidCount: 2, durationMinutes: 180, hourlyRate: 8000, baseTotal: 60000, total: 48000 }, { baseRate: 10000, saving: 12000 }],
    ['without one', { maidCount: 1, durationMinutes: 120, hourlyRate: 7000, baseTotal: 14000, total: 14000 }, { baseRate: 7000, saving: 0 }],
    ['with a half rate', { maidCount: 3, durationMinutes: 60, hourlyRate: 0.7, baseTotal: 3, total: 2 }, { baseRate: 1, saving: 1 }],
  ])('%s: read from the booking alone', (_, booking, expected) => {
    expect(chargedPrice(booking)).toEqual({ ...expected, hourlyRate: booking.hourlyRate, baseTotal: booking.baseTotal, total: booking.total });
  });
});
