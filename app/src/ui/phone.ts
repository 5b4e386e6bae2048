// Iraqi mobile numbers. Screens hold only the ten national digits; the field
// shows them grouped and the backend always gets the international form.

export const phoneCountryCode = '+964';

const NATIONAL_LENGTH = 10;
const GROUPS = [3, 3, 4];

/** Why the national digits are not yet a mobile number. */
export type PhoneProblem = 'prefix' | 'length';

/** The national digits in what was typed or pasted: no country code, no leading zeros, at most ten. */
export function phoneDigits(typed: string): string {
  let digits = typed.replace(/[^0-9]/g, '');
  // Only a number too long to be national can carry a country code; "964" alone is just digits.
  if (digits.length > NATIONAL_LENGTH) {
    if (digits.startsWith('00964')) digits = digits.slice(5);
    else if (digits.startsWith('964')) digits = digits.slice(3);
  }
  return digits.replace(/^0+/, '').slice(0, NATIONAL_LENGTH);
}

/** The digits in groups of 3, 3 and 4 separated by single spaces, as far as they go. */
export function formatPhone(digits: string): string {
  const groups: string[] = [];
  let at = 0;
  for (const size of GROUPS) {
    if (at >= digits.length) break;
    groups.push(digits.slice(at, at + size));
    at += size;
  }
  return groups.join(' ');
}

export function phoneProblem(digits: string): PhoneProblem | null {
  if (digits !== '' && !digits.startsWith('7')) return 'prefix';
  if (digits.length < NATIONAL_LENGTH) return 'length';
  return null;
}

export function isValidPhone(digits: string): boolean {
  return phoneProblem(digits) === null;
}

/** The form every phone number is sent to the backend in, such as +9647701234567. */
export function internationalPhone(typed: string): string {
  return phoneCountryCode + phoneDigits(typed);
}
