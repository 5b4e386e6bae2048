/*
 * Checks which maids a repeated visit keeps, why others are left out, and the start it proposes.
 * Each case passes a past visit and the maids offered now to planBookAgain, along with two fixed
 * days of starts. Three maids with different shifts make the cases: two overlap for a while, and
 * the third finishes before either begins.
 */
import type { OpenHours } from '@/backend/records';
import type { BookableDay } from '@/rules/booking-window';

import { planBookAgain } from './book-again';
import { booking, maid } from './fixtures';

const HOUR = 3_600_000;
// Two days whose starts run every half hour from 08:00 to 20:00, local time.
const DAY0 = new Date(2030, 4, 2).getTime();
const days: BookableDay[] = [0, 1].map((offset) => {
  const day = DAY0 + offset * 24 * HOUR;
  return { day, offset, starts: Array.from({ length: 25 }, (_, i) => day + 8 * HOUR + i * 30 * 60_000) };
});
const shifts = (open: string, close: string, weekdays = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat']): OpenHours =>
  Object.fromEntries(weekdays.map((w) => [w, { open, close }]));
const at = (offset: number, hour: number) => DAY0 + offset * 24 * HOUR + hour * HOUR;
// The test's days are read in the machine's zone; the shifts in Iraq time, so they are built from Iraq hours.
const iraq = (instant: number) => {
  // Adding three hours and reading the UTC fields gives the Iraq clock in any machine zone: 11:00
  // UTC becomes 14:00.
  const shifted = new Date(instant + 3 * HOUR);
  return `${String(shifted.getUTCHours()).padStart(2, '0')}:${String(shifted.getUTCMinutes()).padStart(2, '0')}`;
};

/**
 * On the test's local clock Ana works 14 to 18, Bea 16 to 20 and Cai 8 to 11. Ana and Bea share 16
 * to 18, exactly one two-hour visit, so 16:00 is their first start. Cai's three hours cannot hold
 * a visit of four.
 */
const ana = maid('m1', 'Ana Cruz', { openHours: shifts(iraq(at(0, 14)), iraq(at(0, 18))) });
const bea = maid('m2', 'Bea Lim', { openHours: shifts(iraq(at(0, 16)), iraq(at(0, 20))) });
const cai = maid('m3', 'Cai Tan', { openHours: shifts(iraq(at(0, 8)), iraq(at(0, 11))) });
/**
 * The past date has no effect on the plan; only the length between start and end is used.
 */
const visit = (maidIds: string[], hours = 2) => booking({ id: 'b1', maidIds, startsAt: new Date(at(-3, 9)).toISOString(), endsAt: new Date(at(-3, 9 + hours)).toISOString() });

test.each([
  ['one maid: her first fitting start', visit(['m1']), [ana], { chosen: ['m1'], leftOut: [], start: at(0, 14) }],
  ['two maids: the first start both can work the whole visit', visit(['m1', 'm2']), [ana, bea], { chosen: ['m1', 'm2'], leftOut: [], start: at(0, 16) }],
  ['a maid no longer offered is left out, named from what was seen', visit(['m2', 'm1', 'gone']), [ana, bea], {
    chosen: ['m2', 'm1'], leftOut: [{ id: 'gone', name: null, reason: 'unavailable' }], start: at(0, 16),
  }],
  ['a maid who shares no start with those before her is left out', visit(['m1', 'm3']), [ana, cai], {
    chosen: ['m1'], leftOut: [{ id: 'm3', name: 'Cai Tan', reason: 'noSharedTime' }], start: at(0, 14),
  }],
  ['a visit longer than her shift: nobody kept, no start', visit(['m3'], 4), [cai], {
    chosen: [], leftOut: [{ id: 'm3', name: 'Cai Tan', reason: 'noSharedTime' }], start: null,
  }],
] as const)('%s', (_name, booked, offered, expected) => {
  // The known maids are the same three in each case, so "gone" is found in neither list and is
  // left out with a null name.
  const plan = planBookAgain(booked, offered, [ana, bea, cai], days);
  expect({ chosen: plan.chosen.map((m) => m.id), leftOut: plan.leftOut, start: plan.start }).toEqual(expected);
  expect(plan.hours).toBe(Math.round((Date.parse(booked.endsAt) - Date.parse(booked.startsAt)) / HOUR));
});
