import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isWithinOpenHours, type OpenHours, shiftOn } from '../../src/rules/shifts.ts';

const at = (iso: string) => Date.parse(iso);
const eightToSix: OpenHours = { sun: { open: '08:00', close: '18:00' }, mon: { open: '08:00', close: '18:00' } };

describe('shiftOn', () => {
  test('late Saturday UTC is Sunday in Iraq, with Iraq midnight at 21:00 UTC', () => {
    const shift = shiftOn({ sun: { open: '00:00', close: '24:00' } }, at('2030-06-01T23:30:00Z'));
    assert.deepEqual(shift, { open: at('2030-06-01T21:00:00Z'), close: at('2030-06-02T21:00:00Z') });
  });

  test('a missing weekday, a null one and a malformed time are days off', () => {
    const sunday = at('2030-06-02T06:00:00Z');
    assert.equal(shiftOn({}, sunday), null);
    assert.equal(shiftOn({ sun: null }, sunday), null);
    assert.equal(shiftOn({ sun: { open: '8am', close: '18:00' } }, sunday), null);
  });

  test('a shift that closes after midnight is not carried into the next day', () => {
    const shift = shiftOn({ sun: { open: '22:00', close: '02:00' } }, at('2030-06-02T06:00:00Z'))!;
    assert.ok(shift.close < shift.open);
    assert.equal(isWithinOpenHours({ sun: { open: '22:00', close: '02:00' } }, at('2030-06-02T19:00:00Z'), 1), false);
  });
});

describe('isWithinOpenHours', () => {
  // Sunday in Iraq; 08:00 Iraq is 05:00 UTC.
  const cases: [string, string, number, boolean][] = [
    ['starts exactly at open', '2030-06-02T05:00:00Z', 2, true],
    ['ends exactly at close', '2030-06-02T13:00:00Z', 2, true],
    ['runs half an hour past close', '2030-06-02T13:30:00Z', 2, false],
    ['starts before open', '2030-06-02T04:30:00Z', 1, false],
    ['on a day off', '2030-06-04T08:00:00Z', 1, false],
    ['a start at 01:00 uses its own day, not the evening before', '2030-06-02T22:00:00Z', 1, false],
  ];
  for (const [name, start, hours, expected] of cases) {
    test(name, () => assert.equal(isWithinOpenHours(eightToSix, at(start), hours), expected));
  }
});
