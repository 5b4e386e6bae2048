/*
 * Pins down which start times may be booked, with the clock frozen at chosen instants. The
 * window's ends and the accept-or-reject rule are checked largely through shared case tables; the
 * day list is checked with worked dates, on ordinary days and across clock changes. Fake timers
 * are installed before each test and the system time is set inside it, since the rules read the
 * clock at every call.
 */
import { startCases, windowCases } from '@/test-utils/rule-cases';

import { bookableDays, bookingWindow, isWithinAdvanceWindow, type BookableDay } from './booking-window';

// These run once per configured time zone (see the "test" script); expectations
// that depend on the zone's daylight saving are tabled per zone.
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A wall-clock time on the device's calendar (month 1-12). */
function local(year: number, month: number, date: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  return new Date(year, month - 1, date, hour, minute, second, ms).getTime();
}

function clock(instant: number): string {
  const at = new Date(instant);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

function summary(days: BookableDay[]) {
  return days.map(({ offset, starts }) => ({
    offset,
    count: starts.length,
    first: starts.length ? clock(starts[0]) : null,
    last: starts.length ? clock(starts[starts.length - 1]) : null,
  }));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// 2 June 2025 is a Monday, far from any daylight-saving change.
const MONDAY_10_10 = local(2025, 6, 2, 10, 10);

describe('bookingWindow', () => {
  it.each(windowCases)('spans from the lead time to the advance days ($service)', ({ service, now, window }) => {
    jest.setSystemTime(now);
    expect(bookingWindow(service)).toEqual(window);
  });

  it('follows the clock from one call to the next', () => {
    jest.setSystemTime(MONDAY_10_10);
    const before = bookingWindow('hourly');
    jest.setSystemTime(MONDAY_10_10 + 5 * MINUTE);
    expect(bookingWindow('hourly').earliest - before.earliest).toBe(5 * MINUTE);
  });
});

describe('isWithinAdvanceWindow', () => {
  it.each(startCases)('$name', ({ service, now, start, within }) => {
    jest.setSystemTime(now);
    expect(isWithinAdvanceWindow(start, service)).toBe(within);
  });

  it('rejects a start that was inside the window once the clock moves past the lead time', () => {
    jest.setSystemTime(MONDAY_10_10);
    const start = MONDAY_10_10 + HOUR;
    expect(isWithinAdvanceWindow(start, 'hourly')).toBe(true);
    // One millisecond later the earliest start is 11:10:00.001, so 11:10 sharp is too soon.
    jest.setSystemTime(MONDAY_10_10 + 1);
    expect(isWithinAdvanceWindow(start, 'hourly')).toBe(false);
  });
});

describe('bookableDays', () => {
  it('offers the half hours from the lead time to the advance limit (Monday 10:10, hourly)', () => {
    jest.setSystemTime(MONDAY_10_10);
    const days = bookableDays('hourly');
    // The window runs from Monday 11:10 to Thursday 10:10. Today therefore starts at 11:30 and has
    // 25 half hours up to 23:30, the two full days have 48 each, and Thursday has 21, from 00:00
    // to 10:00.
    expect(summary(days)).toEqual([
      { offset: 0, count: 25, first: '11:30', last: '23:30' },
      { offset: 1, count: 48, first: '00:00', last: '23:30' },
      { offset: 2, count: 48, first: '00:00', last: '23:30' },
      { offset: 3, count: 21, first: '00:00', last: '10:00' },
    ]);
    expect(days.map((d) => d.day)).toEqual([2, 3, 4, 5].map((date) => local(2025, 6, date)));
  });

  it('keeps today without starts late in the evening', () => {
    jest.setSystemTime(local(2025, 6, 2, 23, 40));
    const hourly = bookableDays('hourly');
    expect(hourly.map((d) => d.offset)).toEqual([0, 1, 2, 3]);
    // At 23:40 the earliest start is 00:40 tomorrow, so today has none left but stays listed, and
    // tomorrow begins at 01:00.
    expect(hourly[0]).toEqual({ day: local(2025, 6, 2), offset: 0, starts: [] });
    expect(clock(hourly[1].starts[0])).toBe('01:00');
    expect(bookableDays('reserve').map((d) => d.offset)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('includes both ends of the window when they fall on a half hour', () => {
    // From 10:30 the window is 11:30 today to 10:30 three days later. Both fall on a half hour, so
    // a strict comparison at either end would drop one.
    jest.setSystemTime(local(2025, 6, 2, 10, 30));
    const days = bookableDays('hourly');
    expect(clock(days[0].starts[0])).toBe('11:30');
    expect(days[3].starts[days[3].starts.length - 1]).toBe(local(2025, 6, 5, 10, 30));
  });

  it('puts every start on :00 or :30 of the local clock, inside the window and in rising order', () => {
    // The odd seconds and milliseconds would show up in any start that was counted from now
    // instead of from midnight.
    const now = local(2025, 6, 2, 10, 17, 42, 123);
    jest.setSystemTime(now);
    const days = bookableDays('reserve');
    const starts = days.flatMap((d) => d.starts);
    expect(clock(starts[0])).toBe('11:30');
    for (const start of starts) {
      const at = new Date(start);
      expect([0, 30]).toContain(at.getMinutes());
      expect(at.getSeconds() * 1000 + at.getMilliseconds()).toBe(0);
      expect(start).toBeGreaterThanOrEqual(now + HOUR);
      expect(start).toBeLessThanOrEqual(now + 7 * DAY);
    }
    // Dropping the first element shifts the list by one, so starts[i] is the start just before the
    // one compared.
    starts.slice(1).forEach((start, i) => expect(start).toBeGreaterThan(starts[i]));
  });

  it('reads the clock afresh at each call', () => {
    jest.setSystemTime(MONDAY_10_10);
    expect(bookableDays('hourly')[0].starts).toHaveLength(25);
    jest.setSystemTime(local(2025, 6, 2, 12, 10));
    // At 12:10 the earliest start is 13:10, which leaves 13:30 to 23:30: 21 half hours.
    expect(bookableDays('hourly')[0].starts).toHaveLength(21);
  });

  // Los Angeles moved its clocks forward on 9 March 2025 and back on 2 November 2025.
  describe.each([
    ['spring', local(2025, 3, 8, 10, 10), { 'Asia/Baghdad': [48, 24], 'America/Los_Angeles': [46, 23] }],
    ['autumn', local(2025, 11, 1, 10, 10), { 'Asia/Baghdad': [48, 24], 'America/Los_Angeles': [48, 25] }],
  ] as const)('across a %s daylight-saving change', (_season, now, byZone) => {
    it('counts whole days and lists each start once, on :00 or :30', () => {
      jest.setSystemTime(now);
      const days = bookableDays('hourly');
      // In Los Angeles in spring the third day begins 47 hours after the first. 47 / 24 is about
      // 1.96, which has to round to offset 2; cutting it off would give 1 twice.
      expect(days.map((d) => d.offset)).toEqual([0, 1, 2, 3]);
      for (const { starts } of days) {
        // A skipped time such as 02:00 would be moved by Date to 03:00 and appear twice, which the
        // set would reveal.
        expect(new Set(starts).size).toBe(starts.length);
        starts.slice(1).forEach((start, i) => expect(start).toBeGreaterThan(starts[i]));
        for (const start of starts) expect([0, 30]).toContain(new Date(start).getMinutes());
      }
    });

    // The table covers two zones; in another one the lookup is undefined and the test below is
    // skipped.
    const expected = (byZone as Partial<Record<string, readonly [number, number]>>)[ZONE];
    (expected ? it : it.skip)(`gives the changing day its own number of starts and hours in ${ZONE}`, () => {
      jest.setSystemTime(now);
      const days = bookableDays('hourly');
      // In Los Angeles the spring day lacks 02:00 and 02:30, hence 46 starts in 23 hours. The
      // autumn day lasts 25 hours but still has 48, because its repeated hour is listed once.
      expect(days[1].starts).toHaveLength(expected![0]);
      expect((days[2].day - days[1].day) / HOUR).toBe(expected![1]);
    });
  });
});
