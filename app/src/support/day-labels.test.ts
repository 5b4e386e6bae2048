/*
 * Pins down where day labels fall in a newest-first list, with times built in the local zone so
 * the expected days don't depend on it.
 */
import { startsDay } from './day-labels';

const at = (day: number, hour: number) => ({ createdAt: new Date(2025, 2, day, hour).toISOString() });

test('each of three days has its label above its oldest message', () => {
  const newestFirst = [at(3, 9), at(2, 18), at(2, 8), at(1, 23), at(1, 7)];
  expect(newestFirst.map((_, i) => startsDay(newestFirst, i))).toEqual([true, false, true, false, true]);
});

test('the oldest message held always carries one', () => {
  expect(startsDay([at(5, 10)], 0)).toBe(true);
});
