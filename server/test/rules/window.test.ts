/*
 * Checks both ends of the booking window for given services and times, then whether single starts
 * fall inside it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { bookingWindow, isWithinAdvanceWindow } from '../../src/rules/window.ts';
import { startCases, windowCases } from './cases.ts';

test('the window runs from the lead time to the advance days, in exact 24-hour periods', () => {
  // The message names the service and the time, because these cases share one test.
  for (const c of windowCases) assert.deepEqual(bookingWindow(c.service, c.now), c.window, `${c.service} at ${new Date(c.now).toISOString()}`);
});

for (const c of startCases) {
  test(`start: ${c.name}`, () => assert.equal(isWithinAdvanceWindow(c.start, c.service, c.now), c.within));
}
