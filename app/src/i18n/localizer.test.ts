/*
 * Checks what the localizer gives for English and Arabic: the language picked for the device,
 * texts with their placeholders and plural forms, and the formats of times, distances, prices and
 * nationalities. Two localizers built once at load serve most tests. The device's locales come
 * from a mock that each language case fills before it asks. The last two blocks instead load a
 * fresh copy of the localizer, because it has to meet an Arabic table with a key removed, or an
 * engine without plural rules, from its first line on.
 */
import { getLocales } from 'expo-localization';

import { createLocalizer, deviceLanguage, OWN_PLURAL_RULES } from './localizer';

// Jest lifts this call above the imports, so the localizer already gets the mock when it loads;
// until a case sets a list, the device has no locales.
jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => []) }));

const en = createLocalizer('en');
const ar = createLocalizer('ar');

// Dates are built from local components, so every expectation holds in any time zone.
const at = (hours: number, minutes: number) => new Date(2025, 0, 6, hours, minutes); // a Monday
const ARABIC_INDIC_DIGIT = /[\u0660-\u0669\u06f0-\u06f9]/;

describe('deviceLanguage', () => {
  // The language code defaults to the tag's first part, "ar" for "ar-IQ". A default replaces only
  // undefined, so a case can pass null for a device that reports no code.
  const locale = (languageTag: string, languageCode: string | null = languageTag.split('-')[0]) => ({
    languageTag,
    languageCode,
  });

  // With both languages present the first in the list wins, and a list with neither gives English.
  test.each([
    ['Arabic (Iraq) then English', [locale('ar-IQ'), locale('en-US')], 'ar'],
    ['French (France) alone', [locale('fr-FR')], 'en'],
    ['English (United Kingdom) then Arabic', [locale('en-GB'), locale('ar-IQ')], 'en'],
    ['no locale at all', [], 'en'],
    ['Arabic known only by its tag', [locale('ar-IQ', null)], 'ar'],
  ])('%s', (_case, locales, expected) => {
    // The cast is needed because the cases give only two of a locale's fields. The value stays set
    // after the case, so each case sets its own.
    jest.mocked(getLocales).mockReturnValue(locales as ReturnType<typeof getLocales>);
    expect(deviceLanguage()).toBe(expected);
  });
});

describe('t', () => {
  test('gives the text of the localizer language', () => {
    expect(en.t('checkout.confirm')).toBe('Confirm booking');
    expect(ar.t('checkout.confirm')).toBe('تأكيد الحجز');
    expect(en.t('results.sort.priceLow')).toBe('Lowest price');
  });

  test('keeps its own language over one named in the values', () => {
    // A value called "locale" is plain data to fill in and must not switch the language of the
    // lookup.
    expect(ar.t('checkout.confirm', { locale: 'en' })).toBe('تأكيد الحجز');
    expect(en.t('checkout.confirm', { locale: 'ar' })).toBe('Confirm booking');
  });

  test('fills every placeholder by name, in any order, and each value literally', () => {
    // The values come in the order time, name, hours, the sentence uses hours, name, time: only
    // the names may link them.
    expect(en.t('sheets.durationLimit', { time: '4:00 pm', name: 'Maria', hours: '3 hours' })).toBe(
      'Up to 3 hours: Maria finishes at 4:00 pm.',
    );
    // "$1" and "$&" have a meaning in the replacement text of String.replace, where "$&" pastes
    // the match back in. A company's name must come out as typed.
    expect(en.t('success.body', { company: 'Clean $1 & $& Co' })).toBe(
      'Clean $1 & $& Co will review your request and confirm your cleaning visit shortly.',
    );
  });

  test('leaves a placeholder without a value visible', () => {
    expect(en.t('sheets.durationLimit', { hours: '3 hours' })).toBe('Up to 3 hours: %{name} finishes at %{time}.');
    // Called without any values at all, which must not throw either.
    expect(ar.t('common.price')).toBe('%{amount} د.ع');
  });

  test('shows the key path of a key that neither table holds', () => {
    // The cast gets a key past the compiler that the key type does not allow.
    expect(en.t('common.nothingHere' as never)).toBe('common.nothingHere');
    expect(ar.t('nowhere.at.all' as never)).toBe('nowhere.at.all');
  });

  test('composes the price breakdown from a price, an hours text and a maids text', () => {
    // The breakdown takes finished texts, so each part picks its own plural form and currency
    // order before they are joined.
    const breakdown = (l: typeof en) =>
      l.t('checkout.breakdown', {
        price: l.formatPrice(12500),
        hours: l.t('count.hours', { count: 3 }),
        maids: l.t('count.maids', { count: 2 }),
      });
    expect(breakdown(en)).toBe('IQD 12,500 × 3 hours × 2 maids');
    // Two maids show no digit here, because the Arabic form for two is a word of its own.
    expect(breakdown(ar)).toBe('12,500 د.ع × 3 ساعات × عاملتين');
  });

  test('takes count as a plain value in texts without plural forms', () => {
    // The key holds a single text, so count picks no form and only fills its placeholder.
    expect(en.t('sheets.inDays', { count: 5 })).toBe('In 5 days');
    expect(ar.t('company.selectedCount', { count: 2 })).toBe('المختارات: 2');
  });
});

describe('plural forms', () => {
  // English has just two forms: 1 takes "one", everything else here, 0 included, takes "other".
  test.each([
    [0, '0 hours'],
    [1, '1 hour'],
    [2, '2 hours'],
    [11, '11 hours'],
  ])('English count.hours of %i is "%s"', (count, text) => {
    expect(en.t('count.hours', { count })).toBe(text);
  });

  test('English groups whose forms differ in wording', () => {
    expect(en.t('results.clear', { count: 1 })).toBe('Clear filter');
    expect(en.t('results.clear', { count: 3 })).toBe('Clear 3 filters');
    expect(en.t('bookings.moreMaids', { count: 1 })).toBe('+1 more');
    expect(en.t('bookings.moreMaids', { count: 4 })).toBe('+4 more');
  });

  // Arabic goes by the last two digits: 3 to 10 are few, 11 to 99 many, and 0 to 2 are other from
  // 100 on. So 103 is few again through its 03, while 101 is other and not one.
  test.each([
    [0, 'zero', '0 ساعة'],
    [1, 'one', 'ساعة واحدة'],
    [2, 'two', 'ساعتين'],
    [3, 'few', '3 ساعات'],
    [10, 'few', '10 ساعات'],
    [11, 'many', '11 ساعة'],
    [99, 'many', '99 ساعة'],
    [100, 'other', '100 ساعة'],
    [101, 'other', '101 ساعة'],
    [103, 'few', '103 ساعات'],
  ])('Arabic count.hours of %i takes the %s form', (count, _form, text) => {
    expect(ar.t('count.hours', { count })).toBe(text);
  });

  test('Arabic sentences that name no number for zero, one and two', () => {
    // Zero is a sentence of its own without a digit, unlike the hours, where zero shows "0".
    expect(ar.t('results.found', { count: 0 })).toBe('لا توجد أي شركة');
    expect(ar.t('results.found', { count: 2 })).toBe('شركتان');
    expect(ar.t('results.found', { count: 12 })).toBe('12 شركة');
    expect(ar.t('results.clear', { count: 1 })).toBe('مسح عامل التصفية');
  });
});

describe('formats of times and dates', () => {
  // The space before the day period is optional and may be of any kind, since engines differ in
  // it. Hour 0 and hour 12 both show as 12, told apart only by the day period.
  test.each([
    [9, 5, /^9:05\s?am$/, /^9:05\s?ص$/],
    [0, 30, /^12:30\s?am$/, /^12:30\s?ص$/],
    [12, 0, /^12:00\s?pm$/, /^12:00\s?م$/],
    [13, 0, /^1:00\s?pm$/, /^1:00\s?م$/],
    [23, 59, /^11:59\s?pm$/, /^11:59\s?م$/],
  ])('%i:%i shows on a 12-hour clock', (hours, minutes, english, arabic) => {
    expect(en.formatTime(at(hours, minutes))).toMatch(english);
    expect(ar.formatTime(at(hours, minutes))).toMatch(arabic);
  });

  test('takes an instant as a Date, epoch milliseconds or ISO text', () => {
    const instant = at(14, 30);
    // The ISO text is in UTC, yet must show the same local time as the Date it came from.
    expect(en.formatTime(instant.toISOString())).toBe(en.formatTime(instant));
    expect(en.formatTime(instant.getTime())).toBe(en.formatTime(instant));
  });

  test('formatDate names the weekday, the day and the month, without the year', () => {
    const english = en.formatDate(at(10, 0));
    // The comma is optional because engines differ in it; the closing anchor keeps a year out.
    expect(english).toMatch(/^Monday,? 6 January$/);
    const arabic = ar.formatDate(at(10, 0));
    expect(arabic).toContain('الاثنين');
    expect(arabic).toMatch(/\b6\b/);
    expect(arabic).not.toMatch(/2025/);
    expect(arabic).not.toMatch(ARABIC_INDIC_DIGIT);
  });

  test('formatWeekday gives the short weekday', () => {
    expect(en.formatWeekday(at(10, 0))).toBe('Mon');
    // Arabic has no shorter form here: the short weekday is the full word.
    expect(ar.formatWeekday(at(10, 0))).toBe('الاثنين');
  });

  test('formatDayPeriod gives only the day-period word', () => {
    expect(en.formatDayPeriod(at(9, 0))).toBe('am');
    expect(en.formatDayPeriod(at(21, 0))).toBe('pm');
    expect(ar.formatDayPeriod(at(9, 0))).toBe('ص');
    expect(ar.formatDayPeriod(at(21, 0))).toBe('م');
  });

  test('formatDateTime and formatTimeRange compose the date and time forms', () => {
    const start = at(9, 0);
    const end = at(13, 30);
    // Built from the localizer's own date and time, so the test holds whatever spacing the engine
    // uses in them.
    expect(en.formatDateTime(start)).toBe(`${en.formatDate(start)} · ${en.formatTime(start)}`);
    expect(ar.formatDateTime(start)).toBe(`${ar.formatDate(start)} · ${ar.formatTime(start)}`);
    expect(en.formatTimeRange(start, end)).toMatch(/^9:00\s?am – 1:30\s?pm$/);
    expect(ar.formatTimeRange(start, end)).toMatch(/^9:00\s?ص – 1:30\s?م$/);
  });

  // The Date constructor rolls hour 24 over to 0:00 of the next day. Only an end at exactly
  // midnight gets the word; a start at midnight stays 12:00 am, and 24:01 becomes 12:01 am.
  test.each([
    ['a shift to the end of the day ends at midnight', at(20, 0), at(24, 0), /^8:00\s?pm – midnight$/, /^8:00\s?م – منتصف الليل$/],
    ['one starting at midnight starts at 12 am', at(0, 0), at(2, 0), /^12:00\s?am – 2:00\s?am$/, /^12:00\s?ص – 2:00\s?ص$/],
    ['a minute past midnight is a time', at(22, 0), at(24, 1), /^10:00\s?pm – 12:01\s?am$/, /^10:00\s?م – 12:01\s?ص$/],
  ])('formatTimeRange: %s', (_case, start, end, english, arabic) => {
    expect(en.formatTimeRange(start, end)).toMatch(english);
    expect(ar.formatTimeRange(start, end)).toMatch(arabic);
  });
});

describe('formatDistance', () => {
  // Below 1 km the distance is in metres, to the nearest 50 and at least 50: 76 m is 1.52 steps,
  // so 100 m, and 20 m is lifted from 0 to 50. The unit is chosen before rounding, hence "1000 m"
  // and "10.0 km". From 1 km there is one decimal, from 10 km none. Halves go up, also for 1.15,
  // which is stored slightly below its half, so that a bare toFixed(1) would give 1.1.
  test.each([
    [0, '50 m'],
    [0.02, '50 m'],
    [0.076, '100 m'],
    [0.125, '150 m'],
    [0.999, '1000 m'],
    [1, '1.0 km'],
    [1.15, '1.2 km'],
    [1.25, '1.3 km'],
    [9.96, '10.0 km'],
    [10, '10 km'],
    [12.5, '13 km'],
  ])('%f km shows as %s', (km, text) => {
    expect(en.formatDistance(km)).toBe(text);
  });

  test('puts the Arabic unit after the same number', () => {
    expect(ar.formatDistance(0.076)).toBe('100 م');
    expect(ar.formatDistance(1)).toBe('1.0 كم');
    expect(ar.formatDistance(12.5)).toBe('13 كم');
  });
});

describe('formatPrice', () => {
  // Whole dinars without decimals, with a comma between groups of three digits.
  test.each([
    [0, 'IQD 0'],
    [999, 'IQD 999'],
    [1500, 'IQD 1,500'],
    [100000, 'IQD 100,000'],
    [1250000, 'IQD 1,250,000'],
  ])('%i dinars show as %s', (amount, text) => {
    expect(en.formatPrice(amount)).toBe(text);
  });

  test('puts the Arabic amount, with the same digits and commas, before the dinar abbreviation', () => {
    expect(ar.formatPrice(100000)).toBe('100,000 د.ع');
  });
});

describe('formatNationality', () => {
  // Three sources in turn: the catalogue's word, the country's name, and last the code itself, as
  // for "XX". "any" is an entry of the catalogue, not a country.
  test.each([
    ['any', 'Any nationality', 'أي جنسية'],
    ['PH', 'Filipino', 'فلبينية'],
    ['ET', 'Ethiopian', 'إثيوبية'],
    ['LK', 'Sri Lankan', 'سريلانكية'],
    ['ID', 'Indonesian', 'إندونيسية'],
    ['NP', 'Nepali', 'نيبالية'],
    // Beyond the catalogue's own words, the country's name from the list of countries.
    ['IN', 'India', 'الهند'],
    ['XX', 'XX', 'XX'],
  ])('%s shows as "%s" and "%s"', (code, english, arabic) => {
    expect(en.formatNationality(code)).toBe(english);
    expect(ar.formatNationality(code)).toBe(arabic);
  });
});

describe('fallback to English', () => {
  test('a key that the Arabic table lacks is taken from the English table', () => {
    // Gives the block its own module registry, so the changed table does not reach the localizers
    // built at the top.
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not lifted, so it applies from here on and must come before
      // the localizer is loaded below.
      jest.doMock('./ar', () => {
        const { ar: full } = jest.requireActual('./ar');
        // Taking the key out through a rest copy leaves the real table untouched.
        const { retry: _dropped, ...common } = full.common;
        return { ar: { ...full, common } };
      });
      const { createLocalizer: create }: typeof import('./localizer') = jest.requireActual('./localizer');
      expect(create('ar').t('common.retry')).toBe('Try again');
      // A key the Arabic table still has must stay Arabic: the fallback works key by key, not for
      // the whole table.
      expect(create('ar').t('common.cancel')).toBe('إلغاء');
    });
  });
});

describe('plural rules without Intl.PluralRules', () => {
  // 0 to 259 runs through every pair of last digits at least twice, with and without hundreds
  // before it. The fractions check that a range holds whole numbers only: 3.5 lies between 3 and
  // 10, yet is "other" in Arabic and not "few".
  const counts = [...Array.from({ length: 260 }, (_, i) => i), 1000, 1003, 1011, 0.5, 1.5, 2.5, 3.5, 11.5];

  test.each(['en', 'ar'] as const)('our own %s rules pick the platform CLDR form for every count', (language) => {
    const platform = new Intl.PluralRules(language);
    // The count stands on both sides, so that a failure shows which number went wrong.
    for (const count of counts) expect([count, OWN_PLURAL_RULES[language](count)]).toEqual([count, platform.select(count)]);
  });

  test('the localizer picks the plural forms by them where the engine has no Intl.PluralRules', () => {
    // Keeps the constructor, so that it can be put back after the delete.
    const { PluralRules } = Intl;
    // @ts-expect-error the phone's engine has no PluralRules
    delete Intl.PluralRules;
    try {
      // Loads the localizer only after the delete, so that it finds no plural rules even if it
      // looks for them while loading.
      jest.isolateModules(() => {
        const { createLocalizer: create }: typeof import('./localizer') = jest.requireActual('./localizer');
        // One count for each Arabic form, in the order zero, one, two, few, many, other.
        expect([0, 1, 2, 3, 11, 100].map((count) => create('ar').t('count.hours', { count }))).toEqual([
          '0 ساعة',
          'ساعة واحدة',
          'ساعتين',
          '3 ساعات',
          '11 ساعة',
          '100 ساعة',
        ]);
        expect(create('en').t('count.hours', { count: 0 })).toBe('0 hours');
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave the rest of the run without
      // plural rules.
      Object.assign(Intl, { PluralRules });
    }
  });
});
