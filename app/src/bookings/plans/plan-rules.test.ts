/*
 * Checks the date arithmetic of plans against fixed instants: UTC goes in, and Iraq days and times
 * of day are expected back. The first group covers the conversion itself, the second the days
 * offered for a first visit, the third the start times that shifts allow. Where a rule depends on
 * the present, the test passes its own now, so the results do not hang on the clock of the
 * machine.
 */
import type { OpenHours } from '@/backend/records';

import { defaultFirstDate, firstDateChoices, fittingStartTimes, iraqDateOf, iraqInstant, nextVisit, planDay } from './plan-rules';

// Thursday 2 May 2030; Iraq is UTC+3 all year.
const at = (iso: string) => Date.parse(iso);
/**
 * Only the opening hours, which is all that fittingStartTimes needs of a maid.
 */
const maid = (openHours: OpenHours) => ({ openHours });

describe('Iraq days and times', () => {
  it.each([
    ['late evening in UTC is the next day in Iraq', '2030-05-01T21:30:00.000Z', '2030-05-02'],
    ['just before midnight in Iraq', '2030-05-02T20:59:00.000Z', '2030-05-02'],
  ])('%s', (_, iso, date) => {
    // Midnight in Iraq is 21:00 UTC, and the two cases lie on either side of it: 21:30 becomes
    // 00:30 the next day, 20:59 stays 23:59.
    expect(iraqDateOf(at(iso))).toBe(date);
  });

  it('reads a time of day on a day as Iraq time, and refuses what does not read', () => {
    expect(iraqInstant('2030-05-02', '09:30')).toBe(at('2030-05-02T06:30:00.000Z'));
    expect(iraqInstant('2030-05-02', '00:00')).toBe(at('2030-05-01T21:00:00.000Z'));
    // Refused rather than read as the next midnight; callers get null, not an exception.
    expect(iraqInstant('2030-05-02', '24:00')).toBeNull();
    expect(iraqInstant('2 May', '09:30')).toBeNull();
  });

  it('gives the next visit as a start and an end, and none while paused', () => {
    expect(nextVisit({ nextDate: '2030-05-09', startTime: '10:00', durationMinutes: 180 })).toEqual({
      start: at('2030-05-09T07:00:00.000Z'),
      end: at('2030-05-09T10:00:00.000Z'),
    });
    expect(nextVisit({ nextDate: null, startTime: '10:00', durationMinutes: 180 })).toBeNull();
  });
});

describe('the day a plan starts from', () => {
  // Noon on Wednesday in Iraq; the visit below is at 10:00 on Thursday.
  const now = at('2030-05-01T09:00:00.000Z');
  const tomorrowsVisit = at('2030-05-02T07:00:00.000Z');

  it('is offered from the day after the visit, four weeks of days', () => {
    const choices = firstDateChoices(tomorrowsVisit, now);
    expect(choices).toHaveLength(28);
    expect(choices[0]).toBe('2030-05-03');
    expect(choices[27]).toBe('2030-05-30');
  });

  it('is never offered before tomorrow for a visit long past', () => {
    // The day after that visit would be 15 March, so tomorrow wins as the later of the two.
    expect(firstDateChoices(at('2030-03-14T07:00:00.000Z'), now)[0]).toBe('2030-05-02');
  });

  it.each([
    ['weekly', 1, '2030-05-09'],
    ['every two weeks', 2, '2030-05-16'],
    ['monthly, the last day offered', 4, '2030-05-30'],
  ] as const)('%s: one period after the visit, on its weekday', (_, everyWeeks, date) => {
    // Four weeks after 2 May is 30 May, the last of the 28 days, so a shorter list would fail the
    // monthly case.
    const chosen = defaultFirstDate(tomorrowsVisit, everyWeeks, now);
    expect(chosen).toBe(date);
    expect(firstDateChoices(tomorrowsVisit, now)).toContain(chosen);
  });

  // One period later would be 28 March and 22 March, both already past.
  it('for a visit long past, the first coming day of its weekday', () => {
    // A Thursday seven weeks ago; tomorrow is Thursday 2 May.
    expect(defaultFirstDate(at('2030-03-14T07:00:00.000Z'), 2, now)).toBe('2030-05-02');
    // A Friday: the coming Friday, 3 May.
    expect(defaultFirstDate(at('2030-03-15T07:00:00.000Z'), 1, now)).toBe('2030-05-03');
  });
});

describe('start times the maids can work', () => {
  const thursday = '2030-05-02';
  const early = maid({ thu: { open: '08:00', close: '16:00' } });
  const late = maid({ thu: { open: '10:00', close: '18:00' } });

  // The last start is the end of the shared hours less the length: 16:00 less 3 hours is 13:00,
  // less 4 hours 12:00. One maid being off empties the list for all.
  it.each([
    ['one maid: until the shift holds the hours', [early], 3, ['08:00', '08:30', '09:00', '09:30', '10:00', '10:30', '11:00', '11:30', '12:00', '12:30', '13:00']],
    ['two maids: the hours both shifts hold', [early, late], 4, ['10:00', '10:30', '11:00', '11:30', '12:00']],
    ['a maid off that day: none', [early, maid({ fri: { open: '08:00', close: '16:00' } })], 2, []],
    ['longer than the shift: none', [early], 9, []],
  ])('%s', (_, maids, hours, times) => {
    expect(fittingStartTimes(maids, thursday, hours)).toEqual(times);
  });

  it('with no maids, every half hour whose visit ends by midnight', () => {
    // From 00:00 to 22:00 there are 44 half-hour steps, hence 45 starts.
    const times = fittingStartTimes([], thursday, 2);
    expect(times[0]).toBe('00:00');
    expect(times.at(-1)).toBe('22:00');
    expect(times).toHaveLength(45);
  });

  it('judges a paused plan by the coming day of its weekday', () => {
    const now = at('2030-05-01T09:00:00.000Z'); // a Wednesday
    // Today counts as the coming day, as the Wednesday case shows, and a set nextDate goes before
    // the weekday.
    expect(planDay({ nextDate: null, weekday: 4 }, now)).toBe('2030-05-02');
    expect(planDay({ nextDate: null, weekday: 3 }, now)).toBe('2030-05-01');
    expect(planDay({ nextDate: '2030-05-16', weekday: 4 }, now)).toBe('2030-05-16');
  });
});
