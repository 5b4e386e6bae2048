/*
 * Checks how the console's helpers treat typed phones, generated first passwords, usernames and
 * failed responses, passing plain values straight in with no state shared between tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { failureFrom } from '../src/lib/api.ts';
import { generatePassword, normalPhone, USERNAME } from '../src/lib/credentials.ts';
import { translator } from '../src/lib/i18n.ts';

test('a phone is taken however it was typed, and refused when it is not a mobile number', () => {
  // Spaces, dashes, a 00 prefix, a missing leading zero and Arabic-Indic digits all end in one
  // +964 form; a wrong prefix, too few digits or an empty text gives null.
  const cases: [string, string | null][] = [
    ['0770 123 4567', '+9647701234567'],
    ['+964 770 123 4567', '+9647701234567'],
    ['00964-770-123-4567', '+9647701234567'],
    ['7701234567', '+9647701234567'],
    ['٠٧٧٠١٢٣٤٥٦٧', '+9647701234567'],
    ['0660 123 4567', null],
    ['077012345', null],
    ['', null],
  ];
  for (const [typed, expected] of cases) assert.equal(normalPhone(typed), expected, typed);
});

test('first passwords are three groups of four from the unambiguous alphabet, with a letter and a digit', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 200; i += 1) {
    const password = generatePassword();
    // The character classes leave out l, I, O, 0 and 1. They would still accept twelve letters,
    // hence the separate digit and letter checks below.
    assert.match(password, /^[a-km-zA-HJ-NP-Z2-9]{4}-[a-km-zA-HJ-NP-Z2-9]{4}-[a-km-zA-HJ-NP-Z2-9]{4}$/);
    assert.match(password, /[0-9]/);
    assert.match(password, /[A-Za-z]/);
    seen.add(password);
  }
  assert.equal(seen.size, 200);
});

test('usernames as the backend takes them', () => {
  for (const good of ['ali', 'ali.jabbar', 'A_b-9']) assert.match(good, USERNAME);
  for (const bad of ['al', 'ali jabbar', 'علي', 'x'.repeat(41)]) assert.doesNotMatch(bad, USERNAME);
});

test("a failure reads as the backend's own words in the console's language", () => {
  const t = translator('ar');
  const i18n = { en: 'Not found.', ar: 'غير موجود.' };
  // A detail's message wins over the general text, English stands in for a missing Arabic text,
  // and with no error body the status 502 is named and the code is null.
  const cases: [Parameters<typeof failureFrom>[1], string][] = [
    [{ code: 'BOOKING_NOT_FOUND', i18n }, 'غير موجود.'],
    [{ code: 'VALIDATION', i18n, details: [{ message: 'Enter the reason.' }] }, 'Enter the reason.'],
    [{ code: 'X', i18n: { en: 'Only English.' } }, 'Only English.'],
    [undefined, 'فشل الطلب برمز الحالة 502'],
  ];
  for (const [error, message] of cases) {
    const failure = failureFrom(502, error, 'ar', t);
    assert.equal(failure.message, message);
    assert.equal(failure.code, error?.code ?? null);
  }
});
