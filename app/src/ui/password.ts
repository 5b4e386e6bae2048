// The rules a new password must pass, in the order the checklist shows them.

/** Every password input accepts at most this many characters. */
export const PASSWORD_MAX_LENGTH = 72;

/** The keys of the rules, which are also their texts' keys in the catalogue. */
export type PasswordRuleKey = 'length' | 'letter' | 'number';

/** Lengths count UTF-16 code units; only Latin letters and the digits 0-9 count. */
export const PASSWORD_RULES: readonly { key: PasswordRuleKey; passes: (password: string) => boolean }[] = [
  { key: 'length', passes: (password) => password.length >= 8 },
  { key: 'letter', passes: (password) => /[A-Za-z]/.test(password) },
  { key: 'number', passes: (password) => /[0-9]/.test(password) },
];

export function isValidPassword(password: string): boolean {
  return PASSWORD_RULES.every((rule) => rule.passes(password));
}
