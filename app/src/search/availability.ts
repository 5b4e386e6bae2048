// What the search criteria allow, maid by maid: which maids fit a search,
// which companies they make available, how many each company has, how each
// maid's row on the company screen reads, and how long a visit may last.
// Pure functions over the criteria and the clock; the screens memoise them.

import type { Company, Housemaid } from '@/backend/records';
import type { Localizer } from '@/i18n/localizer';
import type { BookableDay, Service } from '@/rules/booking-window';
import { firstToFinish, hoursAvailable, isWithinOpenHours, shiftOn, soonestAvailability, type Availability, type Shift } from '@/rules/shifts';

/** The shortest visit, and the first value the duration field sets. */
export const MIN_HOURS = 1;
/** The longest visit the duration field offers. */
export const MAX_HOURS = 8;

export type Criteria = { service: Service; date: Date | null; hours: number | null };

/**
 * Whether a maid can serve the search. Without both a date and a duration
 * there is no time condition; a meeting has none at all (its maids were
 * already narrowed by the query).
 */
export function fitsSearch(maid: Pick<Housemaid, 'openHours'>, { service, date, hours }: Criteria): boolean {
  if (service === 'reserve' || date === null || hours === null) return true;
  return isWithinOpenHours(maid.openHours, date.getTime(), hours);
}

/** The number of maids of each company, by company id. */
export function countByCompany(maids: readonly Pick<Housemaid, 'companyId'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const maid of maids) counts.set(maid.companyId, (counts.get(maid.companyId) ?? 0) + 1);
  return counts;
}

/**
 * The companies loaded so far that have at least one counted maid, in their
 * loaded order; null until both lists are in, so nothing is judged on half
 * the maids.
 */
export function availableCompanies(
  companies: readonly Company[] | undefined,
  counts: ReadonlyMap<string, number> | undefined,
): Company[] | null {
  if (!companies || !counts) return null;
  return companies.filter((company) => (counts.get(company.id) ?? 0) > 0);
}

/** The text of a maid's soonest availability: "Available tomorrow", "Available today for 2 hours". */
export function availabilityText(t: Localizer['t'], { offset, hours }: Availability): string {
  const when =
    offset === 0
      ? t('company.availableToday')
      : offset === 1
        ? t('company.availableTomorrow')
        : offset === 2
          ? t('company.availableAfterTomorrow')
          : t('company.availableInDays', { count: offset });
  return hours <= 3 ? t('company.availableFor', { when, hours: t('count.hours', { count: hours }) }) : when;
}

export type MaidRowState = {
  /** Her first bookable day with at least an hour free; null when none. */
  soonest: Availability | null;
  /** Whether she can work the chosen start for the chosen hours (one hour while none is chosen). */
  fits: boolean;
  enabled: boolean;
  /** Her shift on the chosen day; null on a day off or without a date. */
  shift: Shift | null;
};

/** How one maid's row on the company screen reads; `days` are the bookable days of the moment. */
export function maidRowState(
  maid: Pick<Housemaid, 'openHours'>,
  { service, date, hours }: Criteria,
  days: readonly BookableDay[],
): MaidRowState {
  if (service === 'reserve') return { soonest: null, fits: true, enabled: true, shift: null };
  const soonest = soonestAvailability(maid, days, MIN_HOURS);
  const fits = date === null || isWithinOpenHours(maid.openHours, date.getTime(), hours ?? MIN_HOURS);
  const shift = date === null ? null : shiftOn(maid.openHours, date.getTime());
  return { soonest, fits, enabled: soonest !== null && fits, shift };
}

export type DurationLimit<M> = {
  /** The longest duration the plus may reach. */
  max: number;
  /** The maid whose shift ends first, when she is what holds the duration below MAX_HOURS. */
  limiting: { maid: M; close: number } | null;
};

/** How far the duration field may go for these maids at the chosen start. */
export function durationLimit<M extends Pick<Housemaid, 'openHours'>>(maids: readonly M[], date: Date | null): DurationLimit<M> {
  if (date === null) return { max: MAX_HOURS, limiting: null };
  const max = Math.min(MAX_HOURS, hoursAvailable(maids, date.getTime()));
  return { max, limiting: max < MAX_HOURS ? firstToFinish(maids, date.getTime()) : null };
}
