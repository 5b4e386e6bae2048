import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isWithinAdvanceWindow } from '../../src/rules/window.ts';

const now = Date.parse('2030-06-02T06:10:00Z');
const MIN = 60_000;
const DAY = 86_400_000;

test('the booking window includes both ends and depends on the service', () => {
  const cases: [string, number, 'hourly' | 'reserve', boolean][] = [
    ['exactly 60 minutes ahead', now + 60 * MIN, 'hourly', true],
    ['59 minutes ahead', now + 59 * MIN, 'hourly', false],
    ['exactly 3 days ahead', now + 3 * DAY, 'hourly', true],
    ['3 days and a minute ahead', now + 3 * DAY + MIN, 'hourly', false],
    ['7 days ahead for a meeting', now + 7 * DAY, 'reserve', true],
    ['7 days and a minute for a meeting', now + 7 * DAY + MIN, 'reserve', false],
    ['in the past', now - MIN, 'reserve', false],
  ];
  for (const [name, start, service, expected] of cases) {
    assert.equal(isWithinAdvanceWindow(start, service, now), expected, name);
  }
});
