// The table of rule cases that the backend's tests run too (server/test/rules/cases.json),
// read with the app's own types, so that the two implementations of pricing, the booking
// window and the shifts cannot drift apart.
import type { Deal, OpenHours } from '@/backend/records';
import type { Service } from '@/rules/booking-window';
import table from '../../../server/test/rules/cases.json';

type Priced = { hourlyRate: number; deals: Deal[] };

const at = (iso: string) => Date.parse(iso);

export const pricingCases = table.pricing.map((c) => {
  const company = (typeof c.company === 'string' ? table.companies[c.company as keyof typeof table.companies] : c.company) as Priced;
  const { deal, ...price } = c.price;
  return { ...c, company, price: { ...price, deal: deal === null ? null : company.deals[deal] } };
});

export const windowCases = table.windows.map((c) => ({
  service: c.service as Service,
  now: at(c.now),
  window: { earliest: at(c.earliest), latest: at(c.latest) },
}));

export const startCases = table.starts.map((c) => ({ ...c, service: c.service as Service, now: at(c.now), start: at(c.start) }));

export const shiftCases = table.shifts.map((c) => ({
  name: c.name,
  openHours: c.openHours as OpenHours,
  instant: at(c.instant),
  shift: c.shift && { open: at(c.shift.open), close: at(c.shift.close) },
}));

export const visitCases = table.visits.map((c) => ({
  ...c,
  openHours: (typeof c.openHours === 'string' ? table.openHours[c.openHours as keyof typeof table.openHours] : c.openHours) as OpenHours,
  start: at(c.start),
}));
