/*
 * Checks the form validators, which take fields as typed text and return an object of problems by
 * field, each holding a translation key. An empty object, or undefined from the single-field
 * checks, means the input is accepted. Table cases turn each problem into its key before
 * comparing, so both the field blamed and the reason must match exactly, and an unexpected extra
 * problem fails the case.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  absenceProblems,
  companyProblems,
  dealProblems,
  maidProblems,
  openHoursOf,
  passwordProblem,
  shiftFieldsOf,
  staffProblems,
  usernameProblem,
} from '../src/lib/validate.ts';

/**
 * A valid profile that each case below changes in one or two fields, so a reported problem can
 * come only from that change. Blank coordinates are accepted when both are blank.
 */
const company = { name: 'Clean Home', address: 'Karrada, Street 5', city: 'Baghdad', lat: '', lon: '', hourlyRate: '10000' };

describe('company profile', () => {
  // Each case holds its test name, the fields to change and the expected translation key by field.
  const cases: [string, Partial<typeof company>, Record<string, string>][] = [
    ['a whole profile', {}, {}],
    ['a point on the map', { lat: '33.31', lon: '44.36' }, {}],
    ['only a latitude', { lat: '33.31' }, { lon: 'form.bothCoordinates' }],
    ['a latitude off the globe', { lat: '91', lon: '44' }, { lat: 'form.between' }],
    ['a longitude that is not a number', { lat: '33', lon: 'east' }, { lon: 'form.number' }],
    ['a blank name', { name: '   ' }, { name: 'form.needed' }],
    ['a name too long', { name: 'x'.repeat(101) }, { name: 'form.tooLong' }],
    ['an address over lines', { address: 'Karrada\nStreet 5' }, {}],
    ['a name over lines', { name: 'Clean\nHome' }, { name: 'form.badCharacters' }],
    ['a rate in fractions', { hourlyRate: '9999.5' }, { hourlyRate: 'form.wholePositive' }],
    ['a rate of nothing', { hourlyRate: '0' }, { hourlyRate: 'form.wholePositive' }],
  ];
  for (const [name, change, expected] of cases) {
    test(name, () => {
      const problems = companyProblems({ ...company, ...change });
      assert.deepEqual(Object.fromEntries(Object.entries(problems).map(([field, p]) => [field, p?.key])), expected);
    });
  }
});

describe('deals', () => {
  // One minimum is enough, of maids or of hours. When both are blank, the problem is put on
  // minMaids alone.
  const cases: [string, { minMaids: string; minHours: string; hourlyRate: string }, Record<string, string>][] = [
    ['a minimum of maids', { minMaids: '2', minHours: '', hourlyRate: '9000' }, {}],
    ['a minimum of hours', { minMaids: '', minHours: '3', hourlyRate: '9000' }, {}],
    ['more hours than a visit lasts', { minMaids: '', minHours: '9', hourlyRate: '9000' }, { minHours: 'deal.hours' }],
    ['no minimum at all', { minMaids: '', minHours: '', hourlyRate: '9000' }, { minMaids: 'deal.oneMinimum' }],
    ['hours in fractions', { minMaids: '', minHours: '2.5', hourlyRate: '9000' }, { minHours: 'deal.hours' }],
    ['the base rate itself', { minMaids: '2', minHours: '', hourlyRate: '10000' }, { hourlyRate: 'deal.rateTooHigh' }],
    ['a rate above the base rate', { minMaids: '2', minHours: '', hourlyRate: '12000' }, { hourlyRate: 'deal.rateTooHigh' }],
  ];
  for (const [name, fields, expected] of cases) {
    test(name, () => {
      // The second argument is the base rate a deal must undercut: 9000 passes, while 10000 itself
      // is already too high.
      const problems = dealProblems(fields, 10_000);
      assert.deepEqual(Object.fromEntries(Object.entries(problems).map(([field, p]) => [field, p?.key])), expected);
    });
  }
});

describe('maids and their shifts', () => {
  test('a day off is no problem, a shift closing before it opens is', () => {
    // Monday has well-formed times in the wrong order; Tuesday's order is right, but its hour
    // lacks the leading zero. The four days left out are days off and must raise nothing.
    const shifts = shiftFieldsOf({ sun: { open: '08:00', close: '16:00' }, mon: { open: '16:00', close: '08:00' }, tue: { open: '8:00', close: '12:00' } });
    const problems = maidProblems({ name: 'Maria Santos', gender: 'FEMALE', country: 'PH' }, shifts);
    assert.deepEqual(Object.keys(problems).sort(), ['mon', 'tue']);
    assert.equal(problems.mon?.key, 'shift.order');
    assert.equal(problems.tue?.key, 'shift.time');
  });

  test('the shifts come back as they were given, days off as null', () => {
    // A close of 24:00, the end of the day, has to survive the round trip unchanged rather than
    // turn into 00:00.
    const hours = { sun: { open: '08:00', close: '24:00' }, wed: { open: '09:30', close: '13:00' } };
    const back = openHoursOf(shiftFieldsOf(hours));
    // Days missing from the input come back as explicit nulls, so the result names all seven days.
    assert.deepEqual(back, { sun: hours.sun, mon: null, tue: null, wed: hours.wed, thu: null, fri: null, sat: null });
  });
});

describe('staff accounts', () => {
  test('passwords need eight characters with a letter and a digit', () => {
    assert.equal(passwordProblem('abc12345'), undefined);
    // Eight letters are long enough but have no digit; the next case has seven digits, so it is
    // both short and without a letter. An empty password gets the key for a missing field instead.
    assert.equal(passwordProblem('abcdefgh')?.key, 'form.passwordRules');
    assert.equal(passwordProblem('1234567')?.key, 'form.passwordRules');
    assert.equal(passwordProblem('')?.key, 'form.needed');
  });

  test('usernames are taken in lower case and checked so', () => {
    // Outer spaces and capitals are no problem here, but a space inside the name is.
    assert.equal(usernameProblem('  Layla.K '), undefined);
    assert.equal(usernameProblem('la')?.key, 'form.username');
    assert.equal(usernameProblem('layla k')?.key, 'form.username');
  });

  test('a role is one of the two', () => {
    const problems = staffProblems({ name: 'Layla', username: 'layla', password: 'abc12345', role: 'manager' });
    assert.deepEqual(Object.keys(problems), ['role']);
  });
});

describe('absences', () => {
  // A fixed day passed in as today, so the results don't depend on when the tests run.
  const today = '2030-03-10';
  // Past is judged by the last day: a range from the 9th to the 11th is still accepted on the
  // 10th, while one that ended on the 2nd is not. A well-shaped date that doesn't exist, such as
  // 30 February, is refused as well.
  const cases: [string, { from: string; to: string; reason: string }, Record<string, string>][] = [
    ['one day', { from: '2030-03-10', to: '2030-03-10', reason: '' }, {}],
    ['a range with a reason', { from: '2030-03-12', to: '2030-03-20', reason: 'Family visit' }, {}],
    ['a range that started yesterday', { from: '2030-03-09', to: '2030-03-11', reason: '' }, {}],
    ['ending before it starts', { from: '2030-03-12', to: '2030-03-11', reason: '' }, { to: 'absence.order' }],
    ['wholly past', { from: '2030-03-01', to: '2030-03-02', reason: '' }, { to: 'absence.past' }],
    ['no such day', { from: '2030-02-30', to: '2030-03-02', reason: '' }, { from: 'form.date' }],
  ];
  for (const [name, fields, expected] of cases) {
    test(name, () => {
      const problems = absenceProblems(fields, today);
      assert.deepEqual(Object.fromEntries(Object.entries(problems).map(([field, p]) => [field, p?.key])), expected);
    });
  }
});
