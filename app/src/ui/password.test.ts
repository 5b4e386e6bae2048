/*
 * Pins down the password checklist: the order of its rules, the result of each rule for sample
 * passwords, and the overall verdict, which must be true only when all three pass.
 */
import { isValidPassword, PASSWORD_RULES } from './password';

const checks = (password: string) => Object.fromEntries(PASSWORD_RULES.map((rule) => [rule.key, rule.passes(password)]));

describe('password rules', () => {
  // Order needs its own test, since toEqual ignores the order of an object's keys.
  it('are listed as length, letter, number', () => {
    expect(PASSWORD_RULES.map((rule) => rule.key)).toEqual(['length', 'letter', 'number']);
  });

  // The sample with six Arabic letters and 12 is exactly eight units long, so it fails on the
  // letter rule alone.
  it.each([
    ['abcdefgh', { length: true, letter: true, number: false }, false],
    ['abcdefg1', { length: true, letter: true, number: true }, true],
    ['1234567a', { length: true, letter: true, number: true }, true],
    ['abc123', { length: false, letter: true, number: true }, false],
    ['كلمةسر٣٤٥٦', { length: true, letter: false, number: false }, false],
    ['كلمةسر12', { length: true, letter: false, number: true }, false],
    // Four emoji are eight UTF-16 code units.
    ['😀😀😀😀', { length: true, letter: false, number: false }, false],
    ['', { length: false, letter: false, number: false }, false],
  ])('%j', (password, expected, valid) => {
    expect(checks(password)).toEqual(expected);
    expect(isValidPassword(password)).toBe(valid);
  });
});
