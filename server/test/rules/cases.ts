/*
 * Turns the JSON table into typed cases, with ISO times parsed to epoch milliseconds and names
 * replaced by the company or opening hours they refer to.
 */
import table from './cases.json' with { type: 'json' };
import type { PricedCompany } from '../../src/rules/pricing.ts';
import type { Service } from '../../src/rules/window.ts';
import type { OpenHours } from '../../src/rules/shifts.ts';

// The table the app's rule tests run too; here it is read with the backend's own types.

const at = (iso: string) => Date.parse(iso);

export const pricingCases = table.pricing.map((c) => {
  const company = (typeof c.company === 'string' ? table.companies[c.company as keyof typeof table.companies] : c.company) as PricedCompany;
  // The table gives the deal as an index into company.deals, so 0 is the first deal and null means
  // none; the expected price then holds the deal object itself.
  const { deal, ...price } = c.price;
  return { ...c, company, price: { ...price, deal: deal === null ? null : company.deals[deal]! } };
});

export const windowCases = table.windows.map((c) => ({
  service: c.service as Service,
  now: at(c.now),
  window: { earliest: at(c.earliest), latest: at(c.latest) },
}));

export const startCases = table.starts.map((c) => ({ ...c, service: c.service as Service, now: at(c.now), start: at(c.start) }));

/**
 * A null shift stays null through the &&, so cases that expect no shift keep that expectation.
 */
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
