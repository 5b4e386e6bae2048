/*
 * Checks the date rules for repeating visits, which keep a date as an Iraq calendar string and a
 * time of day as minutes after midnight, and meet real time only as epoch milliseconds.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { addDays, firstDateFrom, iraqDateOf, isCalendarDate, isSeriesDate, startOn, weekdayOf } from '../../src/rules/plan-dates.ts';

test('dates step by whole days across months, years and leap days', () => {
  const cases: [string, number, string][] = [
    ['2030-01-28', 28, '2030-02-25'],
    ['2030-02-25', 28, '2030-03-25'],
    ['2030-12-16', 28, '2031-01-13'],
    ['2032-02-15', 14, '2032-02-29'],
    ['2030-06-30', 7, '2030-07-07'],
  ];
  for (const [from, days, to] of cases) {
    assert.equal(addDays(from, days), to, `${from} + ${days}`);
    // Every step above is a multiple of 7 days, so the weekday must not change.
    assert.equal(weekdayOf(to), weekdayOf(from), `${to} keeps the weekday`);
  }
});

test('a time of day is placed on its Iraq date, also across the UTC midnight', () => {
  // 00:30 on Monday 3 June in Iraq is still Sunday 2 June in UTC.
  assert.equal(new Date(startOn('2030-06-03', 30)).toISOString(), '2030-06-02T21:30:00.000Z');
  assert.equal(new Date(startOn('2030-06-03', 23 * 60 + 30)).toISOString(), '2030-06-03T20:30:00.000Z');
  // Iraq is three hours ahead of UTC, so its date changes at 21:00 UTC; one millisecond earlier is
  // still 2 June.
  assert.equal(iraqDateOf(Date.parse('2030-06-02T20:59:59.999Z')), '2030-06-02');
  assert.equal(iraqDateOf(Date.parse('2030-06-02T21:00:00.000Z')), '2030-06-03');
});

test('only real dates are taken', () => {
  for (const good of ['2030-02-28', '2032-02-29', '2030-12-31']) assert.equal(isCalendarDate(good), true, good);
  // 2030 is no leap year, so 29 February fails; a missing leading zero or an added time fails too.
  for (const bad of ['2030-02-29', '2030-02-30', '2030-13-01', '2030-6-3', '2030-06-03T00:00', '']) assert.equal(isCalendarDate(bad), false, bad);
});

test('a series holds every n-th week from its first date, and finds its first date still ahead', () => {
  assert.equal(isSeriesDate('2030-06-03', 4, '2030-07-01'), true);
  assert.equal(isSeriesDate('2030-06-03', 4, '2030-06-17'), false);
  // 20 May is exactly two weeks before the first date, so the rhythm fits and only the first-date
  // limit rejects it.
  assert.equal(isSeriesDate('2030-06-03', 2, '2030-05-20'), false, 'not before its first date');
  const at9 = 9 * 60;
  // From Monday 3 June, every 2 weeks, at 09:00: at 09:00 on 17 June that visit is still ahead only if not yet begun.
  assert.equal(firstDateFrom('2030-06-03', 2, at9, startOn('2030-06-17', at9)), '2030-06-17');
  // One millisecond after its start, 17 June no longer counts and the answer moves 14 days on.
  assert.equal(firstDateFrom('2030-06-03', 2, at9, startOn('2030-06-17', at9) + 1), '2030-07-01');
  assert.equal(firstDateFrom('2030-06-03', 1, at9, startOn('2030-06-01', 0)), '2030-06-03');
});
