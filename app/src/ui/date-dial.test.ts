/*
 * Checks the picker's rules as plain functions, without rendering anything. Most instants are
 * built by `local` or `iraq`, go through the day list or a hand-made list of starts, and come back
 * either as an instant or, through `clock`, as a wall-clock text. Tests that call `bookableDays`
 * pin the current time first, because the days they get depend on it. Dial touches are made by
 * `point`, which turns an angle and a radius into the coordinates `stepAtPoint` and `pointAt`
 * take.
 */
import type { OpenHours } from '@/backend/records';
import { bookableDays } from '@/rules/booking-window';

import {
  chooseDay,
  DIAL_CENTRE,
  freeDays,
  halfEnabled,
  halfStarts,
  initialPick,
  isAfternoon,
  liveSteps,
  maidsLimitStarts,
  pickerDays,
  pointAt,
  startSpan,
  stepAtPoint,
  stepOf,
  stepStart,
  switchHalf,
  timeText,
} from './date-dial';

// These run once per configured time zone (see the "test" script): days, halves
// and clock positions follow the device's calendar, the maids' shifts Iraq time.

/** A wall-clock time on the device's calendar (month 1-12). */
const local = (month: number, date: number, hour = 0, minute = 0) => new Date(2025, month - 1, date, hour, minute).getTime();
/** A wall-clock time in Iraq (UTC+3, no daylight saving). */
const iraq = (month: number, date: number, hour: number, minute = 0) => Date.UTC(2025, month - 1, date, hour - 3, minute);
/**
 * Reads the instant back on the device's calendar, the same one `local` writes with, so the
 * expected texts hold in whatever zone the run uses. Null passes through, so a missing start shows
 * up as a failed comparison, not as a time.
 */
const clock = (instant: number | null) => {
  if (instant === null) return null;
  const at = new Date(instant);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
};

/** The point of the dial at `degrees` clockwise from 12 o'clock, `radius` from the centre. */
function point(degrees: number, radius = 100): [number, number] {
  // Angles run clockwise from the top, so the sine gives x and the cosine gives y, which is
  // subtracted because y grows downwards. 90° at radius 100 is (240, 140). `stepAtPoint` undoes
  // exactly this.
  const angle = (degrees * Math.PI) / 180;
  return [DIAL_CENTRE + radius * Math.sin(angle), DIAL_CENTRE - radius * Math.cos(angle)];
}

/** One day's starts at the given local wall-clock times ("10:30"). */
const startsAt = (...times: string[]) =>
  times.map((time) => {
    const [h, m] = time.split(':').map(Number);
    return local(3, 4, h, m);
  });

// Fake timers outlast the test that sets them; without this a pinned time would leak into the
// tests after it.
afterEach(() => jest.useRealTimers());

describe('opening', () => {
  it('at 22:50 for a visit with no maids: today offers nothing and the sheet opens on tomorrow at midnight', () => {
    jest.useFakeTimers({ now: local(3, 4, 22, 50) });
    const days = pickerDays(bookableDays('hourly'), [], 1);
    expect(days[0].offset).toBe(0);
    // Today stays in the list with no fitting start instead of being dropped, so an index into the
    // list is still a day's position and the pick below lands on index 1.
    expect(days[0].fitting).toEqual([]);
    const pick = initialPick(days, null);
    expect(pick.day).toBe(1);
    expect(days[1].offset).toBe(1);
    expect(clock(pick.start)).toBe('00:00');
    expect(isAfternoon(pick.start!)).toBe(false);
    expect(stepOf(pick.start!)).toBe(0);
  });

  it('opens on the chosen date when it still fits, else on the first fitting start, else on nothing', () => {
    const days = [
      { day: local(3, 4), offset: 0, starts: startsAt('09:00', '09:30'), fitting: [] },
      { day: local(3, 5), offset: 1, starts: [local(3, 5, 9), local(3, 5, 10)], fitting: [local(3, 5, 9), local(3, 5, 10)] },
    ];
    expect(initialPick(days, local(3, 5, 10))).toEqual({ start: local(3, 5, 10), day: 1 });
    // 09:00 on the 4th is among that day's `starts` but not in `fitting`, so the date is not kept
    // and the first fitting start of the next day is taken.
    expect(initialPick(days, local(3, 4, 9))).toEqual({ start: local(3, 5, 9), day: 1 });
    expect(initialPick([{ ...days[0] }], null)).toEqual({ start: null, day: 0 });
  });
});

describe('maids and their shifts', () => {
  // The same hours on every weekday, so the result does not hang on which weekday a listed day
  // falls on.
  const shift = (close: string): OpenHours =>
    Object.fromEntries(['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'].map((d) => [d, { open: '08:00', close }]));

  it('with shifts ending 16:00 and 18:00 and 3 hours, 13:00 is the last start and 13:30 is greyed out', () => {
    // A Monday morning in Iraq; the device may be anywhere.
    jest.useFakeTimers({ now: iraq(3, 3, 6) });
    const days = pickerDays(bookableDays('hourly'), [{ openHours: shift('16:00') }, { openHours: shift('18:00') }], 3);
    const fitting = days.flatMap((day) => day.fitting);
    // 13:00 plus 3 hours ends at 16:00, exactly when the earlier shift closes. 13:30 would end at
    // 16:30, inside the second maid's shift but past the first's, so the shortest shift decides.
    expect(fitting).toContain(iraq(3, 3, 13));
    expect(fitting).not.toContain(iraq(3, 3, 13, 30));
    expect(fitting).not.toContain(iraq(3, 3, 7, 30));
    expect(fitting).toContain(iraq(3, 3, 8));
    expect(maidsLimitStarts(days)).toBe(true);
  });

  it('greys the starts the backend does not find free, only once it has answered, over the span asked about', () => {
    jest.useFakeTimers({ now: iraq(3, 3, 6) });
    const days = pickerDays(bookableDays('hourly'), [{ openHours: shift('18:00') }], 2);
    const span = startSpan(days)!;
    expect(span.from).toBe(days[0].starts[0]);
    expect(span.to).toBe(days.at(-1)!.starts.at(-1));
    // With no answer yet the days come back in a new array with the same content, hence `toEqual`
    // and not `toBe`.
    expect(freeDays(days, undefined)).toEqual(days);
    // Her visit from 10:00 to 12:00: the starts from 08:30 to 11:30 are taken.
    const taken = [iraq(3, 3, 8, 30), iraq(3, 3, 9), iraq(3, 3, 9, 30), iraq(3, 3, 10), iraq(3, 3, 10, 30), iraq(3, 3, 11), iraq(3, 3, 11, 30)];
    const free = days.flatMap((day) => day.fitting).filter((start) => !taken.includes(start));
    const narrowed = freeDays(days, free).flatMap((day) => day.fitting);
    // A 2-hour visit from 08:00 ends at 10:00 as hers begins, and one from 12:00 begins as hers
    // ends. Touching visits do not clash, so both ends stay while the seven starts between them
    // go.
    expect(narrowed).toContain(iraq(3, 3, 8));
    expect(narrowed).toContain(iraq(3, 3, 12));
    expect(narrowed.filter((start) => taken.includes(start))).toEqual([]);
    expect(maidsLimitStarts(freeDays(days, free))).toBe(true);
  });

  it('with no maids nothing is greyed out for working hours', () => {
    jest.useFakeTimers({ now: iraq(3, 3, 6) });
    const days = pickerDays(bookableDays('hourly'), [], 8);
    expect(maidsLimitStarts(days)).toBe(false);
    // Identity is meant here: with no maids `pickerDays` hands on the `starts` array itself,
    // without filtering, so even 8 needed hours remove nothing.
    expect(days.every((day) => day.fitting === day.starts)).toBe(true);
  });
});

describe('touching the dial', () => {
  it.each([
    ['3 o’clock', 90, 6],
    ['97.5° goes to the later mark', 97.5, 7],
    ['97.4° stays on the earlier mark', 97.4, 6],
    ['352.5° snaps to 12 o’clock', 352.5, 0],
    ['359° snaps to 12 o’clock', 359, 0],
    ['12 o’clock', 0, 0],
    ['11:30', 345, 23],
  ])('%s gives step %i', (_name, degrees, step) => {
    // A step is 15°. 97.5 / 15 = 6.5 rounds up to 7, while 97.4 / 15 is just under 6.5 and gives
    // 6. 352.5 / 15 = 23.5 rounds to 24, which the modulo wraps to 0.
    expect(stepAtPoint(...point(degrees as number))).toBe(step);
  });

  it('ignores a touch in the dead zone at the centre', () => {
    expect(stepAtPoint(...point(90, 23.9))).toBeNull();
    expect(pointAt(startsAt('03:00'), ...point(90, 23.9))).toBeNull();
    // The limit itself counts as a touch: only a distance strictly below 24 is ignored.
    expect(stepAtPoint(...point(90, 24))).toBe(6);
  });

  it.each([
    ['step 2 picks 11:30 (3 away) over 10:00 (6 away)', ['10:00', '11:30'], 30, '11:30'],
    ['step 21 picks 10:00 (1 away) over 11:30 (2 away)', ['10:00', '11:30'], 315, '10:00'],
    ['a tie goes to the earlier start', ['10:00', '11:00'], 315, '10:00'],
    ['a live mark is taken as it is', ['03:00', '03:30'], 97.5, '03:30'],
  ])('%s', (_name, times, degrees, chosen) => {
    // Distance is the shorter way round the 24 steps. From step 2, 11:30 (step 23) is 21 one way
    // but 3 the other, and 10:00 (step 20) is 6. In the tie, step 21 is 1 away from both 20 and
    // 22; the strict comparison keeps the first found, so the starts must be in ascending order
    // for the earlier one to win.
    expect(clock(pointAt(startsAt(...(times as string[])), ...point(degrees as number)))).toBe(chosen);
  });

  it('selects only within the half of the day already selected', () => {
    const day = startsAt('03:00', '15:00', '15:30');
    const morning = halfStarts(day, local(3, 4, 3));
    const afternoon = halfStarts(day, local(3, 4, 15));
    // 97.5° is step 7, which the morning does not have, so its one start is taken although 15:30
    // would match exactly. The caller narrows to a half first; `pointAt` itself cannot tell 03:30
    // from 15:30.
    expect(clock(pointAt(morning, ...point(97.5)))).toBe('03:00');
    expect(clock(pointAt(afternoon, ...point(97.5)))).toBe('15:30');
    expect([...liveSteps(afternoon)]).toEqual([6, 7]);
    expect(halfStarts(day, null)).toEqual(morning);
  });
});

describe('day chips, the switch and the steps', () => {
  // `starts` is left empty because the functions tested here read `fitting` alone.
  const days = [
    { day: local(3, 4), offset: 0, starts: [], fitting: startsAt('10:30', '11:00') },
    { day: local(3, 5), offset: 1, starts: [], fitting: [local(3, 5, 9), local(3, 5, 10, 30), local(3, 5, 14)] },
    { day: local(3, 6), offset: 2, starts: [], fitting: [local(3, 6, 14), local(3, 6, 15)] },
  ];

  it.each([
    ['keeps the time of day when the day offers it', 1, local(3, 4, 10, 30), local(3, 5, 10, 30)],
    ['else takes the day’s first fitting start', 2, local(3, 4, 10, 30), local(3, 6, 14)],
    ['with nothing chosen looks for midnight, then the first start', 1, null, local(3, 5, 9)],
  ])('a day chip %s', (_name, k, start, chosen) => {
    // The time of day is compared in minutes since midnight, and no chosen start counts as 0. The
    // tapped day is shown whichever start is found.
    expect(chooseDay(days, k as number, start as number | null)).toEqual({ start: chosen, day: k });
  });

  it('disables the afternoon button on a day whose fitting starts all lie before noon', () => {
    expect(halfEnabled(days[0].fitting, true)).toBe(false);
    expect(halfEnabled(days[0].fitting, false)).toBe(true);
    // No start lies after noon, so the switch gives back the start it was handed instead of null.
    expect(switchHalf(days[0].fitting, local(3, 4, 10, 30), true)).toBe(local(3, 4, 10, 30));
  });

  it.each([
    ['keeps the clock position in the other half', [local(3, 4, 9), local(3, 4, 21)], local(3, 4, 9), true, local(3, 4, 21)],
    ['else takes the first start of that half', [local(3, 4, 9), local(3, 4, 13), local(3, 4, 20)], local(3, 4, 9), true, local(3, 4, 13)],
    ['from nothing chosen, the afternoon starts at noon when it can', [local(3, 4, 12), local(3, 4, 13)], null, true, local(3, 4, 12)],
  ])('the switch %s', (_name, dayStarts, start, afternoon, chosen) => {
    // 09:00 is minute 540, and 540 + 720 = 1260 is 21:00. When that is not offered, the half's
    // first start wins, 13:00, even though 20:00 lies nearer to 21:00.
    expect(switchHalf(dayStarts as number[], start as number | null, afternoon as boolean)).toBe(chosen);
  });

  it('steps to the next and previous fitting start across noon, and not past the ends', () => {
    const day = startsAt('11:00', '11:30', '12:00', '13:30');
    expect(clock(stepStart(day, local(3, 4, 11, 30), 1))).toBe('12:00');
    expect(clock(stepStart(day, local(3, 4, 12), -1))).toBe('11:30');
    // Beyond either end the lookup finds nothing and the current start is kept, so stepping does
    // not wrap round. The gap from 12:00 to 13:30 counts as one step.
    expect(clock(stepStart(day, local(3, 4, 13, 30), 1))).toBe('13:30');
    expect(clock(stepStart(day, local(3, 4, 11), -1))).toBe('11:00');
    expect(stepStart(day, null, 1)).toBeNull();
  });

  it.each([
    [local(3, 4, 0, 30), '12:30'],
    [local(3, 4, 12, 30), '12:30'],
    [local(3, 4, 15), '3:00'],
    [local(3, 4, 23, 30), '11:30'],
    [null, '–:––'],
  ])('shows %s as %s', (start, text) => {
    // Hour 0 and hour 12 both leave 0 after the modulo and are shown as 12, so half past midnight
    // and half past noon read the same; the morning/afternoon switch tells them apart.
    expect(timeText(start)).toBe(text);
  });
});
