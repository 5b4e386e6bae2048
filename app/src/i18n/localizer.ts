// The two languages, the starting language from the device, and the Localizer:
// `t` over the catalogue plus the formats of times, dates, distances, prices
// and nationalities. Every visible text and number format passes through here.

import { useEffect, useState } from 'react';

import { arabicCatalogue } from '@/platform/arabic-catalogue';
import { deviceLocale } from '@/platform/device-locale';

import { en, type TranslationKey } from './en';
import { countryName } from './countries';

export type { TranslationKey } from './en';

export type Language = 'en' | 'ar';

/** The supported languages, in the order that language pickers offer them. */
export const languages: readonly Language[] = ['en', 'ar'];

/** Values for a text's `%{name}` placeholders; `count` also picks the plural form. */
export type TranslationValues = Readonly<Record<string, string | number>> & { readonly count?: number };

/** A point in time: a Date, epoch milliseconds, or ISO 8601 text. */
export type Instant = Date | number | string;

export type Localizer = {
  t: (key: TranslationKey, values?: TranslationValues) => string;
  formatTime: (instant: Instant) => string;
  formatDate: (instant: Instant) => string;
  /** With the year, for documents kept beyond the week (receipts). */
  formatLongDate: (instant: Instant) => string;
  formatNationality: (code: string) => string;
  formatWeekday: (instant: Instant) => string;
  formatDayPeriod: (instant: Instant) => string;
  formatDateTime: (instant: Instant) => string;
  formatTimeRange: (start: Instant, end: Instant) => string;
  formatDistance: (km: number) => string;
  formatPrice: (amount: number) => string;
};

// Arabic dates and times keep Latin digits, through the tag's "nu" extension.
const LOCALE_TAGS: Record<Language, string> = { en: 'en-GB', ar: 'ar-IQ-u-nu-latn' };

type Table = { readonly [key: string]: string | Table };

// The Arabic table may come later (in the browser); until then Arabic texts fall back to English.
const TABLES: Record<Language, Table | null> = { en, ar: arabicCatalogue.atStart };

let arabicLoad: Promise<void> | null = null;

/** Whether the language's table is at hand. */
export function catalogueReady(language: Language): boolean {
  return TABLES[language] !== null;
}

/** Makes the language's table at hand; a failed fetch is tried again on the next call. */
export function loadCatalogue(language: Language): Promise<void> {
  if (catalogueReady(language)) return Promise.resolve();
  arabicLoad ??= arabicCatalogue.load().then(
    (table) => {
      TABLES.ar = table;
    },
    (error: unknown) => {
      arabicLoad = null;
      throw error;
    },
  );
  return arabicLoad;
}

/** Whether the language's table is at hand, fetching it if not; the component draws again once it is. */
export function useCatalogueReady(language: Language): boolean {
  const [, setLoaded] = useState(0);
  const ready = catalogueReady(language);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadCatalogue(language).then(
      () => live && setLoaded((count) => count + 1),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [language, ready]);
  return ready;
}

type PluralRule = (count: number) => Intl.LDMLPluralRule;

/**
 * The CLDR cardinal rules of our two languages, for engines without
 * Intl.PluralRules (Hermes on the phone has none). English has no "zero"
 * form: 0 takes "other", like every count but 1.
 */
export const OWN_PLURAL_RULES: Record<Language, PluralRule> = {
  en: (count) => (count === 1 ? 'one' : 'other'),
  ar: (count) => {
    const rest = count % 100;
    if (count === 0) return 'zero';
    if (count === 1) return 'one';
    if (count === 2) return 'two';
    if (Number.isInteger(count) && rest >= 3 && rest <= 10) return 'few';
    if (Number.isInteger(count) && rest >= 11) return 'many';
    return 'other';
  },
};

// The platform's rules and formats are built on first use: building one reads
// the locale's data, which costs the first screen time it need not spend.
const platformRules: Partial<Record<Language, Intl.PluralRules>> = {};

function pluralForm(language: Language, count: number): Intl.LDMLPluralRule {
  if (typeof Intl.PluralRules !== 'function') return OWN_PLURAL_RULES[language](count);
  platformRules[language] ??= new Intl.PluralRules(language);
  return platformRules[language].select(count);
}

// Commas between groups of three digits, in both languages' prices.
let grouped: Intl.NumberFormat | null = null;

// Our own %{name} syntax only.
const PLACEHOLDER = /%\{(.*?)\}/g;

/** The entry at a dotted key path, a text or a group of plural forms; undefined when absent. */
function entryAt(table: Table, key: string): string | Table | undefined {
  let entry: string | Table | undefined = table;
  for (const part of key.split('.')) {
    if (typeof entry !== 'object') return undefined;
    entry = entry[part];
  }
  return entry;
}

/** Fills each %{name} with its value, taken literally; a value the caller forgot leaves its placeholder visible. */
function fill(text: string, values: TranslationValues | undefined): string {
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = values?.[name];
    return value === undefined || value === null ? placeholder : String(value);
  });
}

/**
 * The text of a key in one language: its own table first, then English. A
 * group of plural forms gives the form of `count` by the language's rules.
 * Undefined when no table has a text for it.
 */
function translate(language: Language, key: string, values: TranslationValues | undefined): string | undefined {
  const own = TABLES[language];
  const entry = (own ? entryAt(own, key) : undefined) ?? entryAt(en, key);
  if (typeof entry === 'string') return fill(entry, values);
  const count = values?.count;
  if (entry === undefined || count === undefined) return undefined;
  const form = entry[pluralForm(language, count)];
  return typeof form === 'string' ? fill(form, values) : undefined;
}

/** "ar" when the device's first preferred locale is Arabic, else "en". */
export function deviceLanguage(): Language {
  const first = deviceLocale.first();
  const code = first?.languageCode ?? first?.languageTag?.split('-')[0];
  return code?.toLowerCase() === 'ar' ? 'ar' : 'en';
}

export function createLocalizer(language: Language): Localizer {
  const tag = LOCALE_TAGS[language];

  // A key absent from both tables shows as its own path, which points straight at the fault.
  const t = (key: TranslationKey, values?: TranslationValues) => translate(language, key, values) ?? key;

  // Built anew on each call, so the device's current time zone always applies.
  // numberingSystem repeats the tag's extension for engines that read only one.
  const dateFormat = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(tag, { numberingSystem: 'latn', ...options });
  const format = (instant: Instant, options: Intl.DateTimeFormatOptions) =>
    dateFormat(options).format(toDate(instant));

  // hourCycle rather than hour12: in en-GB, hour12 gives the 0-11 clock ("0:30 am").
  const formatTime = (instant: Instant) => format(instant, { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' });
  const formatDate = (instant: Instant) => format(instant, { weekday: 'long', day: 'numeric', month: 'long' });
  // A range that ends on the stroke of 00:00 ends at the close of its day, not
  // at "12:00 am", which reads as its early morning.
  const endsAtMidnight = (instant: Instant) =>
    dateFormat({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(toDate(instant))
      .every((part) => (part.type === 'hour' || part.type === 'minute' ? Number(part.value) === 0 : true));

  return {
    t,
    formatTime,
    formatDate,
    formatLongDate: (instant) => format(instant, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }),
    // The catalogue's own word where it has one, then the country's name, then the code itself.
    formatNationality: (code) => translate(language, `nationality.${code}`, undefined) ?? countryName(code, language) ?? code,
    formatWeekday: (instant) => format(instant, { weekday: 'short' }),
    formatDayPeriod: (instant) => {
      const parts = dateFormat({ hour: 'numeric', hourCycle: 'h12' }).formatToParts(toDate(instant));
      return parts.find((part) => part.type === 'dayPeriod')?.value ?? '';
    },
    formatDateTime: (instant) => t('common.dateTime', { date: formatDate(instant), time: formatTime(instant) }),
    formatTimeRange: (start, end) =>
      t('common.timeRange', { start: formatTime(start), end: endsAtMidnight(end) ? t('common.midnight') : formatTime(end) }),
    // Math.round takes halves up, which is what distances (never negative) need.
    formatDistance: (km) => {
      if (km < 1) return t('common.meters', { value: Math.max(50, Math.round((km * 1000) / 50) * 50) });
      if (km < 10) return t('common.kilometers', { value: (Math.round(km * 10) / 10).toFixed(1) });
      return t('common.kilometers', { value: Math.round(km) });
    },
    formatPrice: (amount) => t('common.price', { amount: groupDigits(amount) }),
  };
}

function toDate(instant: Instant): Date {
  return instant instanceof Date ? instant : new Date(instant);
}

/** "1250000" → "1,250,000": a comma before every group of three digits from the right. */
function groupDigits(amount: number): string {
  grouped ??= new Intl.NumberFormat('en', { useGrouping: true, maximumFractionDigits: 20 });
  return grouped.format(amount);
}
