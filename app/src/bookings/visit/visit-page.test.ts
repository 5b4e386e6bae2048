/*
 * Checks the visit page's rules without rendering anything: the timeline's texts, the actions on
 * offer, the help message and what counts as news. The rules are plain functions, so each test
 * hands in a booking, events or a clock value and compares what comes back. The translations are
 * the real English ones.
 */
import type { BookingEvent } from '@/backend/records';
import { createLocalizer } from '@/i18n/localizer';

import { booking } from '../fixtures';
import { actionsOf, hasChanged, helpMessage, timelineOf } from './visit-page';

const { t, formatDateTime } = createLocalizer('en');
/**
 * All events carry the same time, so the order of the entries can come only from the order of the
 * array.
 */
const event = (kind: BookingEvent['kind'], actor: BookingEvent['actor'], reason: string | null = null): BookingEvent => ({
  kind,
  actor,
  reason,
  at: '2030-05-01T07:00:00.000Z',
});

describe('the timeline', () => {
  it('tells each move with who made it and why, in the order given', () => {
    const entries = timelineOf([event('REQUESTED', 'USER'), event('CANCELED', 'COMPANY', 'Car broke down')], 'Shine', t);
    expect(entries.map((e) => [e.title, e.reason])).toEqual([
      ['You requested the visit', null],
      ['Cancelled by Shine', 'Reason: Car broke down'],
    ]);
  });

  it('names the canceller of each kind', () => {
    const titles = (['USER', 'COMPANY', 'SYSTEM'] as const).map((actor) => timelineOf([event('CANCELED', actor)], 'Shine', t)[0]!.title);
    // Three different titles show that each actor has a wording of its own.
    expect(new Set(titles).size).toBe(3);
    // A title starting with "visit." would be the bare message key instead of a translation.
    expect(titles.every((title) => !title.startsWith('visit.'))).toBe(true);
  });
});

describe('the actions of a visit', () => {
  // The rows count their clock from this moment: 59 minutes before it is 06:01 UTC.
  const start = Date.parse('2030-05-02T07:00:00.000Z');
  // Each row gives a booking, the clock, whether it was rated, and all four actions. The third
  // row's clock is the very minute the trip started: tracking opens and cancelling is closed.
  it.each([
    ['pending, long before', booking({ id: 'a', status: 'PENDING' }), start - 2 * 3_600_000, false, { track: false, cancel: true, rate: false, receipt: false }],
    ['confirmed, inside the cut-off', booking({ id: 'b', status: 'CONFIRMED' }), start - 59 * 60_000, false, { track: false, cancel: false, rate: false, receipt: false }],
    ['on the way', booking({ id: 'c', status: 'CONFIRMED', tripStartedAt: '2030-05-02T06:40:00.000Z' }), start - 20 * 60_000, false, { track: true, cancel: false, rate: false, receipt: false }],
    ['delivered, not rated', booking({ id: 'd', status: 'DELIVERED' }), start + 4 * 3_600_000, false, { track: false, cancel: false, rate: true, receipt: true }],
    ['delivered and rated', booking({ id: 'e', status: 'DELIVERED' }), start + 4 * 3_600_000, true, { track: false, cancel: false, rate: false, receipt: true }],
    ['cancelled', booking({ id: 'f', status: 'CANCELED' }), start - 5 * 3_600_000, false, { track: false, cancel: false, rate: false, receipt: false }],
  ])('%s', (_, visit, now, rated, expected) => {
    expect(actionsOf(visit, now, rated)).toEqual(expected);
  });
});

it('names the visit in the help message', () => {
  const visit = booking({ id: 'a' });
  // The expected date comes from the same formatter, so the test does not depend on the machine's
  // time zone.
  expect(helpMessage(visit, 'Shine', { t, formatDateTime })).toBe(
    `Hello, I need help with my visit with Shine on ${formatDateTime(visit.startsAt)}.`,
  );
});

it('sees news in a new status or a trip start only', () => {
  const before = booking({ id: 'a', status: 'CONFIRMED' });
  // A copy with equal fields is no news, so a reload that brings a new object with the same
  // content stays quiet.
  expect(hasChanged(before, { ...before })).toBe(false);
  expect(hasChanged(before, { ...before, tripStartedAt: '2030-05-02T06:40:00.000Z' })).toBe(true);
  expect(hasChanged(before, { ...before, status: 'CANCELED' })).toBe(true);
});
