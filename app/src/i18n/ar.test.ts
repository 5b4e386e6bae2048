// Keeps the two tables honest: same keys, same placeholders, the plural groups
// with their forms, and the Arabic forms of numbers, separators and the name.

import { ar } from './ar';
import { en } from './en';

/**
 * What a key path leads to: one text, or a plural group that maps form names to texts.
 */
type Entry = string | Record<string, string>;
type Tree = { [key: string]: string | Tree };

/**
 * Both the expected groups and the source of the per-group tests. A new group belongs here and in
 * ARABIC_WITHOUT_COUNT, and its absence from either fails a test.
 */
const PLURAL_GROUPS = [
  'bookAgain.leftOutTitle',
  'count.hours',
  'count.maids',
  'count.ratings',
  'results.found',
  'results.clear',
  'company.maidsSelected',
  'bookings.moreMaids',
  'bookings.maidsUnlisted',
  'driver.sharingCount',
  'driver.maidsToBring',
];
const ENGLISH_FORMS = ['one', 'other'];
const ARABIC_FORMS = ['zero', 'one', 'two', 'few', 'many', 'other'];

// The forms that name no number.
const ENGLISH_WITHOUT_COUNT: Record<string, string[]> = { 'results.clear': ['one'], 'bookAgain.leftOutTitle': ['one'] };
/**
 * Every group needs an entry, even an empty one: the test reads this table without a default,
 * unlike the English one.
 */
const ARABIC_WITHOUT_COUNT: Record<string, string[]> = {
  'bookAgain.leftOutTitle': ['zero', 'one', 'two'],
  'count.hours': ['one', 'two'],
  'count.maids': ['one', 'two'],
  'count.ratings': ['one', 'two'],
  'driver.sharingCount': ['one', 'two'],
  'driver.maidsToBring': ['one', 'two'],
  'results.found': ['zero', 'one', 'two'],
  'results.clear': ['zero', 'one', 'two'],
  'company.maidsSelected': ['zero', 'one', 'two'],
  'bookings.maidsUnlisted': ['zero', 'one', 'two'],
  'bookings.moreMaids': [],
};

/**
 * A node is a group when all its keys are form names with texts: { one, other } is one, { one,
 * title } is a namespace. A namespace whose keys all happened to be form names would be taken for
 * a group.
 */
const isPluralGroup = (node: Tree) =>
  Object.keys(node).every((key) => ARABIC_FORMS.includes(key) && typeof node[key] === 'string');

/** Every key path of a table with its text or plural group. */
function entries(table: Tree, prefix = ''): Map<string, Entry> {
  const found = new Map<string, Entry>();
  for (const [key, node] of Object.entries(table)) {
    // The prefix grows with the depth: "common." and "price" give "common.price". Only leaves
    // enter the map, never the namespaces on the way.
    const path = prefix + key;
    if (typeof node === 'string' || isPluralGroup(node)) found.set(path, node as Entry);
    else for (const [inner, entry] of entries(node, `${path}.`)) found.set(inner, entry);
  }
  return found;
}

const texts = (entry: Entry) => (typeof entry === 'string' ? [entry] : Object.values(entry));
/**
 * Sorted, so that two languages may order a sentence differently: "%{price} × %{hours}" gives
 * hours, price. A name used twice is listed twice.
 */
const placeholders = (text: string) => [...text.matchAll(/%\{(\w+)\}/g)].map((match) => match[1]).sort();
const withoutCount = (group: Record<string, string>) =>
  Object.keys(group).filter((form) => !placeholders(group[form]).includes('count'));

const english = entries(en as Tree);
const arabic = entries(ar as Tree);

describe('catalogue tables', () => {
  test('hold as many keys each, and four Arabic texts more than English for every plural group', () => {
    // A plural group counts once for each of its forms, a plain entry once.
    const count = (table: Map<string, Entry>) => [...table.values()].reduce((sum, entry) => sum + texts(entry).length, 0);
    expect(arabic.size).toBe(english.size);
    // Six Arabic forms less two English ones leave four more texts for each of the eleven listed
    // groups, 44 in all.
    expect(count(arabic) - count(english)).toBe((ARABIC_FORMS.length - ENGLISH_FORMS.length) * PLURAL_GROUPS.length);
  });

  test('have the same namespaces, from common to driver, and the same key paths', () => {
    const namespaces = Object.keys(en);
    // The order of the English namespaces matters only at the two ends; the comparisons below sort
    // both sides.
    expect(namespaces[0]).toBe('common');
    expect(namespaces.at(-1)).toBe('driver');
    expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
    expect([...arabic.keys()].sort()).toEqual([...english.keys()].sort());
  });

  test('have exactly the ten plural groups, with two English and six Arabic forms', () => {
    const groups = (table: Map<string, Entry>) =>
      [...table].filter(([, entry]) => typeof entry !== 'string').map(([path]) => path);
    // Compared as whole lists, so an unlisted group fails just as a missing one does.
    expect(groups(english).sort()).toEqual([...PLURAL_GROUPS].sort());
    expect(groups(arabic).sort()).toEqual([...PLURAL_GROUPS].sort());
    for (const path of PLURAL_GROUPS) {
      expect(Object.keys(english.get(path) as object).sort()).toEqual([...ENGLISH_FORMS].sort());
      expect(Object.keys(arabic.get(path) as object).sort()).toEqual([...ARABIC_FORMS].sort());
    }
  });

  test('give every key the same placeholders in both languages', () => {
    for (const [path, entry] of english) {
      const other = arabic.get(path) as Entry;
      if (typeof entry === 'string') {
        // The path stands on both sides, so that a failure names the key. The lists keep repeats:
        // a placeholder used twice in English must be used twice in Arabic.
        expect({ path, placeholders: placeholders(other as string) }).toEqual({ path, placeholders: placeholders(entry) });
        continue;
      }
      // Groups compare by the names found in any of their forms, since a single form may leave the
      // number out: "Clear filter" has no count, "Clear 3 filters" has one.
      const names = (group: Entry) => new Set(texts(group).flatMap(placeholders));
      expect({ path, names: [...names(other)].sort() }).toEqual({ path, names: [...names(entry)].sort() });
    }
  });

  test.each(PLURAL_GROUPS)('%s shows the number in the right forms', (path) => {
    // Finds the forms without %{count}; a group missing from the English table must show the
    // number in both its forms.
    expect(withoutCount(english.get(path) as Record<string, string>)).toEqual(ENGLISH_WITHOUT_COUNT[path] ?? []);
    expect(withoutCount(arabic.get(path) as Record<string, string>).sort()).toEqual(ARABIC_WITHOUT_COUNT[path].sort());
  });

  // The words in which "few" differs from "many" are the plural wording (the
  // noun and what agrees with it); "zero" and "other" take the singular like
  // "many", also in the sentences of "zero" that name no number.
  test.each(PLURAL_GROUPS)('%s puts the plural noun only in the Arabic few form', (path) => {
    const group = arabic.get(path) as Record<string, string>;
    // Placeholders and punctuation become spaces, so that only real words are compared and a full
    // stop makes no word differ.
    const words = (text: string) => text.replace(/%\{\w+\}|[.+؟?]/g, ' ').split(/\s+/).filter(Boolean);
    // For count.hours, few has "ساعات" where many has "ساعة", so the plural words are just
    // "ساعات".
    const plural = words(group.few).filter((word) => !words(group.many).includes(word));
    // Without this an Arabic group with equal few and many forms would pass the loop below with
    // nothing to look for.
    expect(plural).not.toEqual([]);
    for (const form of ['zero', 'many', 'other']) {
      expect({ form, plural: words(group[form]).filter((word) => plural.includes(word)) }).toEqual({ form, plural: [] });
    }
  });

  test('use Latin digits only in Arabic, with the fixed numbers kept', () => {
    for (const [path, entry] of arabic) {
      // The two ranges are the Arabic-Indic digits and their extended (Persian and Urdu) shapes.
      for (const text of texts(entry)) expect({ path, text, indic: /[\u0660-\u0669\u06f0-\u06f9]/.test(text) }).toEqual({ path, text, indic: false });
    }
    // The word boundaries ask for the number on its own: a 7 inside 17 or 70 does not count.
    expect(ar.login.phoneProblems.prefix).toMatch(/\b7\b/);
    expect(ar.login.phoneProblems.length).toMatch(/\b10\b/);
    expect(ar.signup.passwordRules.length).toMatch(/\b8\b/);
  });

  test('name the product in five entries: Tidora in English, in Arabic script in Arabic', () => {
    const holders = (table: Map<string, Entry>, name: string) =>
      [...table].filter(([, entry]) => texts(entry).some((text) => text.includes(name))).map(([path]) => path);
    const expected = ['common.appName', 'login.newHere', 'login.subtitle', 'receipt.fileTitle', 'receipt.thanks'];
    // The expected paths are written in sorted order, so only the found ones need sorting.
    expect(holders(english, 'Tidora').sort()).toEqual(expected);
    expect(holders(arabic, 'تيدورا').sort()).toEqual(expected);
    expect(holders(arabic, 'Tidora')).toEqual([]);
  });

  test('keep the texts that both languages share identical', () => {
    for (const path of ['common.timeRange', 'common.dateTime', 'filters.between', 'checkout.breakdown', 'languages.en', 'languages.ar', 'login.phonePlaceholder']) {
      expect({ path, text: arabic.get(path) }).toEqual({ path, text: english.get(path) });
    }
    // Written as escapes because an en dash, a middle dot and a multiplication sign are easily
    // mistaken for a hyphen, a full stop and the letter x.
    expect(en.common.timeRange).toBe('%{start} \u2013 %{end}');
    expect(en.filters.between).toBe('%{min} \u2013 %{max}');
    expect(en.common.dateTime).toBe('%{date} \u00b7 %{time}');
    expect(en.checkout.breakdown).toBe('%{price} \u00d7 %{hours} \u00d7 %{maids}');
  });

  test('write ellipses and apostrophes as single plain characters', () => {
    expect([en.chat.sending, en.address.finding, en.tracking.waiting].every((text) => text.endsWith('\u2026'))).toBe(true);
    for (const table of [english, arabic]) {
      for (const [path, entry] of table) {
        // Catches three dots in a row and curly single quotes, in every form of a plural group
        // too.
        for (const text of texts(entry)) expect({ path, odd: /\.\.\.|[\u2018\u2019]/.test(text) }).toEqual({ path, odd: false });
      }
    }
  });

  test('put Arabic labels and numbers in Arabic order', () => {
    expect(ar.common.listSeparator).toBe('\u060c ');
    expect(ar.common.price).toBe('%{amount} د.ع');
    // The range covers the Arabic script block, so a Latin letter after the placeholder fails.
    expect(ar.filters.orMore).toMatch(/^%\{value\} [\u0600-\u06ff ]+$/);
    for (const text of [ar.company.selectedCount, ar.company.works, ar.company.availableInDays]) {
      // Label first, then colon and value, up to the very end of the text.
      expect(text).toMatch(/^[\u0600-\u06ff ]+: %\{\w+\}$/);
    }
    expect(ar.signup.resendIn).toMatch(/%\{seconds\} [\u0600-\u06ff]+$/);
    // All six forms must show the number after the plus sign, which is why this group's list of
    // forms without count is empty.
    for (const text of Object.values(ar.bookings.moreMaids)) expect(text).toMatch(/^\+%\{count\} [\u0600-\u06ff]+$/);
  });
});
