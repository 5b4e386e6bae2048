/** Prices of hourly visits: whole dinars per maid per hour, lowered by the best deal that applies. */
export interface Deal {
  minMaids: number | null;
  minHours: number | null;
  hourlyRate: number;
}

export interface PricedCompany {
  hourlyRate: number;
  deals: Deal[];
}

export interface BookingPrice {
  hourlyRate: number;
  total: number;
  baseTotal: number;
  deal: Deal | null;
}

/** Whole dinars, a half going up (Math.round does so for the positive amounts that prices are). */
function cost(rate: number, maids: number, hours: number): number {
  // Trim binary noise first, so that 0.7 × 3 × 5 counts as the half 10.5 it is.
  return Math.round(Number((rate * hours * maids).toPrecision(12)));
}

export function priceBooking(company: PricedCompany, maids: number, hours: number): BookingPrice {
  let rate = company.hourlyRate;
  let deal: Deal | null = null;
  for (const candidate of company.deals) {
    const eligible =
      (candidate.minMaids === null || maids >= candidate.minMaids) &&
      (candidate.minHours === null || hours >= candidate.minHours);
    if (eligible && candidate.hourlyRate < rate) {
      rate = candidate.hourlyRate;
      deal = candidate;
    }
  }
  return { hourlyRate: rate, total: cost(rate, maids, hours), baseTotal: cost(company.hourlyRate, maids, hours), deal };
}
