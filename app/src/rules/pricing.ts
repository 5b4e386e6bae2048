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
