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

/** Math.round takes a half upward for the positive amounts that prices are. */
const cost = (rate: number, hours: number, maids: number) => Math.round(rate * hours * maids);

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
  return { hourlyRate: rate, total: cost(rate, hours, maids), baseTotal: cost(company.hourlyRate, hours, maids), deal };
}
