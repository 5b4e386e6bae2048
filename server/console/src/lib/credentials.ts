// First passwords the console hands out, and phones as the API takes them.

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random first password in groups of four, such as "hT4q-Zp8m-2wXa", with a letter and a digit. */
export function generatePassword(): string {
  for (;;) {
    const chars: string[] = [];
    while (chars.length < 12) {
      // Bytes above the last whole multiple of the alphabet are skipped, so every letter is equally likely.
      const [byte = 255] = crypto.getRandomValues(new Uint8Array(1));
      if (byte < 256 - (256 % PASSWORD_ALPHABET.length)) chars.push(PASSWORD_ALPHABET.charAt(byte % PASSWORD_ALPHABET.length));
    }
    const password = [chars.slice(0, 4), chars.slice(4, 8), chars.slice(8)].map((g) => g.join('')).join('-');
    if (/[A-Za-z]/.test(password) && /[0-9]/.test(password)) return password;
  }
}

/** The phone as the API takes it: "+964" and ten digits from 7, however it was typed; null when it is not one. */
export function normalPhone(typed: string): string | null {
  const western = typed.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  const digits = western.replace(/[\s()-]/g, '').replace(/^(\+964|00964|964|0)/, '');
  return /^7\d{9}$/.test(digits) ? `+964${digits}` : null;
}

/** What the backend takes as a username: 3 to 40 letters, digits, dots, dashes or underscores. */
export const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;
