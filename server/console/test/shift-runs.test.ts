/*
 * Checks how a week's shifts fold into runs, where first and last are day positions counted from
 * Sunday as 0, so Thursday alone gives 4 to 4.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { shiftRuns } from '../src/lib/shift-runs.ts';

const day = { open: '08:00', close: '16:00' };

test('days in a row with the same shift run together; a day off or another shift starts a new run', () => {
  assert.deepEqual(shiftRuns({ sun: day, mon: day, tue: day, wed: null, thu: day, fri: { open: '10:00', close: '14:00' }, sat: { open: '10:00', close: '14:00' } }), [
    { first: 0, last: 2, ...day },
    { first: 4, last: 4, ...day },
    { first: 5, last: 6, open: '10:00', close: '14:00' },
  ]);
  assert.deepEqual(shiftRuns({}), []);
});
