import type { Company, OpenHours } from '@/backend/records';
import { createLocalizer } from '@/i18n/localizer';
import { bookableDays } from '@/rules/booking-window';

import {
  availabilityText,
  availableCompanies,
  countByCompany,
  durationLimit,
  fitsSearch,
  maidRowState,
  MAX_HOURS,
} from './availability';

// Instants are built on Iraq time (UTC+3), where the shifts live.
const HOUR = 3_600_000;
function iraq(date: number, hour: number, minute = 0): Date {
  // June 2025: the 2nd is a Monday.
  return new Date(Date.UTC(2025, 5, date, hour, minute) - 3 * HOUR);
}

const weekdays = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
function everyDay(open: string, close: string): OpenHours {
  return Object.fromEntries(weekdays.map((day) => [day, { open, close }]));
}
const maid = (name: string, openHours: OpenHours, companyId = 'c1') => ({ id: name, name, companyId, openHours });

const { t } = createLocalizer('en');

afterEach(() => jest.useRealTimers());

describe('fitsSearch', () => {
  const worker = maid('Amal', everyDay('08:00', '16:00'));
  it.each([
    ['no date', { service: 'hourly', date: null, hours: 3 }, true],
    ['no duration', { service: 'hourly', date: iraq(3, 15), hours: null }, true],
    ['a visit inside her shift', { service: 'hourly', date: iraq(3, 12), hours: 4 }, true],
    ['a visit that ends after her shift', { service: 'hourly', date: iraq(3, 14), hours: 3 }, false],
    ['a meeting at any time', { service: 'reserve', date: iraq(3, 23), hours: 8 }, true],
  ] as const)('with %s: %s', (_case, criteria, expected) => {
    expect(fitsSearch(worker, criteria)).toBe(expected);
  });
});

describe('availableCompanies', () => {
  const company = (id: string) => ({ id }) as Company;
  const companies = [company('a'), company('b'), company('c')];

  it('is unknown until both the companies and the maids are in', () => {
    expect(availableCompanies(undefined, new Map())).toBeNull();
    expect(availableCompanies(companies, undefined)).toBeNull();
  });

  it('keeps the companies with a counted maid in their loaded order, also when the maid came on a later page', () => {
    const maids = [maid('1', {}, 'c'), ...Array.from({ length: 150 }, (_, i) => maid(`x${i}`, {}, 'zz')), maid('2', {}, 'a')];
    expect(availableCompanies(companies, countByCompany(maids))?.map((c) => c.id)).toEqual(['a', 'c']);
  });
});

describe('availabilityText', () => {
  it.each([
    [{ offset: 0, hours: 2 }, 'Available today for 2 hours'],
    [{ offset: 1, hours: 9 }, 'Available tomorrow'],
    [{ offset: 2, hours: 3 }, 'Available after tomorrow for 3 hours'],
    [{ offset: 3, hours: 1 }, 'Available in 3 days for 1 hour'],
    [{ offset: 5, hours: 4 }, 'Available in 5 days'],
  ])('%o reads %s', (availability, text) => {
    expect(availabilityText(t, availability)).toBe(text);
  });
});

describe('maidRowState', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: iraq(2, 10, 10) });
  });

  it('without a date every maid with some free hour is enabled and has no shift line', () => {
    const state = maidRowState(maid('Amal', everyDay('08:00', '17:00')), { service: 'hourly', date: null, hours: 2 }, bookableDays('hourly'));
    expect(state).toMatchObject({ enabled: true, fits: true, shift: null });
    expect(state.soonest?.offset).toBe(0);
  });

  it('a maid off on the chosen day is disabled without a shift', () => {
    const openHours = { ...everyDay('08:00', '17:00'), tue: null };
    const state = maidRowState(maid('Amal', openHours), { service: 'hourly', date: iraq(3, 10), hours: 2 }, bookableDays('hourly'));
    expect(state).toMatchObject({ enabled: false, fits: false, shift: null });
  });

  it('a maid whose shift ends before the visit would is disabled with her shift kept for the warning line', () => {
    const state = maidRowState(maid('Amal', everyDay('08:00', '12:00')), { service: 'hourly', date: iraq(3, 10), hours: 3 }, bookableDays('hourly'));
    expect(state.enabled).toBe(false);
    expect(state.shift).toEqual({ open: iraq(3, 8).getTime(), close: iraq(3, 12).getTime() });
  });

  it('counts one hour while no duration is chosen', () => {
    const state = maidRowState(maid('Amal', everyDay('08:00', '12:00')), { service: 'hourly', date: iraq(3, 11), hours: null }, bookableDays('hourly'));
    expect(state.enabled).toBe(true);
  });

  it('a maid with no shift in the bookable days is disabled whatever the date', () => {
    const state = maidRowState(maid('Amal', {}), { service: 'hourly', date: null, hours: null }, bookableDays('hourly'));
    expect(state).toMatchObject({ soonest: null, enabled: false });
  });

  it('every maid can be chosen for a meeting', () => {
    expect(maidRowState(maid('Amal', {}), { service: 'reserve', date: iraq(3, 10), hours: 3 }, bookableDays('reserve')).enabled).toBe(true);
  });
});

describe('durationLimit', () => {
  const early = maid('Amal', everyDay('08:00', '16:00'));
  const late = maid('Huda', everyDay('10:00', '20:00'));

  it('is MAX_HOURS without a date or without maids, with no limiting maid', () => {
    expect(durationLimit([early], null)).toEqual({ max: MAX_HOURS, limiting: null });
    expect(durationLimit([], iraq(3, 13))).toEqual({ max: MAX_HOURS, limiting: null });
  });

  it('stops at the hours the first maid to finish has left, and names her', () => {
    expect(durationLimit([late, early], iraq(3, 13))).toEqual({
      max: 3,
      limiting: { maid: early, close: iraq(3, 16).getTime() },
    });
  });

  it('names nobody when the maids can work the longest visit', () => {
    expect(durationLimit([late], iraq(3, 10))).toEqual({ max: MAX_HOURS, limiting: null });
  });
});
