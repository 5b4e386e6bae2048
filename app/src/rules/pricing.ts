// The price of an hourly cleaning, per maid and per hour, with the best deal
// that applies. Meetings to reserve a maid carry no price.

import type { Company, Deal } from '@/backend/records';

type Priced = Pick<Company, 'hourlyRate' | 'deals'>;

export type BookingPrice = {
  /** The rate per maid per hour that is charged. */
  hourlyRate: number;
  total: number;
  /** What the same booking costs at the company's base rate. */
  baseTotal: number;
  deal: Deal | null;
};

/** Only null means "no condition": a deal whose minimum is missing altogether never applies. */
function meets(minimum: number | null | undefined, count: number): boolean {
  return minimum === null || (typeof minimum === 'number' && count >= minimum);
}

/** Whole dinars, a half going up. */
function cost(rate: number, maids: number, hours: number): number {
  // Trim binary noise first, so that 1.15 × 10 counts as the half it is.
  return Math.round(Number((rate * hours * maids).toPrecision(12)));
}

/** The lowest eligible deal rate below the base rate; of equal rates the earliest deal wins. */
export function priceBooking(company: Priced, maids: number, hours: number): BookingPrice {
  let hourlyRate = company.hourlyRate;
  let deal: Deal | null = null;
  for (const candidate of company.deals) {
    if (meets(candidate.minMaids, maids) && meets(candidate.minHours, hours) && candidate.hourlyRate < hourlyRate) {
      deal = candidate;
      hourlyRate = candidate.hourlyRate;
    }
  }
  return {
    hourlyRate,
    total: cost(hourlyRate, maids, hours),
    baseTotal: cost(company.hourlyRate, maids, hours),
    deal,
  };
}

/** The deals worth showing: those below the base rate, in the company's order. */
export function usefulDeals(company: Priced): Deal[] {
  return company.deals.filter((deal) => deal.hourlyRate < company.hourlyRate);
}

export type ChargedPrice = {
  /** The company's own rate when the visit was booked. */
  baseRate: number;
  /** The rate charged: a deal's where one applied. */
  hourlyRate: number;
  baseTotal: number;
  total: number;
  /** What the deal took off; 0 without one. */
  saving: number;
};

/**
 * The price of a booked visit as checkout showed it, from what the booking itself
 * stored: a company that changes its prices later changes nothing here.
 */
export function chargedPrice(booking: { maidCount: number; durationMinutes: number; hourlyRate: number; baseTotal: number; total: number }): ChargedPrice {
  const units = booking.maidCount * (booking.durationMinutes / 60);
  return {
    baseRate: units > 0 ? Math.round(booking.baseTotal / units) : booking.hourlyRate,
    hourlyRate: booking.hourlyRate,
    baseTotal: booking.baseTotal,
    total: booking.total,
    saving: Math.max(0, booking.baseTotal - booking.total),
  };
}
