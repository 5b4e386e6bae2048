/*
 * Pins down how typed phone numbers are reduced to national digits, grouped for display, judged
 * and turned into the international form. The later steps are tested on plain digits, except the
 * international form, which starts from raw typing.
 */
import { formatPhone, internationalPhone, isValidPhone, phoneDigits, phoneProblem } from './phone';

describe('phoneDigits', () => {
  // Leading zeros and the 964 code go, yet 964 alone stays, and an eleventh digit is cut.
  it.each([
    ['0770 123 4567', '7701234567'],
    ['+964 770 123 4567', '7701234567'],
    ['00964 7701234567', '7701234567'],
    ['07701234567', '7701234567'],
    ['9647701234567', '7701234567'],
    ['964', '964'],
    ['000770', '770'],
    ['77012345678', '7701234567'],
    ['(770) 123-45', '77012345'],
    ['٧٧٠', ''],
    ['', ''],
  ])('%j gives %j', (typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits);
  });
});

describe('formatPhone', () => {
  it.each([
    ['7701234567', '770 123 4567'],
    ['77012', '770 12'],
    ['770', '770'],
    ['770123', '770 123'],
    ['77012345678', '770 123 4567'],
    ['', ''],
  ])('%j shows as %j', (digits, shown) => {
    expect(formatPhone(digits)).toBe(shown);
  });
});

describe('phoneProblem and isValidPhone', () => {
  // A wrong start is reported even when digits are missing: 8 is a prefix problem, 770 merely too
  // short.
  it.each([
    ['', 'length'],
    ['770', 'length'],
    ['8', 'prefix'],
    ['964', 'prefix'],
    ['8701234567', 'prefix'],
    ['7701234567', null],
  ])('%j: %s', (digits, problem) => {
    expect(phoneProblem(digits)).toBe(problem);
    expect(isValidPhone(digits)).toBe(problem === null);
  });
});

describe('internationalPhone', () => {
  it.each(['+964 770 123 4567', '00964 7701234567', '07701234567', '7701234567'])('sends %j as +9647701234567', (typed) => {
    expect(internationalPhone(typed)).toBe('+9647701234567');
  });
});
