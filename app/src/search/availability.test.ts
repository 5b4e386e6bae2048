/*
 * Checks what the search criteria allow, maid by maid: the query for the backend, the count per
 * company, the wording, the state of a row and the cap on a visit's length. Shifts and starts are
 * both built on Iraq time, so the expected instants do not depend on the device's zone. Only the
 * row tests fix the clock, because the bookable days they pass in are counted from the present
 * moment.
 */
import type { OpenHours } from '@/backend/records';
import { createLocalizer } from '@/i18n/localizer';
import { bookableDays } from '@/rules/booking-window';

import {
  availabilityQuery,
  availabilityText,
  countByCompany,
  durationLimit,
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

describe('availabilityQuery', () => {
  it.each([
    ['a visit leaves gender and nationality to the company screen', 'hourly', 'FEMALE', 'PH', {}],
    ['a meeting asks for them', 'reserve', 'FEMALE', 'PH', { gender: 'FEMALE', country: 'PH' }],
    ['"any" asks for nothing', 'reserve', 'any', 'any', {}],
  ] as const)('%s', (_case, service, gender, nationality, expected) => {
    const query = availabilityQuery({ service, date: null, hours: null }, gender, nationality);
    expect({ gender: query.gender, country: query.country }).toEqual({ gender: undefined, country: undefined, ...expected });
  });
});

describe('countByCompany', () => {
  it('counts the maids of each company', () => {
    expect(countByCompany([maid('1', {}, 'c'), maid('2', {}, 'a'), maid('3', {}, 'c')])).toEqual(
      new Map([
        ['c', 2],
        ['a', 1],
      ]),
    );
  });
});

describe('availabilityText', () => {
  // The length is told only up to 3 hours, so 4 and 9 drop it. From offset 3 on, the days are
  // counted.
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
    // Monday 10:10 in Iraq, inside the shifts used below, so Monday itself can still be the
    // soonest day while visits on the 3rd lie ahead.
    jest.useFakeTimers({ now: iraq(2, 10, 10) });
  });

  it('without a date every maid with some free hour is enabled and has no shift line', () => {
    const state = maidRowState(maid('Amal', everyDay('08:00', '17:00')), { service: 'hourly', date: null, hours: 2 }, bookableDays('hourly'));
    expect(state).toMatchObject({ enabled: true, fits: true, shift: null });
    expect(state.soonest?.offset).toBe(0);
  });

  it('a maid off on the chosen day is disabled without a shift', () => {
    // The 3rd is a Tuesday. The other days keep their shifts, so a soonest day still exists and
    // the chosen day alone disables the row.
    const openHours = { ...everyDay('08:00', '17:00'), tue: null };
    const state = maidRowState(maid('Amal', openHours), { service: 'hourly', date: iraq(3, 10), hours: 2 }, bookableDays('hourly'));
    expect(state).toMatchObject({ enabled: false, fits: false, shift: null });
  });

  it('a maid whose shift ends before the visit would is disabled with her shift kept for the warning line', () => {
    // 10:00 plus 3 hours is 13:00, an hour past the close. The shift is looked up by day, not by
    // fit, so it is still returned.
    const state = maidRowState(maid('Amal', everyDay('08:00', '12:00')), { service: 'hourly', date: iraq(3, 10), hours: 3 }, bookableDays('hourly'));
    expect(state.enabled).toBe(false);
    expect(state.shift).toEqual({ open: iraq(3, 8).getTime(), close: iraq(3, 12).getTime() });
  });

  it('counts one hour while no duration is chosen', () => {
    // 11:00 plus the assumed hour ends exactly at the 12:00 close, which still counts as inside;
    // two hours would not fit.
    const state = maidRowState(maid('Amal', everyDay('08:00', '12:00')), { service: 'hourly', date: iraq(3, 11), hours: null }, bookableDays('hourly'));
    expect(state.enabled).toBe(true);
  });

  it('a maid with no shift in the bookable days is disabled whatever the date', () => {
    // With no date the chosen time rules nothing out, so fits stays true and the missing soonest
    // day alone disables her.
    const state = maidRowState(maid('Amal', {}), { service: 'hourly', date: null, hours: null }, bookableDays('hourly'));
    expect(state).toMatchObject({ soonest: null, enabled: false });
  });

  it.each([
    ['booked by her visits', 'BOOKED', { enabled: false, fits: false, booked: true }],
    ['outside her shift by the backend', 'OFF_SHIFT', { enabled: false, fits: false, booked: false }],
    ['free', 'FITS', { enabled: true, fits: true, booked: false }],
  ] as const)('a maid the backend judged %s reads so, with her shift kept', (_case, judged, expected) => {
    // 10:00 to 12:00 lies inside 08:00 to 17:00, so by the shift alone all three would fit; the
    // differences come from the backend's word.
    const state = maidRowState(maid('Amal', everyDay('08:00', '17:00')), { service: 'hourly', date: iraq(3, 10), hours: 2 }, bookableDays('hourly'), judged);
    expect(state).toMatchObject({ ...expected, shift: { open: iraq(3, 8).getTime(), close: iraq(3, 17).getTime() } });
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
    // No maids means unlimited hours, which the cap turns into MAX_HOURS.
    expect(durationLimit([], iraq(3, 13))).toEqual({ max: MAX_HOURS, limiting: null });
  });

  it('stops at the hours the first maid to finish has left, and names her', () => {
    // At 13:00 one maid has 7 hours left and the other 3, and the smaller number wins. The
    // limiting maid stands second in the list, so she is found by her close and not by her
    // position.
    expect(durationLimit([late, early], iraq(3, 13))).toEqual({
      max: 3,
      limiting: { maid: early, close: iraq(3, 16).getTime() },
    });
  });

  it('names nobody when the maids can work the longest visit', () => {
    // 10:00 to 20:00 leaves 10 hours, cut to 8; a limit equal to MAX_HOURS names nobody.
    expect(durationLimit([late], iraq(3, 10))).toEqual({ max: MAX_HOURS, limiting: null });
  });
});
