// What the search criteria allow, maid by maid: the search as the backend's
// availability lists take it, how many maids each company has, how each
// maid's row on the company screen reads, and how long a visit may last.
// Pure functions over the criteria and the clock; the screens memoise them.

import type { AvailabilityQuery } from '@/backend/api';
import type { CountryCode, Gender, Housemaid, MaidAvailabilityState } from '@/backend/records';
import type { Localizer } from '@/i18n/localizer';
import type { BookableDay, Service } from '@/rules/booking-window';
import { firstToFinish, hoursAvailable, isWithinOpenHours, shiftOn, soonestAvailability, type Availability, type Shift } from '@/rules/shifts';

/** The shortest visit, and the first value the duration field sets. */
export const MIN_HOURS = 1;
/** The longest visit the duration field offers. */
export const MAX_HOURS = 8;

export type Criteria = { service: Service; date: Date | null; hours: number | null };

/** The search as the backend's availability lists take it: "any" is no condition. */
export function availabilityQuery(criteria: Criteria, gender: Gender | 'any', nationality: CountryCode | 'any'): AvailabilityQuery {
  return {
    service: criteria.service,
    date: criteria.date,
    hours: criteria.hours,
    gender: criteria.service === 'reserve' && gender !== 'any' ? gender : undefined,
    country: criteria.service === 'reserve' && nationality !== 'any' ? nationality : undefined,
  };
}

/** The number of maids of each company, by company id. */
export function countByCompany(maids: readonly Pick<Housemaid, 'companyId'>[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const maid of maids) counts.set(maid.companyId, (counts.get(maid.companyId) ?? 0) + 1);
  return counts;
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
  /** The backend found a visit of hers at the chosen time. */
  booked: boolean;
  enabled: boolean;
  /** Her shift on the chosen day; null on a day off or without a date. */
  shift: Shift | null;
};

/**
 * How one maid's row on the company screen reads; `days` are the bookable
 * days of the moment. `judged` is the backend's state of her at the chosen
 * time, when it was asked: it knows her visits, which the app does not.
 */
export function maidRowState(
  maid: Pick<Housemaid, 'openHours'>,
  { service, date, hours }: Criteria,
  days: readonly BookableDay[],
  judged: MaidAvailabilityState | null = null,
): MaidRowState {
  if (service === 'reserve') return { soonest: null, fits: true, booked: false, enabled: true, shift: null };
  const soonest = soonestAvailability(maid, days, MIN_HOURS);
  const booked = judged === 'BOOKED';
  const inShift = date === null || isWithinOpenHours(maid.openHours, date.getTime(), hours ?? MIN_HOURS);
  const fits = inShift && judged !== 'OFF_SHIFT' && !booked;
  const shift = date === null ? null : shiftOn(maid.openHours, date.getTime());
  return { soonest, fits, booked, enabled: soonest !== null && fits, shift };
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
