/*
 * Pins down the password rules and the hashing, with no server or database needed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hashPassword, isValidPassword, passwordProblems, verifyPassword } from '../../src/auth/passwords.ts';

test('the password rules', () => {
  // Each password is paired with the problems expected, in order. The Arabic one is long enough
  // but fails twice, as neither its letters nor its digits count.
  const cases: [string, string[]][] = [
    ['abcdefgh', ['number']],
    ['abcdefg1', []],
    ['1234567a', []],
    ['abc1', ['length']],
    ['كلمةمرور١٢٣٤', ['letter', 'number']],
  ];
  for (const [password, problems] of cases) assert.deepEqual(passwordProblems(password), problems, password);
  // The upper bound is 72 characters: 2 + 70 passes, 2 + 71 does not.
  assert.equal(isValidPassword('a1' + 'x'.repeat(70)), true);
  assert.equal(isValidPassword('a1' + 'x'.repeat(71)), false);
});

test('hashes are salted and verify only the same password', async () => {
  const [first, second] = await Promise.all([hashPassword('clean2030home'), hashPassword('clean2030home')]);
  assert.notEqual(first, second);
  assert.ok(!first.includes('clean2030home'));
  assert.equal(await verifyPassword('clean2030home', first), true);
  assert.equal(await verifyPassword('clean2030Home', first), false);
  // A stored value that is no hash at all gives false instead of throwing.
  assert.equal(await verifyPassword('clean2030home', '!disabled'), false);
});
