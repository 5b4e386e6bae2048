import { shiftCases, visitCases } from '@/test-utils/rule-cases';

import { bookableDays } from './booking-window';
import { firstToFinish, hoursAvailable, isWithinOpenHours, shiftOn, soonestAvailability } from './shifts';

// These run once per configured time zone (see the "test" script): shifts are on
// Iraq time whatever the device's zone, so the instants below are built in
// Iraq time and must give the same answers everywhere.
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

const HOUR = 3_600_000;

/** A wall-clock time in Iraq (UTC+3), month 1-12. */
function iraq(year: number, month: number, date: number, hour = 0, minute = 0): number {
  return Date.UTC(year, month - 1, date, hour, minute) - 3 * HOUR;
}

type Times = { open: string; close: string };
const everyDay = (open: string, close: string) => {
  const times: Times = { open, close };
  return { openHours: { sun: times, mon: times, tue: times, wed: times, thu: times, fri: times, sat: times } };
};

describe('shiftOn', () => {
  it.each(shiftCases)('$name', ({ openHours, instant, shift }) => {
    expect(shiftOn(openHours, instant)).toEqual(shift);
  });
});

describe('isWithinOpenHours', () => {
  it.each(visitCases)('$name', ({ openHours, start, hours, within }) => {
    expect(isWithinOpenHours(openHours, start, hours)).toBe(within);
  });
});

// 2 June 2025 is a Monday.
describe('hoursAvailable', () => {
  const a = everyDay('08:00', '16:00');
  const b = everyDay('10:00', '20:00');
  const off = { openHours: {} };

  it.each([
    ['the smallest of the maids', [a, b], iraq(2025, 6, 2, 13, 30), 2],
    ['0 before a shift opens', [a, b], iraq(2025, 6, 2, 9), 0],
    ['0 for a maid who is off', [off], iraq(2025, 6, 2, 9), 0],
    ['0 at the close', [a], iraq(2025, 6, 2, 16), 0],
    ['−1 half an hour after the close', [a], iraq(2025, 6, 2, 16, 30), -1],
    ['no limit for no maids', [], iraq(2025, 6, 2, 9), Number.POSITIVE_INFINITY],
  ])('gives %s', (_case, maids, start, expected) => {
    expect(hoursAvailable(maids, start)).toBe(expected);
  });

  it('allows n hours exactly when an n-hour visit fits every maid', () => {
    const maids = [a, everyDay('09:30', '24:00'), { openHours: { mon: { open: '12:00', close: '15:00' } } }];
    const disagreements: string[] = [];
    for (let start = iraq(2025, 6, 2); start < iraq(2025, 6, 4); start += HOUR / 2) {
      for (let n = 1; n <= 8; n++) {
        const fits = maids.every((maid) => isWithinOpenHours(maid.openHours, start, n));
        if (fits !== hoursAvailable(maids, start) >= n) disagreements.push(`${new Date(start).toISOString()} for ${n} h`);
      }
    }
    expect(disagreements).toEqual([]);
  });
});

describe('soonestAvailability', () => {
  const maid = everyDay('08:00', '17:00');
  const halfHours = (from: number, to: number) => {
    const starts: number[] = [];
    for (let s = from; s <= to; s += HOUR / 2) starts.push(s);
    return starts;
  };

  it("reports the first qualifying day with its best start's hours", () => {
    const days = [
      { offset: 0, starts: halfHours(iraq(2025, 6, 2, 15, 30), iraq(2025, 6, 2, 16, 30)) },
      { offset: 1, starts: halfHours(iraq(2025, 6, 3, 7), iraq(2025, 6, 3, 12)) },
    ];
    expect(soonestAvailability(maid, days, 1)).toEqual({ offset: 0, hours: 1 });
    // Today's best start leaves 1 hour, so two hours skip to tomorrow, whose 08:00 start gives 9 (07:00 gives 0).
    expect(soonestAvailability(maid, days, 2)).toEqual({ offset: 1, hours: 9 });
    expect(soonestAvailability(maid, days, 10)).toBeNull();
  });

  it('skips a day without starts and finds nothing for a maid without shifts', () => {
    const days = [
      { offset: 0, starts: [] },
      { offset: 1, starts: [iraq(2025, 6, 3, 9)] },
    ];
    expect(soonestAvailability(maid, days, 1)).toEqual({ offset: 1, hours: 8 });
    expect(soonestAvailability({ openHours: {} }, days, 1)).toBeNull();
  });

  // The bookable days follow the device's calendar while the shift follows Iraq
  // time, so the same local "now" gives a different answer away from UTC+3.
  const expected: Partial<Record<string, [{ offset: number; hours: number }, { offset: number; hours: number }]>> = {
    // Local 16:10: today's starts from 17:30 are after the close; Tuesday's 08:00 gives 9.
    // Local 14:10: the 15:30 start leaves 1.5 hours.
    'Asia/Baghdad': [
      { offset: 1, hours: 9 },
      { offset: 0, hours: 1 },
    ],
    // Monday evening in Los Angeles is Tuesday morning in Iraq: the local 22:00 start is 08:00 there.
    'America/Los_Angeles': [
      { offset: 0, hours: 9 },
      { offset: 0, hours: 9 },
    ],
  };
  (expected[ZONE] ? it : it.skip)(`works over the hourly bookable days in ${ZONE}`, () => {
    jest.useFakeTimers();
    try {
      jest.setSystemTime(new Date(2025, 5, 2, 16, 10));
      expect(soonestAvailability(maid, bookableDays('hourly'), 1)).toEqual(expected[ZONE]![0]);
      jest.setSystemTime(new Date(2025, 5, 2, 14, 10));
      expect(soonestAvailability(maid, bookableDays('hourly'), 1)).toEqual(expected[ZONE]![1]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('firstToFinish', () => {
  const early = { name: 'Early', ...everyDay('08:00', '15:00') };
  const late = { name: 'Late', ...everyDay('06:00', '19:00') };
  const alsoEarly = { name: 'Also early', ...everyDay('10:00', '15:00') };
  const off = { name: 'Off', openHours: {} };
  const noon = iraq(2025, 6, 2, 12);

  it('picks the earliest close, the earlier maid on a tie', () => {
    expect(firstToFinish([off, late, early, alsoEarly], noon)).toEqual({ maid: early, close: iraq(2025, 6, 2, 15) });
    expect(firstToFinish([alsoEarly, early], noon)?.maid).toBe(alsoEarly);
  });

  it("counts a shift that day even when the instant lies outside it", () => {
    expect(firstToFinish([late, early], iraq(2025, 6, 2, 20))?.maid).toBe(early);
  });

  it('gives null when nobody works that day', () => {
    expect(firstToFinish([off], noon)).toBeNull();
    expect(firstToFinish([], noon)).toBeNull();
  });
});
