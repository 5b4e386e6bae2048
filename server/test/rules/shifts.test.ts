/*
 * Runs shiftOn and isWithinOpenHours over the table's cases, the first expecting a shift or null,
 * the second a yes or no.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isWithinOpenHours, shiftOn } from '../../src/rules/shifts.ts';
import { shiftCases, visitCases } from './cases.ts';

for (const c of shiftCases) {
  test(`shift: ${c.name}`, () => assert.deepEqual(shiftOn(c.openHours, c.instant), c.shift));
}

for (const c of visitCases) {
  test(`visit: ${c.name}`, () => assert.equal(isWithinOpenHours(c.openHours, c.start, c.hours), c.within));
}
